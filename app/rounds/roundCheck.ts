/**
 * What the round form asks before a round goes, in the form's order, and what it sends:
 * every check answered, every value typed, a meter not below its last reading unless it
 * was reset, and an abnormal item (a value out of its limits is abnormal by itself) with a
 * note or a photo, a photo where the item asks for one.
 */
import { outOfLimits, type ResultEntry, type StandardItem } from '../../contract/rounds';

export type ItemAnswer = {
  /** null: not answered yet (a check). */
  abnormal: boolean | null;
  value: string;
  note: string;
  reset: boolean;
};

export const emptyAnswer = (): ItemAnswer => ({
  abnormal: null,
  value: '',
  note: '',
  reset: false,
});

type Item = StandardItem & { itemId: string | number };

/** The number typed, or null when the text is none. */
export function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?[0-9]+(\.[0-9]+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Whether the item counts as abnormal as answered. */
export function isAbnormal(item: Item, answer: ItemAnswer): boolean {
  if (answer.abnormal === true) return true;
  if (item.kind !== 'value') return false;
  const value = typedNumber(answer.value);
  return value !== null && outOfLimits(value, item);
}

/** The first thing the form lacks, in its words; null when the round may go. */
export function roundProblem(
  items: readonly Item[],
  answers: ReadonlyMap<string, ItemAnswer>,
  photos: ReadonlyMap<string, number>,
  lastMeters: Readonly<Record<string, number>>,
): string | null {
  for (const item of items) {
    const answer = answers.get(String(item.itemId)) ?? emptyAnswer();
    if (item.kind === 'check' && answer.abnormal === null) return `请点检“${item.name}”`;
    if (item.kind !== 'check') {
      const value = typedNumber(answer.value);
      if (value === null) return `请填写“${item.name}”的数值`;
      const last = lastMeters[item.name];
      if (item.kind === 'meter' && last !== undefined && value < last && !answer.reset)
        return `${item.name}读数低于上次读数 ${last}，如已归零请勾选归零`;
    }
    if (!isAbnormal(item, answer)) continue;
    const count = photos.get(String(item.itemId)) ?? 0;
    if (item.photoWhenAbnormal && count === 0) return `“${item.name}”异常，请拍照`;
    if (answer.note.trim() === '' && count === 0) return `“${item.name}”异常，请填写说明或拍照`;
  }
  return null;
}

/** The results as the server takes them. */
export function resultsOf(
  items: readonly Item[],
  answers: ReadonlyMap<string, ItemAnswer>,
): ResultEntry[] {
  return items.map((item) => {
    const answer = answers.get(String(item.itemId)) ?? emptyAnswer();
    return {
      itemId: item.itemId,
      abnormal: isAbnormal(item, answer) ? 1 : 0,
      value: item.kind === 'check' ? '' : answer.value.trim(),
      note: answer.note,
      ...(item.kind === 'meter' && answer.reset ? { reset: 1 as const } : {}),
    };
  });
}
