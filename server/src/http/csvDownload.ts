/**
 * CSV files for spreadsheets, as the console downloads them: RFC 4180 cells, CRLF lines,
 * UTF-8 with a byte order mark (so that spreadsheets here read the Chinese), streamed a
 * batch of lines at a time with one batch read ahead at most, however slowly the client
 * takes the file.
 *
 * A text cell that a spreadsheet would run as a formula gets an apostrophe in front: the
 * texts are typed by the plant's people, and a cell must show what was typed, never run it.
 * That is a cell that begins with = + - @ or their full-width forms (＝ ＋ － ＠), also after
 * blanks (spaces, full-width spaces), or with a tab, a carriage return or a line feed, past
 * which a spreadsheet reads the next line's formula.
 */
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { yuanText } from '../../../contract/money';

/** `\s` takes in the blanks, full-width ones included, and tabs and line breaks. */
const FORMULA_START = /^(?:[\t\r\n]|\s*[=+\-@＝＋－＠])/;

/** An amount of money in 分, written as yuan with two decimals ("-12.50"). */
export interface CsvAmount {
  cents: number;
}

export type CsvValue = string | number | null | CsvAmount;

export function csvCell(value: CsvValue): string {
  if (value === null) return '';
  if (typeof value === 'object') return yuanText(value.cents);
  // A number is written as it is: a negative quantity is no formula.
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly CsvValue[]): string =>
  `${cells.map(csvCell).join(',')}\r\n`;

/**
 * Answers a CSV download: `name` is what the browser saves it as (Chinese allowed),
 * `asciiName` the plain name for clients that cannot read the encoded one. `batches`
 * gives the file's text after the byte order mark, a batch of lines at a time.
 */
export function sendCsv(
  reply: FastifyReply,
  file: { name: string; asciiName: string },
  batches: AsyncIterable<string | Buffer>,
): FastifyReply {
  async function* bytes() {
    yield '\ufeff';
    yield* batches;
  }
  return sendDownload(
    reply,
    'text/csv; charset=utf-8',
    file,
    Readable.from(bytes(), { highWaterMark: 1 }),
  );
}

/** Answers a file to save (a CSV file, an archive) under its name, never kept by a cache. */
export function sendDownload(
  reply: FastifyReply,
  type: string,
  file: { name: string; asciiName: string },
  body: Readable,
): FastifyReply {
  return reply
    .type(type)
    .header(
      'content-disposition',
      `attachment; filename="${file.asciiName}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    )
    .header('cache-control', 'no-store')
    .send(body);
}
