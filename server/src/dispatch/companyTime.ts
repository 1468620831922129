/**
 * The company's wall clock, for the rules people state in it: no 一般 notices at night, and
 * "this week" from Monday. The plants are in China: Asia/Shanghai, whatever zone the server
 * machine runs in.
 */
const ZONE = 'Asia/Shanghai';

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  weekday: 'short',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The company's hour, minute and second of a moment, and its weekday (Monday 0). */
export function companyClock(ms: number): {
  hour: number;
  minute: number;
  second: number;
  weekday: number;
} {
  const named = Object.fromEntries(parts.formatToParts(ms).map((p) => [p.type, p.value]));
  return {
    hour: Number(named.hour),
    minute: Number(named.minute),
    second: Number(named.second),
    weekday: WEEKDAYS.indexOf(named.weekday ?? 'Mon'),
  };
}

/** The start of the company's day of a moment. */
export function companyDayStart(ms: number): number {
  const { hour, minute, second } = companyClock(ms);
  return ms - (ms % 1000) - ((hour * 60 + minute) * 60 + second) * 1000;
}

/** The start of the company's week (Monday 00:00) of a moment. */
export function companyWeekStart(ms: number): number {
  return companyDayStart(ms) - companyClock(ms).weekday * 86_400_000;
}

/** Whether a moment falls in the night hours `from`–`to` (say 22:00–07:00), company time. */
export function inNightHours(ms: number, night: { from: number; to: number }): boolean {
  const { hour } = companyClock(ms);
  return hour >= night.from || hour < night.to;
}

/** The end of the night hours that a moment falls in: `to` o'clock that morning, company time. */
export function nightEnd(ms: number, night: { from: number; to: number }): number {
  const { hour } = companyClock(ms);
  const morning = companyDayStart(ms) + night.to * 3_600_000;
  return hour >= night.from ? morning + 86_400_000 : morning;
}
