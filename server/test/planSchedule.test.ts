/** The calendar of a maintenance plan: the days its occurrences fall on. */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  afterInterval,
  nextOccurrence,
  occurrencesBetween,
  scheduleText,
  type Schedule,
} from '../src/plans/schedule';

const every = (unit: Schedule['unit'], count: number, origin: string): Schedule => ({
  unit,
  count,
  origin,
  dates: [],
});

test('the occurrences of a schedule between two days', () => {
  const cases: [string, Schedule, string, string, string[]][] = [
    [
      'every 3 days, from before the origin',
      every('day', 3, '2026-01-05'),
      '2026-01-01',
      '2026-01-14',
      ['2026-01-05', '2026-01-08', '2026-01-11', '2026-01-14'],
    ],
    [
      'every 2 weeks, starting between two occurrences',
      every('week', 2, '2026-01-05'),
      '2026-01-06',
      '2026-02-28',
      ['2026-01-19', '2026-02-02', '2026-02-16'],
    ],
    [
      'monthly from the 31st: the 30th in a 30-day month, then the 31st again',
      every('month', 1, '2026-01-31'),
      '2026-01-01',
      '2026-05-31',
      ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31'],
    ],
    [
      'monthly from the 31st in a leap year: February 29th',
      every('month', 1, '2028-01-31'),
      '2028-02-01',
      '2028-03-31',
      ['2028-02-29', '2028-03-31'],
    ],
    [
      'every 12 months from a leap day: the 28th in other years, the 29th in leap years',
      every('month', 12, '2024-02-29'),
      '2024-03-01',
      '2028-12-31',
      ['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'every 3 months, far from the origin',
      every('month', 3, '2020-11-30'),
      '2026-01-01',
      '2026-12-31',
      ['2026-02-28', '2026-05-30', '2026-08-30', '2026-11-30'],
    ],
    [
      'daily across the end of a leap February',
      every('day', 1, '2028-02-27'),
      '2028-02-27',
      '2028-03-01',
      ['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01'],
    ],
    [
      'fixed dates, only those in the range',
      {
        unit: 'dates',
        count: 1,
        origin: '2026-01-01',
        dates: ['2026-01-03', '2026-02-10', '2026-03-01'],
      },
      '2026-01-04',
      '2026-03-01',
      ['2026-02-10', '2026-03-01'],
    ],
    ['an empty range', every('day', 1, '2026-01-01'), '2026-01-05', '2026-01-04', []],
  ];
  for (const [name, schedule, from, to, expected] of cases)
    assert.deepEqual(occurrencesBetween(schedule, from, to), expected, name);
});

test('the next occurrence, the day after an interval and the schedule in words', () => {
  assert.equal(nextOccurrence(every('week', 1, '2026-01-05'), '2026-01-06'), '2026-01-12');
  assert.equal(nextOccurrence(every('month', 1, '2026-01-31'), '2026-02-01'), '2026-02-28');
  const fixed: Schedule = { unit: 'dates', count: 1, origin: '2026-01-01', dates: ['2026-01-03'] };
  assert.equal(nextOccurrence(fixed, '2026-01-04'), null);
  assert.equal(afterInterval('day', 10, '2026-01-25'), '2026-02-04');
  assert.equal(afterInterval('week', 2, '2026-12-25'), '2027-01-08');
  assert.equal(afterInterval('month', 1, '2026-01-31'), '2026-02-28');
  assert.deepEqual(
    [
      scheduleText('day', 7, []),
      scheduleText('week', 1, []),
      scheduleText('week', 2, []),
      scheduleText('month', 1, []),
      scheduleText('month', 3, []),
      scheduleText('dates', 1, ['2026-01-03', '2026-02-03']),
    ],
    ['每7天', '每周', '每2周', '每月', '每3个月', '指定日期（2个）'],
  );
});
