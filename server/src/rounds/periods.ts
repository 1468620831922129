/**
 * The periods a standard's rounds fall due in: each shift of the machine's room (每班), each
 * production day (每天, from the room's first shift) or week (每周, from Monday's). A round
 * is due in its period, late in the period after it, and missed once that one has ended
 * too: on shifts with a gap between them (no night shift), until the end of the next shift
 * worked.
 */
import type { RoundFrequency } from '../../../contract/rounds';
import { clockText } from '../../../contract/rounds';
import {
  dayAt,
  minuteIn,
  nextShift,
  shiftAt,
  shiftsBeginning,
  weekAt,
  type Period,
  type Shift,
} from './shifts';

export const frequencyOf = (text: string): RoundFrequency =>
  text === 'shift' || text === 'week' ? text : 'day';

/** The period a moment falls in; null between two shifts of a 每班 standard. */
export function periodAt(
  frequency: RoundFrequency,
  shifts: readonly Shift[],
  ms: number,
  zone: string,
): Period | null {
  if (frequency === 'shift') return shiftAt(shifts, ms, zone);
  return frequency === 'day' ? dayAt(shifts, ms, zone) : weekAt(shifts, ms, zone);
}

/** The period a round done at `ms` counts for: the one under way, or between shifts the last one. */
export function periodDoneIn(
  frequency: RoundFrequency,
  shifts: readonly Shift[],
  ms: number,
  zone: string,
): Period {
  const now = periodAt(frequency, shifts, ms, zone);
  if (now) return now;
  const before = shiftsBeginning(shifts, ms - 2 * 86_400_000, ms, zone).at(-1);
  // Shifts always begin within two days; a room without any has whole days.
  return before ?? dayAt(shifts, ms, zone);
}

/** The periods that begin after `from` and at or before `to`. */
export function periodsBeginning(
  frequency: RoundFrequency,
  shifts: readonly Shift[],
  from: number,
  to: number,
  zone: string,
): Period[] {
  if (frequency === 'shift') return shiftsBeginning(shifts, from, to, zone);
  const periods: Period[] = [];
  for (let period = periodAt(frequency, shifts, from, zone)!; period.start <= to;) {
    if (period.start > from) periods.push(period);
    period = periodAt(frequency, shifts, period.end, zone)!;
  }
  return periods;
}

/** When the next period begins after `ms`. */
export function nextPeriodStart(
  frequency: RoundFrequency,
  shifts: readonly Shift[],
  ms: number,
  zone: string,
): number {
  if (frequency === 'shift') return nextShift(shifts, ms, zone)?.start ?? ms + 86_400_000;
  return periodAt(frequency, shifts, ms, zone)!.end;
}

/** When a round of the period is missed: at the end of the period after it. */
export function closesAt(
  frequency: RoundFrequency,
  shifts: readonly Shift[],
  period: Period,
  zone: string,
): number {
  if (frequency === 'shift') {
    const next = nextShift(shifts, period.end - 1, zone);
    return next ? next.end : period.end + (period.end - period.start);
  }
  return periodAt(frequency, shifts, period.end, zone)!.end;
}

/** "01-05 白班 08:00–20:00", "01-05", "01-05起一周". */
export function periodText(
  frequency: string,
  round: { period_start: number; period_end: number; due_day: string; shift_name: string },
  zone: string,
): string {
  const day = round.due_day.slice(5);
  if (frequency === 'shift')
    return `${day} ${round.shift_name} ${clockText(minuteIn(round.period_start, zone))}–${clockText(minuteIn(round.period_end, zone))}`;
  return frequency === 'week' ? `${day}起一周` : day;
}
