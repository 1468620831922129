/**
 * Hours as the repair visits keep them: the text the repairer typed. A text that is a
 * plain decimal number ("2", " 1.5 ", ".5") is read as that many hours; an empty one is
 * no hours (the forms show it as 0); anything else ("两小时", "2h", "1,5") is not read at
 * all: it is left out of every sum and counted, never guessed.
 */

/** Hours in hundredths, so that sums stay exact; null for a text that is no number. */
export type Hundredths = number | null;

const NUMBER = /^([0-9]+(\.[0-9]*)?|\.[0-9]+)$/;

export function readHours(text: string | null | undefined): Hundredths {
  if (text === null || text === undefined) return 0;
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!NUMBER.test(trimmed)) return null;
  const value = Math.round(Number(trimmed) * 100);
  return Number.isSafeInteger(value) ? value : null;
}

/** Hundredths of an hour as hours, for the answers. */
export const hoursOf = (hundredths: number): number => hundredths / 100;
