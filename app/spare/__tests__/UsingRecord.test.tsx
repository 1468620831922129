import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import { percentEncode } from '../../net/HttpClient';
import DatePicker, { DatePickerHost } from '../../repair/DatePicker';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import {
  page,
  pullToRefresh,
  reachEnd,
  recordCount,
  sparePart,
  usage,
} from '../../testing/workLists';
import UsingRecord, { END_LABEL, START_LABEL } from '../UsingRecord';

const api = apiServerForTests();
const USES = Url.findSparePartUseList;
const TOTAL = Url.findSparePartUseTotal;
const LIST = 'using-record-list';
afterEach(() => act(() => DatePicker.dismiss()));

function openRecords() {
  return render(
    <>
      <UsingRecord
        navigator={recordingNavigator() as never}
        route={{ name: 'UsingRecord', value: sparePart(9) }}
      />
      <DatePickerHost />
    </>,
  );
}

/** Opens a bound's picker and confirms the 5th of March 2024 at the given hour, 05 past. */
function pickTime(bound: 'start' | 'end', hour: string) {
  fireEvent.press(screen.getByTestId(`using-record-${bound}`));
  for (const [wheel, label] of [
    [0, '2024年'],
    [1, '03月'],
    [2, '05日'],
    [3, `${hour}时`],
    [4, '05分'],
  ] as const) {
    fireEvent.press(screen.getByTestId(`date-picker-${wheel}-${label}`));
  }
  fireEvent.press(screen.getByTestId('date-picker-confirm'));
  return `2024-03-05 ${hour}:05:00`;
}

const query = (fields: [string, string | number][]) =>
  `${USES}?${fields.map(([name, value]) => `${name}=${percentEncode(String(value))}&`).join('')}`;
const boundText = (bound: 'start' | 'end') =>
  within(screen.getByTestId(`using-record-${bound}`)).getByText(/.+/).props.children;

test("the buttons show their labels until a choice, and the part's use and stock", async () => {
  api.answer(USES, page(usage(41)));
  api.hold(TOTAL);
  api.answer(TOTAL, { body: { result: true, data: { usedTotal: 7, stock: 3, minStock: 5 } } });
  openRecords();
  expect([boundText('start'), boundText('end')]).toEqual([START_LABEL, END_LABEL]);
  expect(START_LABEL).toBe('开始时间' + ' '.repeat(24));
  expect(END_LABEL).toBe('结束时间' + ' '.repeat(25));
  // The card's figures until the server's answer.
  expect(screen.getByText('使用总数：12')).toBeTruthy();
  expect(screen.getByTestId('using-record-stock')).toHaveTextContent('当前库存：30', {
    exact: true,
  });
  await whileActing(api.arrived(TOTAL));
  api.release(TOTAL);
  await waitFor(() => expect(screen.getByText('使用总数：7')).toBeTruthy());
  expect(screen.getByTestId('using-record-stock')).toHaveTextContent('当前库存：3 库存不足', {
    exact: true,
  });
  await waitFor(() => expect(recordCount(LIST)).toBe(1));
  const card = within(screen.getByTestId('usage-card'));
  for (const line of [
    '使用设备编码：CK41',
    '使用数：2',
    '维修人：李师傅',
    '报修时间：2024-03-01 08:00:00',
    '维修完成时间：2024-03-02 17:30:00',
  ]) {
    expect(card.getByText(line)).toBeTruthy();
  }
});

test('each bound asks for ten records in the span without an overlay; more and a refresh carry no bounds', async () => {
  api.answer(USES, page(usage(42), usage(41)));
  openRecords();
  await whileActing(api.arrived(USES));
  await waitFor(() => expect(recordCount(LIST)).toBe(2));

  api.hold(USES);
  const start = pickTime('start', '09');
  expect(boundText('start')).toBe(start);
  await whileActing(api.arrived(USES, 2));
  expect(progressTexts()).toEqual([]);
  api.release(USES);
  const end = pickTime('end', '18');
  await whileActing(api.arrived(USES, 3));
  await waitFor(() => expect(progressTexts()).toEqual([]));

  reachEnd(LIST);
  await whileActing(api.arrived(USES, 4));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  pullToRefresh(LIST);
  await whileActing(api.arrived(USES, 5));
  await waitFor(() => expect(progressTexts()).toEqual([]));

  const sparePartId = ['sparePartId', 9] as [string, number];
  expect(api.sent(USES).map((request) => request.target)).toEqual([
    query([sparePartId, ['pullOrDown', 0], ['pageSize', 15]]),
    query([
      sparePartId,
      ['pullOrDown', 1],
      ['pageSize', 10],
      ['maintenanceStartTime', start],
      ['maintenanceEndTime', END_LABEL],
    ]),
    query([
      sparePartId,
      ['pullOrDown', 1],
      ['pageSize', 10],
      ['maintenanceStartTime', start],
      ['maintenanceEndTime', end],
    ]),
    query([['lastId', 41], sparePartId, ['pullOrDown', 1], ['pageSize', 15]]),
    query([sparePartId, ['pullOrDown', 0], ['pageSize', 15]]),
  ]);
  // The total follows the list's span: none, each bound as sent, none again; more asks none.
  expect(api.sent(TOTAL).map((request) => request.pairs)).toEqual([
    [sparePartId.map(String)],
    [sparePartId.map(String), ['maintenanceStartTime', start], ['maintenanceEndTime', END_LABEL]],
    [sparePartId.map(String), ['maintenanceStartTime', start], ['maintenanceEndTime', end]],
    [sparePartId.map(String)],
  ]);
  expect([boundText('start'), boundText('end')]).toEqual([start, end]);
});

test('an end chosen first goes with the start button’s label', async () => {
  api.answer(USES, page(usage(41)));
  openRecords();
  await whileActing(api.arrived(USES));
  const end = pickTime('end', '18');
  const [, bounded] = await whileActing(api.arrived(USES, 2));
  await settle();
  expect(Object.fromEntries(bounded.pairs)).toMatchObject({
    maintenanceStartTime: START_LABEL,
    maintenanceEndTime: end,
  });
});

test.each([
  ['a page replaces the list', page(usage(50)), 1, []],
  ['an empty page empties it', page(), 0, []],
  ['an answer without data empties it and says so', { body: { result: false } }, 0, ['没有数据']],
])('for a bound, %s', async (_case, answer, count, said) => {
  api.answerInTurn(USES, [page(usage(42), usage(41)), answer]);
  openRecords();
  await waitFor(() => expect(recordCount(LIST)).toBe(2));
  pickTime('start', '09');
  await whileActing(api.arrived(USES, 2));
  await waitFor(() => expect(recordCount(LIST)).toBe(count));
  expect(messages()).toEqual(said);
});

test('cancelling the picker changes nothing and sends nothing', async () => {
  api.answer(USES, page(usage(41)));
  openRecords();
  await whileActing(api.arrived(USES));
  fireEvent.press(screen.getByTestId('using-record-start'));
  fireEvent.press(screen.getByTestId('date-picker-cancel'));
  await settle();
  expect(api.sent(USES)).toHaveLength(1);
  expect(boundText('start')).toBe(START_LABEL);
});

test('closing the screen closes its picker and keeps the overlay until the answer hides it', async () => {
  api.answer(USES, page(usage(41)));
  api.hold(USES);
  const view = openRecords();
  await whileActing(api.arrived(USES));
  fireEvent.press(screen.getByTestId('using-record-start'));
  expect(screen.getByTestId('date-picker')).toBeTruthy();
  view.rerender(<DatePickerHost />);
  expect(screen.queryByTestId('date-picker')).toBeNull();
  expect(progressTexts()).toEqual(['请稍候...']);
  api.release(USES);
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect(messages()).toEqual([]);
});
