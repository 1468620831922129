/**
 * The equipment data editor's lists: entries with the row ids that keep their inputs
 * while typing, the add check (every covered field filled, at most 50 entries) and delete
 * by key. The lists' rules themselves are the contract's, which the server checks too.
 */
import {
  MACHINE_LIMITS,
  type BasicList,
  type CuttingDetail,
  type FeedDetail,
} from '../../../contract/machines';
import { incompleteEntry } from '../../../contract/machines';

/** An entry on the form: the record and a row id that keeps its inputs while typing. */
export type Row<T> = T & { rowId: number };

let nextRowId = 1;
export function toRow<T extends object>(entry: T): Row<T> {
  return { ...entry, rowId: nextRowId++ };
}

/** The entry without its row id, as it is saved. */
export function fromRow<T extends object>({ rowId: _rowId, ...entry }: Row<T>): T {
  return entry as unknown as T;
}

/**
 * The list with one empty entry added at its end, or the refusal message when an entry
 * already there has an empty required field or the list is full (the list is then left
 * as it is).
 */
export function addEntry<T extends object>(
  kind: BasicList<T>,
  entries: readonly Row<T>[],
): { entries: Row<T>[] } | { refusal: string } {
  const incomplete = incompleteEntry(kind, entries);
  if (incomplete) return { refusal: incomplete };
  if (entries.length >= MACHINE_LIMITS.entries)
    return { refusal: `${kind.label}最多${MACHINE_LIMITS.entries}项` };
  return { entries: [...entries, toRow(kind.empty())] };
}

/** Every entry whose key differs from the tapped one's, in order. */
export function deleteByKey<T extends object>(
  kind: BasicList<T>,
  entries: readonly Row<T>[],
  tapped: T,
): Row<T>[] {
  return entries.filter((entry) => entry[kind.key] !== tapped[kind.key]);
}

/** The input labels of a feed axis and of a cutting spindle, in form order. */
export const FEED_FIELDS: readonly [keyof FeedDetail & string, string][] = [
  ['distance', '行程：'],
  ['speed', '快速运行速度：'],
  ['power', '功率：'],
  ['modes', '丝杠连接方式：'],
  ['wheelbase', '螺距：'],
  ['types', '导轨类型：'],
];

export const CUTTING_FIELDS: readonly [keyof CuttingDetail & string, string][] = [
  ['power', '功率：'],
  ['maxSpeed', '最大转速：'],
  ['torque', '扭矩：'],
  ['linkTypes', '连接方式：'],
];
