import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { apiServerForTests } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import { page, pullToRefresh, reachEnd, recordCount, report } from '../../testing/workLists';
import FaultEquipment from '../FaultEquipment';
import { ReferenceLists } from '../../main/referenceLists';

const api = apiServerForTests();
const REPORTS = Url.ReportUrl;
const LIST = 'fault-equipment-list';

beforeEach(() => {
  AppGlobals.userId = 7;
  AppGlobals.factoryId = 3;
  AppGlobals.isAdmin = 0;
  ReferenceLists.PartTypeArry.fill([
    { codeId: null, codeLabel: '全部' },
    { codeId: 'PT03', codeLabel: '液压' },
  ]);
});

function openFaults() {
  const navigator = recordingNavigator();
  render(<FaultEquipment navigator={navigator as never} route={{ name: 'FaultEquipment' }} />);
  return navigator;
}

const chooseModule = (index: number) => {
  fireEvent.press(screen.getByTestId('filter-part-type'));
  fireEvent.press(screen.getByTestId(`filter-part-type-option-${index}`));
};
/** The parameters of each request after the ones every page carries. */
const filterPairs = () =>
  api
    .sent(REPORTS)
    .map((request) =>
      request.pairs.filter(
        ([name]) =>
          !['repairUserId', 'manufacturerId', 'isAdmin', 'pageSize', 'trepairStatus'].includes(
            name,
          ),
      ),
    );

test('the fault module goes with every page once chosen, and with none at the start or after "全部"', async () => {
  api.answer(REPORTS, page(report(62), report(61)));
  openFaults();
  await waitFor(() => expect(recordCount(LIST)).toBe(2));
  chooseModule(1);
  await whileActing(api.arrived(REPORTS, 2));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  reachEnd(LIST);
  await whileActing(api.arrived(REPORTS, 3));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  pullToRefresh(LIST);
  await whileActing(api.arrived(REPORTS, 4));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  chooseModule(0);
  await whileActing(api.arrived(REPORTS, 5));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect(filterPairs()).toEqual([
    [['pullOrDown', '1']],
    [
      ['pullOrDown', '1'],
      ['repairType', 'PT03'],
    ],
    [
      ['pullOrDown', '0'],
      ['repairType', 'PT03'],
      ['lastId', '61'],
    ],
    [
      ['pullOrDown', '1'],
      ['repairType', 'PT03'],
    ],
    [['pullOrDown', '1']],
  ]);
});

test.each([
  [0, '未维修', '#FC7B75'],
  [1, '维修中', '#1CC3A5'],
  ['1', '维修中', '#1CC3A5'],
  [2, '已完成', '#7ED321'],
])(
  'a report in state %j shows "维修状态：%s", before and after a refresh',
  async (state, text, colour) => {
    api.answer(REPORTS, page(report(61, state as number)));
    openFaults();
    await waitFor(() => expect(recordCount(LIST)).toBe(1));
    const stateLine = () => screen.getByTestId('fault-row-state');
    expect(stateLine()).toHaveTextContent(`维修状态：${text}`);
    expect(StyleSheet.flatten(within(stateLine()).getByText(text).props.style).color).toBe(colour);
    pullToRefresh(LIST);
    await whileActing(api.arrived(REPORTS, 2));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(stateLine()).toHaveTextContent(`维修状态：${text}`);
  },
);

test('a row shows where the machine stands and what it is; a tap opens the repair sheet to look at', async () => {
  api.answer(REPORTS, page(report(62), report(61)));
  const navigator = openFaults();
  await waitFor(() => expect(recordCount(LIST)).toBe(2));
  const row = within(screen.getAllByTestId('fault-row')[1]);
  expect(row.getByText('一号厂房')).toBeTruthy();
  expect(row.getByText('设备名称：机床61')).toBeTruthy();
  expect(row.getByText('设备型号：CK6140')).toBeTruthy();
  fireEvent.press(screen.getAllByTestId('fault-row')[1]);
  expect(navigator.calls).toEqual([
    {
      op: 'push',
      route: { name: 'RepairHistoryAdd', value: report(61), isEdit: false, type: false },
    },
  ]);
});
