/**
 * Planned time: when a room's machines are meant to run, on the company's clock. A room
 * works its shifts on its working days: every day but its rest days (its own, else the
 * company's, else Sunday), less the holidays, plus the make-up working days (调休上班); a
 * day set for the room itself outweighs one set for the whole company. A shift belongs to
 * the day it begins on, so a night shift begun on a working day is planned to its end the
 * next morning, whatever that day is.
 *
 * Downtime counts against planned time only where the two meet: availability is planned
 * time less the downtime in it, over planned time.
 */
import { DEFAULT_REST_DAYS, type CalendarDayKind } from '../../../contract/production';
import { formatDate, zonedMoment } from '../shared/time';
import { addDays, weekdayOf } from '../plans/schedule';

/** A shift as minutes after midnight; an end at or before the start is the next day's. */
export interface ShiftTimes {
  name: string;
  start: number;
  end: number;
}

/** One shift on one day, from its start to its end. */
export interface ShiftPeriod {
  /** The company date it begins on, "YYYY-MM-DD". */
  day: string;
  shift: string;
  start: number;
  end: number;
}

/** Where a machine's stops count: its company, room (0 for none) and the room's calendar. */
export interface StopPlace {
  companyId: number;
  machineId: number;
  roomId: number;
  calendar: PlanCalendar;
}

export interface RoomPlan {
  shifts: readonly ShiftTimes[];
  restDays: ReadonlySet<number>;
}

/** The calendar of one company: each room's plan, and its holidays and make-up days. */
export class PlanCalendar {
  constructor(
    readonly zone: string,
    private readonly companyPlan: RoomPlan,
    private readonly roomPlans: ReadonlyMap<number, RoomPlan>,
    /** By day: the company's setting (room 0) and the rooms' own. */
    private readonly days: ReadonlyMap<string, ReadonlyMap<number, CalendarDayKind>>,
  ) {}

  planOf(roomId: number): RoomPlan {
    return this.roomPlans.get(roomId) ?? this.companyPlan;
  }

  isWorkingDay(roomId: number, day: string): boolean {
    const set = this.days.get(day);
    const kind = set?.get(roomId) ?? set?.get(0);
    if (kind === 'holiday') return false;
    if (kind === 'workday') return true;
    return !this.planOf(roomId).restDays.has(weekdayOf(day));
  }

  /** The shifts planned on a day (none on a day off). */
  shiftsOn(roomId: number, day: string): ShiftPeriod[] {
    if (!this.isWorkingDay(roomId, day)) return [];
    return this.planOf(roomId).shifts.map((shift) => periodOn(shift, day, this.zone));
  }

  /** The planned shifts that meet [from, to), each cut to it, in time order. */
  plannedParts(roomId: number, from: number, to: number): ShiftPeriod[] {
    if (!(to > from)) return [];
    const parts: ShiftPeriod[] = [];
    // A shift of the day before may still run at `from`.
    const last = dayOf(to, this.zone);
    for (let day = addDays(dayOf(from, this.zone), -1); day <= last; day = addDays(day, 1))
      for (const period of this.shiftsOn(roomId, day)) {
        const start = Math.max(from, period.start);
        const end = Math.min(to, period.end);
        if (end > start) parts.push({ ...period, start, end });
      }
    return parts.sort((a, b) => a.start - b.start);
  }

  /** Planned milliseconds of one machine of the room in [from, to). */
  plannedMs(roomId: number, from: number, to: number): number {
    return this.plannedParts(roomId, from, to).reduce(
      (sum, part) => sum + part.end - part.start,
      0,
    );
  }

  /** What the room's planned time of a month (YYYYMM) depends on, as one text. */
  signature(roomId: number, month: number): string {
    const prefix = `${Math.floor(month / 100)}-${String(month % 100).padStart(2, '0')}-`;
    const plan = this.planOf(roomId);
    const days: string[] = [];
    for (const [day, set] of this.days)
      if (day.startsWith(prefix)) days.push(`${day}:${set.get(roomId) ?? set.get(0) ?? ''}`);
    // The day before the month's first may start a night shift that runs into it.
    const before = addDays(`${prefix}01`, -1);
    const set = this.days.get(before);
    if (set) days.push(`${before}:${set.get(roomId) ?? set.get(0) ?? ''}`);
    return [
      this.zone,
      plan.shifts.map((shift) => `${shift.name},${shift.start},${shift.end}`).join(';'),
      [...plan.restDays].sort().join(','),
      days.sort().join(';'),
    ].join('|');
  }

  /** The shift period `shift` of `day`, planned or not (null when the room has no such shift). */
  periodOf(roomId: number, day: string, shift: string): ShiftPeriod | null {
    const times = this.planOf(roomId).shifts.find((entry) => entry.name === shift);
    return times ? periodOn(times, day, this.zone) : null;
  }
}

const DAY_MINUTES = 24 * 60;

export function periodOn(shift: ShiftTimes, day: string, zone: string): ShiftPeriod {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const at = (minute: number, plus: number) => {
    const next = new Date(Date.UTC(year, month - 1, date + plus));
    return zonedMoment(
      zone,
      next.getUTCFullYear(),
      next.getUTCMonth() + 1,
      next.getUTCDate(),
      Math.floor(minute / 60),
      minute % 60,
    );
  };
  const overnight = shift.end <= shift.start;
  return {
    day,
    shift: shift.name,
    start: at(shift.start, 0),
    end: at(shift.end % DAY_MINUTES, overnight ? 1 : 0),
  };
}

/** The company date of a moment, "YYYY-MM-DD". */
export const dayOf = (ms: number, zone: string): string => formatDate(ms, zone);

/** Rest days as stored ("5,6"), or the default for none stored. */
export function restDaysOf(text: string | null | undefined): Set<number> {
  if (text === null || text === undefined) return new Set(DEFAULT_REST_DAYS);
  return new Set(
    text
      .split(',')
      .filter((part) => /^[0-6]$/.test(part))
      .map(Number),
  );
}
