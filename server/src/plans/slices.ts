/**
 * What a step of the scheduler's run is given and answers (see scheduler.ts): a step does
 * a part of its work in one short transaction, a slice, and says where to go on.
 */
import type { Transaction } from 'kysely';
import type { Services } from '../shared/services';
import type { Database } from '../db';
import type { Notice } from '../notices/outbox';
import type { ZoneDay } from '../shared/time';

/** The longest one slice works before it commits and lets other work in. */
export const SLICE_MS = 10;
/** The most rows (plans, tasks) one slice reads, whatever the time. */
export const SLICE_ROWS = 100;

/** What one slice of a step sees and hands back. */
export interface Slice {
  services: Services;
  /** The slice's transaction; the scheduler's lock is held. */
  tx: Transaction<Database>;
  now: number;
  /**
   * The latest calendar day of `now` among the companies' zones, "YYYY-MM-DD": no company's
   * today is later. Each company's rows count on its own day (`days`, `todayOf`).
   */
  today: string;
  /** The day and hour of `now` in every zone the companies are on. */
  days: readonly ZoneDay[];
  /** Only this plan's work (a plan just saved), or every plan's (null: the minute's run). */
  planId: number | null;
  /** True once the slice has worked its time: the step stops and goes on in the next one. */
  spent(): boolean;
  /** Notices announced so far in this run, this slice's included. */
  announced(): number;
  /** Writes a notice into the outbox in the slice's transaction (sent after its commit). */
  announce(notice: Notice): Promise<void>;
  /** Counts what the step did, for the run's result (tests and the command line read it). */
  count(
    what: 'created' | 'escalations' | 'autoAccepted' | 'rounds' | 'missedRounds',
    count: number,
  ): void;
}

/**
 * One kind of work of a run. `slice` does a part of it, starting at `cursor` (0 at first),
 * and answers the cursor to go on from in the next slice, or null when nothing is left in
 * this run. A step leaves its rows in a state that tells the next slice (of this run or of
 * another process's) what is still to do, so that slices of two runs may take turns.
 */
export interface SchedulerStep {
  name: string;
  slice(slice: Slice, cursor: number): Promise<number | null>;
}

/** A company's today, by its stored zone (one of `days`). */
export function todayOf(days: readonly ZoneDay[], storedZone: string): string {
  return (days.find((day) => day.stored === storedZone) ?? days[0]!).today;
}

/** The latest of the days: a bound no company's today passes. */
export const latestDay = (days: readonly ZoneDay[]): string =>
  days.reduce((latest, day) => (day.today > latest ? day.today : latest), '0000-00-00');
