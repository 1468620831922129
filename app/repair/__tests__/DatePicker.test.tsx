import { act, fireEvent, render, screen } from '@testing-library/react-native';

import DatePicker, { DatePickerHost } from '../DatePicker';

afterEach(() => act(() => DatePicker.dismiss()));

function openTimePicker() {
  const texts: string[] = [];
  render(<DatePickerHost />);
  act(() => DatePicker.showTimePicker((text) => texts.push(text)));
  return texts;
}

const tap = (wheel: number, label: string) =>
  fireEvent.press(screen.getByTestId(`date-picker-${wheel}-${label}`));

describe('DatePicker.showTimePicker', () => {
  it.each([
    ['2024年', '02月', '29'],
    ['2025年', '02月', '28'],
    ['2025年', '04月', '30'],
  ])('confirming the 31st in %s %s yields day %s', (year, month, day) => {
    const texts = openTimePicker();
    expect(screen.getByText('选择日期和时间')).toBeTruthy();
    tap(2, '31日');
    tap(0, year);
    tap(1, month);
    tap(3, '09时');
    tap(4, '05分');
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(texts).toEqual([`${year.slice(0, 4)}-${month.slice(0, 2)}-${day} 09:05:00`]);
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('cancelling calls nothing and closes the picker', () => {
    const texts = openTimePicker();
    fireEvent.press(screen.getByTestId('date-picker-cancel'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(texts).toEqual([]);
  });

  it('dismiss hides it, and does nothing when no picker shows', () => {
    openTimePicker();
    act(() => DatePicker.dismiss());
    expect(screen.queryByTestId('date-picker')).toBeNull();
    act(() => DatePicker.dismiss());
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('a new opening replaces the shown picker', () => {
    const first = openTimePicker();
    const second: string[][] = [];
    act(() => DatePicker.showDatePicker((labels) => second.push(labels)));
    expect(screen.getAllByTestId('date-picker')).toHaveLength(1);
    expect(screen.getByText('请选择月份')).toBeTruthy();
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });
});

describe('DatePicker.showDatePicker', () => {
  it('cascades the days and hands back labels and positions', () => {
    render(<DatePickerHost />);
    const chosen: [string[], number[]][] = [];
    act(() => DatePicker.showDatePicker((labels, positions) => chosen.push([labels, positions])));
    tap(0, '2024年');
    tap(1, '1月');
    tap(2, '31日');
    tap(1, '2月');
    expect(screen.queryByTestId('date-picker-2-30日')).toBeNull();
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(chosen).toEqual([
      [
        ['2024年', '2月', '29日'],
        [14, 1, 28],
      ],
    ]);
  });
});

it('two hosts show one picker', () => {
  render(
    <>
      <DatePickerHost />
      <DatePickerHost />
    </>,
  );
  act(() => DatePicker.showTimePicker(() => {}));
  expect(screen.getAllByTestId('date-picker')).toHaveLength(1);
});
