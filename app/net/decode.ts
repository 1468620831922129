/**
 * Reading the server's answers without trusting them.
 *
 * The JSON that arrives may be anything: a `message` that is a record, a name that is a
 * number, a list that is null, no body at all. Drawing such a value (an object as a text
 * child) takes the whole app down, and a half-read record leaves the app half filled.
 * Screens therefore read every answer through these few readers, which give text where
 * text is expected and the caller's fallback where the value is not what it should be.
 *
 *   const reportRecord = shape<ReportRecord>({
 *     repairId: field.id,              // required: an entry without it is left out
 *     equipmentName: field.text,       // text, "" when missing or not text
 *     repairStatus: field.number(0),   // a number (or a digit text), else 0
 *     sparePartEquipmentList: field.list(equipmentName),
 *   });
 *   const reports = listOf(answer, reportRecord);     // [] when `data` is no list
 *   const detail = dataOf(answer, reportDetail);      // null when `data` is no such record
 *   showMessage(messageOf(answer, '加载失败'));
 *
 * Nothing here throws, whatever it is given.
 */
import type { Envelope, Id } from '../../contract/records';

/** A value that is a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text where text is expected: a text as sent, a number or a mark in its written form;
 * anything else (null, absent, a record, a list) is `fallback`.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** A number where a number is expected: a finite number, or a text that spells one. */
export function numberOf<F>(value: unknown, fallback: F): number | F {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/**
 * An identifier exactly as the server sent it (identifiers are opaque and go back
 * unchanged): a finite number or a text that is not empty; anything else is null.
 */
export function idOf(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value !== '' ? value : null;
  return null;
}

/** A value that is sent back as it came (a flag, a number or a text); anything else undefined. */
export function scalarOf(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Records

/** What a field reader gives to say "this record is not usable at all". */
export const REJECT: unique symbol = Symbol('reject');
export type Reject = typeof REJECT;

/** Reads one field of a record: its value, or `REJECT` to leave the whole record out. */
export type FieldReader<T> = (value: unknown) => T | Reject;

/** Reads a whole record; null when it is no record or a required field was wrong. */
export type Decoder<T> = (value: unknown) => T | null;

/** The readers of the fields that the app reads; fields not named here are dropped. */
export type Shape<T> = { [K in keyof T]-?: FieldReader<T[K]> };

/** A decoder for records of one kind, from one reader per field. */
export function shape<T>(fields: Shape<T>): Decoder<T> {
  const names = Object.keys(fields) as (keyof T)[];
  return (value) => {
    if (!isRecord(value)) return null;
    const out = {} as T;
    for (const name of names) {
      const read = fields[name](value[name as string]);
      if (read === REJECT) return null;
      out[name] = read;
    }
    return out;
  };
}

/** The entries of a list that decode; entries that do not are left out. Not a list: []. */
export function entriesOf<T>(value: unknown, decode: Decoder<T>): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const decoded = decode(entry);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

/** Field readers for `shape`; each names what it gives when the value is not right. */
export const field = {
  /** Text; "" when missing or not text. */
  text: (value: unknown): string => textOf(value),
  /** Text; `fallback` when missing or not text. */
  textOr:
    (fallback: string) =>
    (value: unknown): string =>
      textOf(value, fallback),
  /** Text, or undefined when the server sent none: left out, the record handed on as it came. */
  optionalText: (value: unknown): string | undefined =>
    typeof value === 'string' ? value : undefined,
  /** A text that must be there and say something (a token, a code): else the record is out. */
  requiredText: (value: unknown): string | Reject =>
    typeof value === 'string' && value !== '' ? value : REJECT,
  /** A code that may be null, or undefined when the server left it out. */
  optionalCode: (value: unknown): string | null | undefined =>
    value === null
      ? null
      : typeof value === 'string' || typeof value === 'number'
        ? textOf(value)
        : undefined,
  /** Text, or null when missing or not text (fields the server may leave empty). */
  nullableText: (value: unknown): string | null =>
    typeof value === 'string' || typeof value === 'number' ? textOf(value) : null,
  /** A required identifier: a record without one is left out. */
  id: (value: unknown): Id | Reject => idOf(value) ?? REJECT,
  /** An identifier, or null when missing. */
  nullableId: (value: unknown): Id | null => idOf(value),
  /** An identifier, or `fallback` when missing. */
  idOr:
    (fallback: Id) =>
    (value: unknown): Id =>
      idOf(value) ?? fallback,
  /** A number (or a text that spells one), else `fallback`. */
  number:
    <F extends number | null>(fallback: F) =>
    (value: unknown): number | F =>
      numberOf(value, fallback),
  /** A flag, number or text sent back unchanged; undefined when it is none of these. */
  scalar: (value: unknown): string | number | boolean | undefined => scalarOf(value),
  /** A list of records of one kind; entries that do not decode are left out; [] when no list. */
  list:
    <T>(decode: Decoder<T>) =>
    (value: unknown): T[] =>
      entriesOf(value, decode),
  /** A record of one kind that must be there and decode. */
  record:
    <T>(decode: Decoder<T>) =>
    (value: unknown): T | Reject =>
      decode(value) ?? REJECT,
  /** The value as it came, unread (for values handed on whole, such as a screen parameter). */
  raw: (value: unknown): unknown => value,
};

// ---------------------------------------------------------------------------------------
// The answer envelope

/**
 * The envelope of any answer, whatever arrived: `result` is true only when the server said
 * true, `message` is a text or absent, and `data` is whatever came (read it with `dataOf`
 * or `listOf`). A body that is no envelope (null, a number, a list, the 403 mark of a GET)
 * reads as `{ result: false }`.
 */
export function envelopeOf<T = unknown>(answer: unknown): Envelope<T> {
  if (!isRecord(answer)) return { result: false };
  const envelope: Envelope<T> = { result: answer.result === true };
  if ('data' in answer) envelope.data = answer.data as T | null;
  if (typeof answer.message === 'string') envelope.message = answer.message;
  return envelope;
}

/** The server's message when it is a text that says something; else `fallback`. */
export function messageOf(answer: unknown, fallback: string): string {
  const message = isRecord(answer) ? answer.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** True when the answer says the server did what was asked (`result` exactly true). */
export function succeeded(answer: unknown): boolean {
  return isRecord(answer) && answer.result === true;
}

/** The answer's `data` read as one record; null when it is absent or not such a record. */
export function dataOf<T>(answer: unknown, decode: Decoder<T>): T | null {
  return isRecord(answer) ? decode(answer.data) : null;
}

/**
 * The records of the answer's `data` list; entries that do not decode are left out, and an
 * answer without a list (a refusal, null, the 403 mark) gives [].
 */
export function listOf<T>(answer: unknown, decode: Decoder<T>): T[] {
  return isRecord(answer) ? entriesOf(answer.data, decode) : [];
}

/**
 * Like `listOf`, but null when the answer carries no list at all, for screens that keep
 * what they show (or say "没有数据") when no list came, and show an empty list otherwise.
 */
export function listOrNull<T>(answer: unknown, decode: Decoder<T>): T[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.data)) return null;
  return entriesOf(answer.data, decode);
}

/** The answer's `data` as a text code ("-1", "0", …); null when it is no text or number. */
export function codeOf(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const { data } = answer;
  return typeof data === 'string' || typeof data === 'number' ? textOf(data) : null;
}
