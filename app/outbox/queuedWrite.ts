/**
 * One write kept on the device until the server has it: what it is (for the list the user
 * sees), where it goes, its form fields, its pictures (kept as files beside it), its
 * idempotency key, and how its tries went.
 */
import type { UrlPath } from '../../contract/Url';

/** The kinds of field work the phone keeps; each has its text in the lists. */
export type WriteKind =
  'report' | 'takeUp' | 'visit' | 'correction' | 'accept' | 'round' | 'reading';

export const KIND_TEXT: Readonly<Record<WriteKind, string>> = {
  report: '设备报修',
  takeUp: '开始维修',
  visit: '维修记录',
  correction: '维修修改',
  accept: '验收',
  round: '设备点检',
  reading: '仪表读数',
};

/** A form value as it goes over the wire; pictures travel apart. */
export type FieldValue = string | number | boolean | null;

/**
 * waiting: to be sent (never tried, or its answer was lost); failed: the server could not
 * take it now (5xx, busy) and it is tried again later; refused: the server said no, with
 * its message: it waits for the user, and never blocks the writes behind it.
 */
export type WriteState = 'waiting' | 'failed' | 'refused';

export interface QueuedWrite {
  /** The record's name on the device; also how another write names this one. */
  id: string;
  /** The Idempotency-Key of every try. */
  key: string;
  /** Whose write it is: company and person (`ownerOf`). */
  owner: string;
  kind: WriteKind;
  path: UrlPath;
  fields: Record<string, FieldValue>;
  /** The form field of the pictures, and the names of their files, in order. */
  pictureField: string | null;
  pictures: string[];
  /** The machine's name, for the lists. */
  machine: string;
  /** The report it belongs to: its `repairId`, or `queued:<id>` of a report still kept here. */
  reportRef: string | null;
  /** The write it waits for (a visit waits for its report or take-up). */
  after: string | null;
  /** Milliseconds since the epoch when it was made; the queue goes oldest first. */
  createdAt: number;
  seq: number;
  state: WriteState;
  /** Why the last try did not go through (the server's message for a refused one). */
  reason: string | null;
  tries: number;
  /** No try before this moment (the backoff). */
  nextTryAt: number;
}

/** What the person typed into the write (a fault's or a visit's text), for the list; "" when none. */
export function typedTextOf(write: QueuedWrite): string {
  const text = write.fields.repairContent ?? write.fields.maintenanceContent;
  return typeof text === 'string' ? text : '';
}

/** The report reference of a report still in the outbox. */
export const queuedRef = (id: string) => `queued:${id}`;
export const isQueuedRef = (ref: unknown): ref is string =>
  typeof ref === 'string' && ref.startsWith('queued:');

/** The person a write belongs to. */
export const ownerOf = (companyId: unknown, userId: unknown) => `${companyId}:${userId}`;
