import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import { apiServerForTests, messages } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import { page, pullToRefresh, reachEnd, recordCount, sparePart } from '../../testing/workLists';
import ApplicableSpare from '../ApplicableSpare';
import { ReferenceLists } from '../../main/referenceLists';

const api = apiServerForTests();
const PARTS = Url.findSparePartList;
const LIST = 'applicable-spare-list';

beforeEach(() => {
  ReferenceLists.PartTypeArry.fill([
    { codeId: null, codeLabel: '全部' },
    { codeId: 'PT01', codeLabel: '电气' },
  ]);
});

function openParts() {
  const navigator = recordingNavigator();
  render(
    <ApplicableSpare
      navigator={navigator as never}
      route={{ name: 'ApplicableSpare', type: 1, equipmentId: 5 }}
    />,
  );
  return navigator;
}

const choosePartType = (index: number) => {
  fireEvent.press(screen.getByTestId('filter-part-type'));
  fireEvent.press(screen.getByTestId(`filter-part-type-option-${index}`));
};
const targets = () => api.sent(PARTS).map((request) => request.target.slice(PARTS.length));

test('a part type reloads with it, the pages after it continue that type, a refresh drops it', async () => {
  api.answer(PARTS, page(sparePart(32), sparePart(31)));
  openParts();
  await waitFor(() => expect(recordCount(LIST)).toBe(2));
  choosePartType(1);
  await whileActing(api.arrived(PARTS, 2));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  reachEnd(LIST);
  await whileActing(api.arrived(PARTS, 3));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  pullToRefresh(LIST);
  await whileActing(api.arrived(PARTS, 4));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  choosePartType(0);
  await whileActing(api.arrived(PARTS, 5));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect(targets()).toEqual([
    '?pullOrDown=0&pageSize=15&equipmentId=5&',
    '?pullOrDown=1&pageSize=15&sparepartType=PT01&equipmentId=5&',
    '?sparepartId=31&equipmentId=5&pullOrDown=1&pageSize=15&sparepartType=PT01&',
    '?pullOrDown=0&pageSize=15&equipmentId=5&',
    '?pullOrDown=1&pageSize=15&equipmentId=5&',
  ]);
  expect(screen.getByTestId('filter-part-type')).toHaveTextContent('全部');
});

test.each([
  ['an empty page shows an empty list and no message', page(), 0, []],
  ['an answer without data keeps the list', { body: { result: false } }, 2, ['没有更多数据了']],
])('for a part type, %s', async (_case, answer, count, said) => {
  api.answerInTurn(PARTS, [page(sparePart(32), sparePart(31)), answer]);
  openParts();
  await waitFor(() => expect(recordCount(LIST)).toBe(2));
  choosePartType(1);
  await whileActing(api.arrived(PARTS, 2));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect(recordCount(LIST)).toBe(count);
  expect(messages()).toEqual(said);
});

test("the cards show the part's figures and no button, and ignore taps", async () => {
  api.answer(PARTS, page(sparePart(31)));
  const navigator = openParts();
  await waitFor(() => expect(recordCount(LIST)).toBe(1));
  expect(screen.getByText('总使用数：12')).toBeTruthy();
  expect(screen.getByText('当前仓库剩余：30')).toBeTruthy();
  expect(screen.queryByTestId('spare-part-fitting')).toBeNull();
  fireEvent.press(screen.getByTestId('spare-part-card'));
  expect(navigator.calls).toEqual([]);
  expect(screen.getByTestId('navigation-title')).toHaveTextContent('适用备件');
  expect(screen.queryByTestId('navigation-right-0')).toBeNull();
});
