/**
 * The six paged lists of the spare part and equipment screens, side by side: each one's
 * first page (asked for at once) and page after it, what a refused first page and the end
 * of the list say. They page alike and differ in exactly these points.
 */
import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Url, type UrlPath } from '../../../contract/Url';
import ApplicableSpare from '../../equipment/ApplicableSpare';
import EquipmentList from '../../equipment/EquipmentList';
import FaultEquipment from '../../equipment/FaultEquipment';
import AppGlobals from '../../net/AppGlobals';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import {
  machine,
  page,
  pullToRefresh,
  reachEnd,
  recordCount as cardCount,
  report,
  sparePart,
  usage,
} from '../../testing/workLists';
import DeviceList from '../DeviceList';
import SpareParts from '../SpareParts';
import UsingRecord from '../UsingRecord';

const api = apiServerForTests();
beforeEach(() => {
  AppGlobals.userId = 7;
  AppGlobals.factoryId = 3;
  AppGlobals.isAdmin = 1;
});

const nav = () => recordingNavigator() as never;
const part = sparePart(9);

interface ListCase {
  name: string;
  draw: () => ReactElement;
  path: UrlPath;
  listId: string;
  /** Two records of the list's kind; the second one's key is the cursor of the next page. */
  records: [object, object];
  first: string;
  more: string;
  /** What a refused first page says. */
  refused: string[];
  /** What the end of the list says for a page without `data`, and for an empty page. */
  noPage: string[];
  emptyPage: string[];
  /** Whether a refused answer that carries records still counts as a page at the end. */
  refusedRecordsCount: boolean;
}

const cases: ListCase[] = [
  {
    name: 'spare part catalogue',
    draw: () => <SpareParts navigator={nav()} route={{ name: 'SpareParts' }} />,
    path: Url.getPoSparePartList,
    listId: 'spare-parts-list',
    records: [sparePart(32), sparePart(31)],
    first: 'flag=0&pageSize=15&',
    more: 'sparepartId=31&flag=1&pageSize=15&sparepartType=&',
    refused: ['服务器忙'],
    noPage: ['没有更多数据了'],
    emptyPage: ['没有更多数据了'],
    refusedRecordsCount: true,
  },
  {
    name: 'usage records',
    draw: () => <UsingRecord navigator={nav()} route={{ name: 'UsingRecord', value: part }} />,
    path: Url.findSparePartUseList,
    listId: 'using-record-list',
    records: [usage(42), usage(41)],
    first: 'sparePartId=9&pullOrDown=0&pageSize=15&',
    more: 'lastId=41&sparePartId=9&pullOrDown=1&pageSize=15&',
    refused: ['没有数据'],
    noPage: ['没有更多数据'],
    emptyPage: ['没有更多数据了'],
    refusedRecordsCount: true,
  },
  {
    name: 'machines a part fits',
    draw: () => <DeviceList navigator={nav()} route={{ name: 'DeviceList', value: part }} />,
    path: Url.Canequipment,
    listId: 'device-list',
    records: [machine(52), machine(51)],
    first: 'spareId=9&pullOrDown=1&pageSize=15&',
    more: 'spareId=9&equipmentId=51&pullOrDown=0&pageSize=15&',
    refused: [],
    noPage: [],
    emptyPage: [],
    refusedRecordsCount: false,
  },
  {
    name: 'equipment list',
    draw: () => <EquipmentList navigator={nav()} route={{ name: 'EquipmentList' }} />,
    path: Url.findAllEquipment,
    listId: 'equipment-list',
    records: [machine(52), machine(51)],
    first: 'equipmentName=&pullOrDown=1&pageSize=15&',
    more: 'equipmentName=&equipmentId=51&pullOrDown=0&pageSize=15&',
    refused: ['服务器忙'],
    noPage: [],
    emptyPage: [],
    refusedRecordsCount: false,
  },
  {
    name: 'applicable spare parts',
    draw: () => (
      <ApplicableSpare
        navigator={nav()}
        route={{ name: 'ApplicableSpare', type: 1, equipmentId: 5 }}
      />
    ),
    path: Url.findSparePartList,
    listId: 'applicable-spare-list',
    records: [sparePart(32), sparePart(31)],
    first: 'pullOrDown=0&pageSize=15&equipmentId=5&',
    more: 'sparepartId=31&equipmentId=5&pullOrDown=1&pageSize=15&sparepartType=&',
    refused: [],
    noPage: ['没有更多数据了'],
    emptyPage: ['没有更多数据了'],
    refusedRecordsCount: true,
  },
  {
    name: 'fault equipment list',
    draw: () => <FaultEquipment navigator={nav()} route={{ name: 'FaultEquipment' }} />,
    path: Url.ReportUrl,
    listId: 'fault-equipment-list',
    records: [report(62), report(61)],
    first:
      'repairUserId=7&manufacturerId=3&isAdmin=1&pullOrDown=1&pageSize=15&trepairStatus=0%2C1&',
    more: 'repairUserId=7&manufacturerId=3&isAdmin=1&pullOrDown=0&pageSize=15&trepairStatus=0%2C1&lastId=61&',
    refused: ['没有数据'],
    noPage: ['没有更多数据'],
    emptyPage: [],
    refusedRecordsCount: true,
  },
];

describe.each(cases)('$name', (list) => {
  test('the first page, then the page after its last record', async () => {
    api.answer(list.path, page(...list.records));
    render(list.draw());
    const [first] = await whileActing(api.arrived(list.path));
    expect(first.target).toBe(`${list.path}?${list.first}`);
    await waitFor(() => expect(cardCount(list.listId)).toBe(2));
    expect(progressTexts()).toEqual([]);

    api.answer(list.path, page());
    api.hold(list.path);
    reachEnd(list.listId);
    reachEnd(list.listId);
    const [, more] = await whileActing(api.arrived(list.path, 2));
    expect(more.target).toBe(`${list.path}?${list.more}`);
    expect(progressTexts()).toEqual(['请稍候...']);
    api.release(list.path);
    await waitFor(() => expect(progressTexts()).toEqual([]));
    // The end of a list of the same length asks once.
    reachEnd(list.listId);
    await settle();
    expect(api.sent(list.path)).toHaveLength(2);
  });

  test('the first page is asked for at once, not after the opening transition', async () => {
    api.answer(list.path, page());
    render(list.draw());
    await settle(100);
    expect(api.sent(list.path)).toHaveLength(1);
    await whileActing(api.arrived(list.path));
    await waitFor(() => expect(progressTexts()).toEqual([]));
  });

  test('a refused first page keeps the list', async () => {
    api.answerInTurn(list.path, [
      page(...list.records),
      { body: { result: false, message: '服务器忙' } },
    ]);
    render(list.draw());
    await waitFor(() => expect(cardCount(list.listId)).toBe(2));
    pullToRefresh(list.listId);
    await whileActing(api.arrived(list.path, 2));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(messages()).toEqual(list.refused);
    expect(cardCount(list.listId)).toBe(2);
  });

  test.each([
    ['a page without data', { result: false }, 'noPage', 2],
    ['an empty page', { result: true, data: [] }, 'emptyPage', 2],
    [
      'a refused answer with records',
      { result: false, data: 'records' },
      'none',
      'refusedRecordsCount',
    ],
  ] as const)('at the end, %s', async (_case, answer, says, count) => {
    // A page at the end may bring a record again; the list does not merge records.
    const end =
      'data' in answer && answer.data === 'records'
        ? { ...answer, data: [list.records[0]] }
        : answer;
    api.answerInTurn(list.path, [page(...list.records), { body: end }]);
    render(list.draw());
    await waitFor(() => expect(cardCount(list.listId)).toBe(2));
    reachEnd(list.listId);
    await whileActing(api.arrived(list.path, 2));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(messages()).toEqual(says === 'none' ? [] : list[says]);
    const expected = count === 'refusedRecordsCount' ? (list.refusedRecordsCount ? 3 : 2) : count;
    expect(cardCount(list.listId)).toBe(expected);
  });
});
