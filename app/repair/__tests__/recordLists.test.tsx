import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import type { RepairEntry, RepairRecord, ReportRecord } from '../../../contract/records';
import { Url, type UrlPath } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { KEPT_TEXT } from '../../outbox/outbox';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import {
  progressTexts,
  recordingNavigator,
  whileActing,
  withoutDeviceTime,
} from '../../testing/screens';
import OneRepairHistory from '../OneRepairHistory';
import RepairHistory from '../RepairHistory';
import RepairList, { NO_TASKS_TEXT, NOT_A_REPAIRER_TEXT } from '../RepairList';
import { UNASSIGNED_TEXT } from '../RepeatMark';
import ReportHistory from '../ReportHistory';

const api = apiServerForTests();

beforeEach(() => {
  AppGlobals.userId = 7;
  AppGlobals.factoryId = 3;
  AppGlobals.isAdmin = 0;
  AppGlobals.isRepairer = null;
});

function report(repairId: number, repairStatus = 0): ReportRecord {
  return {
    repairId,
    equipmentId: 50 + repairId,
    repairStatus,
    equipmentName: `数控车床${repairId}`,
    equipmentModel: 'CK6140',
    operationuserName: '张操作',
    repairuser: '李师傅',
    roomName: '一号厂房',
    repairTimeStr: '2024-05-06 08:30',
    codeLabel: '未维修',
  };
}

function repairRecord(id: number): RepairRecord {
  return {
    id,
    repairId: 100 + id,
    equipmentId: 60 + id,
    repairStatus: 2,
    equipmentName: `立式加工中心${id}`,
    equipmentModel: 'VMC850',
    repairuser: '李师傅',
    operationuser: '刘红',
    roomName: '二号厂房',
    maintenanceendTimeStr: `2024-05-0${id} 17:00:00`,
    repairTimeStr: '2024-05-01 08:00',
  };
}

function visit(id: number, fields: Partial<RepairEntry> = {}): RepairEntry {
  return {
    id,
    maintenanceUser: '李师傅',
    maintenanceProgress: 'STATUS2',
    maintenanceProgressLab: '等待备件',
    status: 'STATE2',
    statusLab: '带故障运行',
    repairStartTime: '2024-05-06 09:00:00',
    repairEndTime: '',
    maintenanceContent: `第${id}次维修`,
    maintenanceImg: '',
    stopTime: '4',
    repairForTime: '2',
    sparePartWaitTime: '1',
    ...fields,
  };
}

const page = (data: unknown) => ({ body: { result: true, data } });

interface ListCase {
  name: string;
  Screen: ComponentType<never>;
  route: object;
  path: UrlPath;
  listId: string;
  records: [unknown, unknown];
  cardId: (record: never) => string;
  first: string;
  more: string;
  moreOverlay: string[];
  endMessage: string[];
  /** A refresh that brings an empty page leaves the records shown. */
  keepsOnEmpty: boolean;
  /** What the list says when it holds nothing. */
  empty: string;
}

const lists: ListCase[] = [
  {
    name: 'report records',
    Screen: ReportHistory as ComponentType<never>,
    route: { name: 'ReportHistory' },
    path: Url.ReportUrl,
    listId: 'report-history-list',
    records: [report(9), report(8)],
    cardId: (r: ReportRecord) => `report-${r.repairId}`,
    first: '?userId=7&isAdmin=0&pullOrDown=1&pageSize=15&manufacturerId=3&',
    more: '?userId=7&isAdmin=0&pullOrDown=0&pageSize=15&manufacturerId=3&lastId=8&',
    moreOverlay: [],
    endMessage: ['没有更多数据了'],
    keepsOnEmpty: false,
    empty: '暂无报修记录',
  },
  {
    name: 'repair tasks',
    Screen: RepairList as ComponentType<never>,
    route: { name: 'RepairList' },
    path: Url.ReportUrl,
    listId: 'repair-list-list',
    records: [report(9), report(8)],
    cardId: (r: ReportRecord) => `task-${r.repairId}`,
    first:
      '?repairUserId=7&pullOrDown=1&pageSize=15&trepairStatus=0%2C1&isAdmin=0&manufacturerId=3&',
    more: '?repairUserId=7&pullOrDown=0&pageSize=15&trepairStatus=0%2C1&isAdmin=0&manufacturerId=3&lastId=8&',
    moreOverlay: ['请稍候...'],
    endMessage: ['没有更多数据了'],
    keepsOnEmpty: false,
    empty: NO_TASKS_TEXT,
  },
  {
    name: 'repair records',
    Screen: RepairHistory as ComponentType<never>,
    route: { name: 'RepairHistory' },
    path: Url.RepairHistoryUrl,
    listId: 'repair-history-list',
    records: [repairRecord(5), repairRecord(4)],
    cardId: (r: RepairRecord) => `repair-record-${r.id}`,
    first: '?maintenanceProgress=STATUS3&userId=7&pullOrDown=1&pageSize=15&isAdmin=0&',
    more: '?maintenanceProgress=STATUS3&userId=7&pullOrDown=0&pageSize=15&isAdmin=0&lastId=4&',
    moreOverlay: ['请稍候...'],
    endMessage: [],
    keepsOnEmpty: false,
    empty: '暂无维修记录',
  },
  {
    name: 'repair history',
    Screen: OneRepairHistory as ComponentType<never>,
    route: { name: 'OneRepairHistory', equipmentId: 52, repairId: 9 },
    path: Url.OneEquipmentUrl,
    listId: 'one-repair-history-list',
    records: [visit(31), visit(30)],
    cardId: (entry: RepairEntry) => `visit-${entry.id}`,
    first: '?repairId=9&equipmentId=52&userId=7&pullOrDown=1&pageSize=15&lastId=0&isAdmin=0&',
    more: '?repairId=9&equipmentId=52&userId=7&pullOrDown=0&pageSize=15&lastId=30&isAdmin=0&',
    moreOverlay: ['请稍候...'],
    endMessage: [],
    keepsOnEmpty: true,
    empty: '暂无维修历史',
  },
];

function open(list: ListCase) {
  const navigator = recordingNavigator();
  const Screen = list.Screen as ComponentType<{ navigator: unknown; route: unknown }>;
  const view = render(<Screen navigator={navigator} route={list.route} />);
  return { navigator, view };
}

const reachEnd = (list: ListCase) => fireEvent(screen.getByTestId(list.listId), 'onEndReached');
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const cardsShown = (list: ListCase, records: readonly unknown[]) =>
  waitFor(() =>
    records.forEach((record) =>
      expect(screen.getByTestId(list.cardId(record as never))).toBeTruthy(),
    ),
  );

describe.each(lists)('$name', (list) => {
  test('the first page under "请稍候...", then more after the last key', async () => {
    api.answer(list.path, page(list.records));
    api.hold(list.path);
    open(list);
    const [first] = await whileActing(api.arrived(list.path));
    expect(first.target).toBe(list.path + list.first);
    expect(progressTexts()).toEqual(['请稍候...']);
    api.release(list.path);
    await cardsShown(list, list.records);
    expect(progressTexts()).toEqual([]);

    api.hold(list.path);
    reachEnd(list);
    const requests = await whileActing(api.arrived(list.path, 2));
    expect(requests[1].target).toBe(list.path + list.more);
    expect(progressTexts()).toEqual(list.moreOverlay);
    api.release(list.path);
    await waitFor(() => expect(progressTexts()).toEqual([]));
    await settle();
  });

  test.each([
    ['an answer without data', { result: false }, list.endMessage],
    ['an empty page', { result: true, data: [] }, []],
  ])('more: %s leaves the list', async (_case, answer, shown) => {
    api.answerInTurn(list.path, [page(list.records), { body: answer }]);
    open(list);
    await cardsShown(list, list.records);
    reachEnd(list);
    await whileActing(api.arrived(list.path, 2));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(messages()).toEqual(shown);
    await cardsShown(list, list.records);
  });

  test('an empty list says so, once a page has come', async () => {
    api.answer(list.path, page([]));
    api.hold(list.path);
    open(list);
    await whileActing(api.arrived(list.path));
    expect(screen.queryByTestId('list-empty')).toBeNull();
    api.release(list.path);
    expect(await screen.findByTestId('list-empty')).toHaveTextContent(list.empty);
  });

  test('a refresh replaces the list; one without data leaves it', async () => {
    api.answerInTurn(list.path, [
      page(list.records),
      { body: { result: false } },
      page([list.records[1]]),
      page([]),
    ]);
    open(list);
    await cardsShown(list, list.records);
    await pullToRefresh();
    await whileActing(api.arrived(list.path, 2));
    await settle();
    await cardsShown(list, list.records);

    await pullToRefresh();
    await whileActing(api.arrived(list.path, 3));
    await waitFor(() =>
      expect(screen.queryByTestId(list.cardId(list.records[0] as never))).toBeNull(),
    );
    expect(api.sent(list.path)[2].target).toBe(list.path + list.first);

    await pullToRefresh();
    await whileActing(api.arrived(list.path, 4));
    await settle();
    const second = screen.queryByTestId(list.cardId(list.records[1] as never));
    if (list.keepsOnEmpty) expect(second).toBeTruthy();
    else expect(second).toBeNull();
  });
});

test('the repair records ask at once; the others wait for the opening transition', async () => {
  api.answer(Url.RepairHistoryUrl, page([]));
  api.answer(Url.ReportUrl, page([]));
  render(
    <RepairHistory navigator={recordingNavigator() as never} route={{ name: 'RepairHistory' }} />,
  );
  render(
    <ReportHistory navigator={recordingNavigator() as never} route={{ name: 'ReportHistory' }} />,
  );
  await whileActing(api.arrived(Url.ReportUrl));
  expect(api.requests.map((request) => request.path)).toEqual([
    Url.RepairHistoryUrl,
    Url.ReportUrl,
  ]);
  await waitFor(() => expect(progressTexts()).toEqual([]));
});

describe('report records', () => {
  const colour = (testID: string, text: string) =>
    StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(text).props.style).color;

  test.each([
    [0, '未维修', '#FC7B75'],
    [1, '维修中', '#1CC3A5'],
    [2, '已完成', '#7ED321'],
    ['1', '维修中', '#1CC3A5'],
  ])('state %j shows %s in %s', async (status, text, expected) => {
    api.answer(Url.ReportUrl, page([report(9, status as number)]));
    open(lists[0]);
    await cardsShown(lists[0], [report(9)]);
    expect(colour('report-9', text)).toBe(expected);
    expect(screen.getByTestId('report-9')).toHaveTextContent(
      /^(未维修|维修中|已完成)2024-05-06 08:30设备名称：数控车床9报修人员：张操作设备位置：一号厂房$/,
    );
  });

  test('a tap opens the repair sheet to look at, with the record', async () => {
    api.answer(Url.ReportUrl, page([report(9, 2)]));
    const { navigator } = open(lists[0]);
    fireEvent.press(await screen.findByTestId('report-9'));
    expect(navigator.calls).toEqual([
      { op: 'push', route: { name: 'RepairHistoryAdd', value: report(9, 2), isEdit: false } },
    ]);
  });
});

describe('repair tasks', () => {
  const tasks = [report(9, 0), report(8, 1), report(7, 2)];

  test('the button reads by state; on a task under way or finished it opens the entry form', async () => {
    api.answer(Url.ReportUrl, page(tasks));
    const { navigator } = open(lists[1]);
    await cardsShown(lists[1], tasks);
    expect(tasks.map((task) => screen.getByTestId(`task-${task.repairId}-start`))).toHaveLength(3);
    expect(screen.getByTestId('task-9-start')).toHaveTextContent('开始维修');
    expect(screen.getByTestId('task-8-start')).toHaveTextContent('维修中');
    expect(screen.getByTestId('task-7-start')).toHaveTextContent('已完成');

    fireEvent.press(screen.getByTestId('task-8-start'));
    fireEvent.press(screen.getByTestId('task-7-start'));
    fireEvent.press(screen.getByTestId('task-9'));
    const routes = navigator.calls.map((call) => call.route as Record<string, unknown>);
    expect(routes.map(({ refreshList, ...rest }) => [rest, typeof refreshList])).toEqual([
      [{ name: 'ReportDetail', value: tasks[1], type: true, isEdit: true }, 'function'],
      [{ name: 'ReportDetail', value: tasks[2], type: true, isEdit: true }, 'function'],
      [{ name: 'RepairHistoryAdd', value: tasks[0], isEdit: true, type: false }, 'undefined'],
    ]);
    await settle();
    expect(api.sent(Url.UpdateUrl)).toHaveLength(0);

    // The entry form's refreshList reloads the first page, overlay and all.
    api.hold(Url.ReportUrl);
    act(() => (routes[0].refreshList as () => void)());
    const requests = await whileActing(api.arrived(Url.ReportUrl, 2));
    expect(requests[1].target).toBe(Url.ReportUrl + lists[1].first);
    expect(progressTexts()).toEqual(['请稍候...']);
  });

  test('taking a task up sends it, then reloads the first page without the overlay', async () => {
    api.answer(Url.ReportUrl, page([report(9, 0)]));
    api.answer(Url.UpdateUrl, { body: { result: true } });
    api.hold(Url.UpdateUrl);
    open(lists[1]);
    fireEvent.press(await screen.findByTestId('task-9-start'));
    await whileActing(api.arrived(Url.UpdateUrl));
    expect(withoutDeviceTime(api.sent(Url.UpdateUrl)[0].body).body).toBe(
      'repairId=9&repairStatus=1',
    );
    expect(progressTexts()).toEqual(['请稍候...']);

    api.answer(Url.ReportUrl, page([report(9, 1)]));
    api.hold(Url.ReportUrl);
    api.release(Url.UpdateUrl);
    const requests = await whileActing(api.arrived(Url.ReportUrl, 2));
    expect(requests[1].target).toBe(Url.ReportUrl + lists[1].first);
    expect(progressTexts()).toEqual([]);
    api.release(Url.ReportUrl);
    await waitFor(() => expect(screen.getByTestId('task-9-start')).toHaveTextContent('维修中'));
    expect(messages()).toEqual([]);
  });

  test.each<[string, unknown, string[], string]>([
    ['a refusal', { result: false, message: '该报修已维修完成' }, [], '开始维修'],
    // Nothing tells whether the server took it: it is kept, and tried again with its key.
    ['an answer that is no record', 5, [KEPT_TEXT], '维修中'],
  ])('%s of the take-up reloads nothing', async (_case, answer, shown, button) => {
    api.answer(Url.ReportUrl, page([report(9, 0)]));
    api.answer(Url.UpdateUrl, { body: answer });
    open(lists[1]);
    fireEvent.press(await screen.findByTestId('task-9-start'));
    await whileActing(api.arrived(Url.UpdateUrl));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    await settle();
    expect(api.sent(Url.ReportUrl)).toHaveLength(1);
    expect(messages()).toEqual(shown);
    expect(screen.getByTestId('task-9-start')).toHaveTextContent(button);
  });

  test('派给我的 comes first, each task once, and every card carries its urgency', async () => {
    const stopped = { ...report(9, 1), urgency: 'stop' as const, urgencyLab: '停机' };
    const waiting = { ...report(8, 0), urgency: 'normal' as const, urgencyLab: '一般' };
    api.answer(Url.assignedTasksUrl, page([{ ...stopped, assignRole: 'lead' }]));
    api.answer(Url.ReportUrl, page([stopped, waiting]));
    open(lists[1]);
    const [asked] = await whileActing(api.arrived(Url.assignedTasksUrl));
    expect(asked.target).toBe(`${Url.assignedTasksUrl}?userId=7&`);
    const section = await screen.findByTestId('repair-list-assigned');
    expect(section).toHaveTextContent(/^派给我的/);
    expect(within(section).getByTestId('task-9-urgency')).toHaveTextContent('停机');
    await waitFor(() => expect(screen.getByTestId('task-8-urgency')).toHaveTextContent('一般'));
    expect(screen.getAllByTestId('task-9')).toHaveLength(1);
  });

  test("a card names the machine by number, with the fault's module and description; 未分配 when nobody repairs it", async () => {
    api.answer(
      Url.ReportUrl,
      page([
        {
          ...report(9),
          equipmentNo: 'JC-009',
          repairTypeLab: '主轴',
          repairContent: '主轴异响',
          unassigned: 1,
        },
        {
          ...report(8),
          equipmentNo: 'JC-008',
          repairTypeLab: '',
          repairContent: '',
          unassigned: 0,
        },
      ]),
    );
    open(lists[1]);
    expect(await screen.findByTestId('task-9')).toHaveTextContent(
      `${UNASSIGNED_TEXT}设备编号：JC-009设备名称：数控车床9设备型号：CK6140故障模块：主轴故障描述：主轴异响报修人员：张操作`,
      { exact: false },
    );
    expect(screen.getByTestId('task-8')).toHaveTextContent(
      /2024-05-06 08:30设备编号：JC-008设备名称：数控车床8设备型号：CK6140报修人员：张操作/,
    );
    expect(screen.queryByTestId('task-8-unassigned')).toBeNull();
  });

  test.each<[string, boolean | null, string]>([
    ['a repairer', true, NO_TASKS_TEXT],
    ['a sign-in record that does not say', null, NO_TASKS_TEXT],
    ['an operator, who repairs nothing', false, NOT_A_REPAIRER_TEXT],
    ['an administrator, who has every report', false, NO_TASKS_TEXT],
  ])('the empty list of %s', async (who, isRepairer, text) => {
    AppGlobals.isRepairer = isRepairer;
    if (who.startsWith('an administrator')) AppGlobals.isAdmin = 1;
    api.answer(Url.ReportUrl, page([]));
    open(lists[1]);
    expect(await screen.findByTestId('list-empty')).toHaveTextContent(text, { exact: true });
  });

  test('a refused page (403) leaves the list, without the end message', async () => {
    api.answerInTurn(Url.ReportUrl, [page([report(9)]), { status: 403, body: {} }]);
    open(lists[1]);
    await cardsShown(lists[1], [report(9)]);
    reachEnd(lists[1]);
    await whileActing(api.arrived(Url.ReportUrl, 2));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(messages()).toEqual([]);
    expect(screen.getByTestId('task-9')).toBeTruthy();
  });
});

describe('repair records', () => {
  test('the head shows when the repair ended, after a refresh too; a tap opens the sheet to look at', async () => {
    api.answer(Url.RepairHistoryUrl, page([repairRecord(5)]));
    const { navigator } = open(lists[2]);
    const card = await screen.findByTestId('repair-record-5');
    expect(card).toHaveTextContent(
      '二号厂房2024-05-05 17:00:00设备名称：立式加工中心5设备型号：VMC850报修人员：刘红',
    );
    await pullToRefresh();
    await whileActing(api.arrived(Url.RepairHistoryUrl, 2));
    await settle();
    expect(screen.getByTestId('repair-record-5')).toHaveTextContent(/2024-05-05 17:00:00/);
    fireEvent.press(screen.getByTestId('repair-record-5'));
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        route: { name: 'RepairHistoryAdd', value: repairRecord(5), type: false, isEdit: false },
      },
    ]);
  });
});

describe('repair history', () => {
  test('a visit shows in full; a missing end, description and hours read as such', async () => {
    api.answer(
      Url.OneEquipmentUrl,
      page([
        visit(31, { repairEndTime: '2024-05-07 10:00:00', maintenanceContent: '更换轴承' }),
        visit(30, { maintenanceContent: '', stopTime: null, sparePartWaitTime: null }),
      ]),
    );
    open(lists[3]);
    const finished = await screen.findByTestId('visit-31');
    expect(finished).toHaveTextContent(
      [
        '维修进度：等待备件',
        '设备状态：带故障运行',
        '开始时间：2024-05-06 09:00:00',
        '结束时间：2024-05-07 10:00:00',
        '维修人员：李师傅',
        '维修描述',
        '停机时间：4 小时',
        '备件等待时间：1 小时',
        '维修所用时间：2 小时',
        '维修图片',
      ].join(''),
    );
    const open30 = screen.getByTestId('visit-30');
    expect(open30).toHaveTextContent(/结束时间：维修未完成/);
    expect(open30).toHaveTextContent(/停机时间：0 小时备件等待时间：0 小时维修所用时间：2 小时/);
    const description = within(open30).getByPlaceholderText('暂无描述');
    expect([description.props.value, description.props.editable]).toEqual(['', false]);
  });

  test("a tap on a picture opens the picture browser with that visit's pictures", async () => {
    api.answer(
      Url.OneEquipmentUrl,
      page([visit(31, { maintenanceImg: '202405/a.jpg,202405/b.jpg,' }), visit(30)]),
    );
    const { navigator } = open(lists[3]);
    await screen.findByTestId('visit-31');
    expect(screen.getAllByTestId(/^visit-31-grid-picture-\d+$/)).toHaveLength(2);
    expect(screen.queryAllByTestId(/^visit-30-grid-picture-/)).toHaveLength(0);
    expect(screen.queryByTestId('visit-31-grid-add')).toBeNull();
    fireEvent.press(screen.getByTestId('visit-31-grid-picture-1'));
    expect(navigator.calls).toEqual([
      {
        op: 'push',
        route: { name: 'ImagesBrowse', index: 1, images: ['202405/a.jpg', '202405/b.jpg'] },
      },
    ]);
  });
});
