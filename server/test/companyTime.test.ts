/**
 * The company's clock (contract/companyTime.ts), which the server and the app share: a
 * moment shown on a zone's wall clock, a wall time read back to its moment across the days
 * a clock is put forward or back, and texts that name no real day.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  calendarDaysBetween,
  formatDateTime,
  isTimeZone,
  parseWallText,
  timeZoneOr,
  zonedMoment,
} from '../../contract/companyTime';

const utc = (text: string) => Date.parse(`${text}Z`);

test('a moment on the wall clocks of zones east and west, whatever zone the process runs in', () => {
  const cases: [string, string, string][] = [
    ['Asia/Shanghai', '2027-01-04T22:41:05', '2027-01-05 06:41:05'],
    ['UTC', '2027-01-04T22:41:05', '2027-01-04 22:41:05'],
    ['America/New_York', '2027-07-01T03:00:00', '2027-06-30 23:00:00'],
    ['Asia/Kolkata', '2027-01-01T00:00:00', '2027-01-01 05:30:00'],
    // Before 1992 China kept summer time: an hour more in July 1990.
    ['Asia/Shanghai', '1990-07-01T00:00:00', '1990-07-01 09:00:00'],
  ];
  for (const [zone, moment, shown] of cases) {
    assert.equal(formatDateTime(utc(moment), zone), shown, `${zone} ${moment}`);
    assert.equal(parseWallText(shown, zone), utc(moment), `${zone} ${shown} back`);
  }
});

test('a wall time the clock skips or passes twice, and texts that name no real time', () => {
  const york = 'America/New_York';
  // 02:30 on 14 March 2027 never shows in New York: the moment a clock not put forward shows it.
  assert.equal(zonedMoment(york, 2027, 3, 14, 2, 30), utc('2027-03-14T07:30:00'));
  // 01:30 on 7 November 2027 shows twice: the first of the two.
  assert.equal(zonedMoment(york, 2027, 11, 7, 1, 30), utc('2027-11-07T05:30:00'));
  // The day the clock is put forward has 23 hours and is still one calendar day.
  assert.equal(
    calendarDaysBetween(utc('2027-03-14T04:59:00'), utc('2027-03-15T03:59:00'), york),
    1,
  );
  for (const text of ['2026-02-29', '2026-04-31 08:00', '2026-01-01 24:00', '2026-1-1', ''])
    assert.equal(parseWallText(text, 'Asia/Shanghai'), null, text);
  assert.equal(isTimeZone('Mars/Base'), false);
  assert.equal(timeZoneOr('Mars/Base'), 'Asia/Shanghai');
  assert.equal(timeZoneOr('Europe/London'), 'Europe/London');
});
