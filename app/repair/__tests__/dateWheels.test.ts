import {
  TIME_DAYS,
  TIME_HOURS,
  TIME_MINUTES,
  TIME_MONTHS,
  TIME_YEARS,
  dateTimeText,
  datePickerColumns,
  datePickerSetup,
  settleTimeSelection,
  timePickerSetup,
} from '../dateWheels';

const labelsOf = (sel: number[]) =>
  [TIME_YEARS, TIME_MONTHS, TIME_DAYS, TIME_HOURS, TIME_MINUTES].map((c, i) => c[sel[i]]);

describe('time picker wheels', () => {
  it('offer 2011 to 2060, two-digit months, days, hours and minutes', () => {
    expect([TIME_YEARS[0], TIME_YEARS.at(-1), TIME_YEARS.length]).toEqual(['2011年', '2060年', 50]);
    expect([TIME_MONTHS[0], TIME_MONTHS[11]]).toEqual(['01月', '12月']);
    expect([TIME_DAYS[0], TIME_DAYS[30]]).toEqual(['01日', '31日']);
    expect([TIME_HOURS[0], TIME_HOURS[23]]).toEqual(['00时', '23时']);
    expect([TIME_MINUTES[0], TIME_MINUTES[59]]).toEqual(['00分', '59分']);
  });

  it.each([
    ['February of a leap year', 2024, 2, '29'],
    ['February of another year', 2025, 2, '28'],
    ['February of the last wheel year', 2060, 2, '29'],
    ['April', 2025, 4, '30'],
    ['June', 2025, 6, '30'],
    ['September', 2025, 9, '30'],
    ['November', 2025, 11, '30'],
    ['December', 2025, 12, '31'],
  ])('the 31st in %s (%d-%d) becomes day %s', (_name, year, month, day) => {
    const settled = settleTimeSelection([year - 2011, month - 1, 30, 10, 5]);
    expect(dateTimeText(labelsOf(settled))).toBe(
      `${year}-${String(month).padStart(2, '0')}-${day} 10:05:00`,
    );
  });

  it('gives two-digit hours and minutes in the text', () => {
    expect(dateTimeText(['2010年', '03月', '05日', '09时', '05分'])).toBe('2010-03-05 09:05:00');
  });

  it('open on today and confirm a date-time text', () => {
    const texts: string[] = [];
    const setup = timePickerSetup((t) => texts.push(t), new Date(2026, 1, 7, 8, 3));
    const cols = setup.columns(setup.initial);
    setup.onConfirm(
      setup.initial.map((i, w) => cols[w][i]),
      setup.initial,
    );
    expect(texts).toEqual(['2026-02-07 08:03:00']);
    expect(setup.title).toBe('选择日期和时间');
    expect(setup.widths).toEqual([2, 1, 1, 2, 1]);
  });
});

describe('year–month–day picker wheels', () => {
  it.each([
    [2024, 2, '29日'],
    [2023, 2, '28日'],
    [2023, 1, '31日'],
    [2023, 4, '30日'],
  ])('%d month %d ends on %s', (year, month, lastDay) => {
    const [years, months, days] = datePickerColumns([year - 2010, month - 1, 0], 2026);
    expect(years[0]).toBe('2010年');
    expect(years.at(-1)).toBe('2026年');
    expect(months).toHaveLength(12);
    expect(months[0]).toBe('1月');
    expect(days[0]).toBe('1日');
    expect(days.at(-1)).toBe(lastDay);
  });

  it('moves a day past the new month end onto its last day', () => {
    const setup = datePickerSetup(() => {}, new Date(2024, 0, 15));
    expect(setup.initial).toEqual([14, 0, 0]);
    expect(setup.settle([14, 1, 30])).toEqual([14, 1, 28]);
    expect(setup.settle([13, 1, 28])).toEqual([13, 1, 27]);
  });
});
