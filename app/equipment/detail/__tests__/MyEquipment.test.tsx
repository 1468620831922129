import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Url } from '../../../../contract/Url';
import { renderWithRoot } from '../../../shell/testing';
import { routeScreens } from '../../../shell/routes';
import { apiServerForTests, settle } from '../../../testing/appHarness';
import { whileActing } from '../../../testing/screens';
import { answer, machineDetail, sparePart } from '../../../testing/machines';

const api = apiServerForTests();

const TABS = [
  'my-equipment-tab-basic',
  'my-equipment-tab-vulnerable',
  'my-equipment-tab-spare',
  'my-equipment-tab-history',
];

async function openDetail(record = machineDetail()) {
  api.answer(Url.getEquipmentRecord, answer(record));
  const view = renderWithRoot(routeScreens, { name: 'MyEquipment', equipmentId: 52 });
  await whileActing(api.arrived(Url.getEquipmentRecord));
  await screen.findByTestId('basic-data-page');
  await settle(20);
  return view;
}
type View = Awaited<ReturnType<typeof openDetail>>;

const routeNames = (view: View) => view.routes().map((route) => route.name);

/** What a finished sideways swipe reports: the page now shown. */
function swipeTo(view: View, page: number) {
  const pager = view.UNSAFE_root?.findAll(
    (node: { type: unknown }) => node.type === 'RNCViewPager',
  )[0];
  fireEvent(pager!, 'pageSelected', { nativeEvent: { position: page } });
}

// The bar ignores a second tap on a button within 750 ms: each tap here comes a second
// after the one before.
let clockAhead = 0;
const realNow = Date.now.bind(Date);
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockAhead);
});
afterEach(() => jest.restoreAllMocks());

async function tapEdit() {
  clockAhead += 1000;
  fireEvent.press(screen.getByTestId('navigation-right-0'));
  await settle(20);
}

async function goBack(view: View) {
  await act(async () => view.navigator.pop());
  await settle(20);
}

test("the machine's own record shows on the pages, loaded by its equipmentId", async () => {
  const view = await openDetail();
  expect(api.only(Url.getEquipmentRecord)).toEqual({ equipmentId: '52' });
  expect(screen.getByTestId('my-equipment-machine').props.children).toBe(
    'JC-001  数控车床  CK6140',
  );
  for (const text of [
    '机床品牌： 沈阳机床',
    '出厂时间： 2019-09-09',
    '购买时间： 2020-03-01',
    '出厂编号：SN2019',
    '系统型号：GSK980TDc',
    'X1',
    '行程：240mm',
    '连接方式：皮带连接',
  ])
    expect(screen.getByText(text)).toBeTruthy();

  fireEvent.press(screen.getByTestId(TABS[1]!));
  const wearParts = screen.getByTestId('vulnerable-list');
  expect(within(wearParts).getAllByText('备注(订货号)：')).toHaveLength(2);
  expect(within(wearParts).getByText('名称：主轴皮带')).toBeTruthy();
  view.unmount();
});

test.each([
  [true, '暂无资料，点击右上角编辑', 1],
  [false, '暂无资料', 0],
])(
  'a machine without data, for one who may edit: %s, says "%s" with %i edit button',
  async (mayEdit, text, buttons) => {
    const view = await openDetail(machineDetail({ mayEdit, basicData: null, wearParts: [] }));
    expect(screen.getByTestId('basic-data-empty').props.children).toBe(text);
    expect(screen.queryAllByTestId('bar-icon-edit')).toHaveLength(buttons);
    expect(screen.getByText('机床品牌： ')).toBeTruthy();
    fireEvent.press(screen.getByTestId(TABS[1]!));
    expect(screen.getByTestId('vulnerable-list-empty').props.children).toBe(text);
    view.unmount();
  },
);

test.each([
  [
    'tapping its label',
    (_view: View, page: number) => fireEvent.press(screen.getByTestId(TABS[page]!)),
  ],
  ['swiping to it', swipeTo],
])('"edit" acts for the page chosen by %s', async (_how, choose) => {
  api.answer(Url.findEquipmentSpareSections, answer([]));
  api.answer(Url.findEquipmentHistory, answer([]));
  const view = await openDetail();

  await tapEdit();
  expect(view.routes().at(-1)).toMatchObject({ name: 'EditBasicData', equipmentId: 52 });
  await goBack(view);

  choose(view, 1);
  await tapEdit();
  expect(view.routes().at(-1)).toMatchObject({ name: 'VulnerableListEdit', equipmentId: 52 });
  await goBack(view);

  for (const page of [2, 3]) {
    choose(view, page);
    await tapEdit();
    expect(routeNames(view)).toEqual(['MyEquipment']);
  }
  view.unmount();
});

test('备件清单: the fitted parts by type, loaded when first shown; "更多>>" opens the type', async () => {
  api.answer(
    Url.findEquipmentSpareSections,
    answer([
      {
        sparepartType: 'PT02',
        typeLabel: '机械传动',
        count: 3,
        parts: [sparePart(9, '滚珠丝杠'), sparePart(8, '轴承')],
      },
    ]),
  );
  api.answer(
    Url.findEquipmentSpareParts,
    answer([sparePart(9, '滚珠丝杠'), sparePart(8, '轴承'), sparePart(7, '同步带')]),
  );
  const view = await openDetail();
  expect(api.sent(Url.findEquipmentSpareSections)).toHaveLength(0);

  fireEvent.press(screen.getByTestId(TABS[2]!));
  await whileActing(api.arrived(Url.findEquipmentSpareSections));
  const page = await screen.findByTestId('section-part-card-PT02-1');
  expect(within(page).getByText('名称：轴承')).toBeTruthy();
  expect(within(page).getByText('库存：6')).toBeTruthy();
  expect(api.only(Url.findEquipmentSpareSections)).toEqual({ equipmentId: '52' });

  fireEvent.press(screen.getByTestId('spare-part-more-PT02'));
  await whileActing(api.arrived(Url.findEquipmentSpareParts));
  expect(view.routes().at(-1)).toMatchObject({
    name: 'MysparePartList',
    title: '机械传动',
    value: '',
    equipmentId: 52,
    sparepartType: 'PT02',
    mayEdit: true,
  });
  expect(api.only(Url.findEquipmentSpareParts)).toEqual({
    equipmentId: '52',
    sparepartType: 'PT02',
    pageSize: '15',
  });
  expect(await screen.findByText('名称：同步带')).toBeTruthy();
  await tapEdit();
  expect(view.routes().at(-1)).toMatchObject({
    name: 'MysparePartListEdit',
    title: '机械传动',
    equipmentId: 52,
    sparepartType: 'PT02',
  });
  view.unmount();
});

test("维修记录: the machine's reports, visits and services, each opening its sheet or its task", async () => {
  const entry = {
    historyKey: '1767578400000.2.41',
    kind: 'visit',
    repairId: 9,
    equipmentId: 52,
    timeStr: '2026-01-05 10:00',
    userName: '李师傅',
    content: '更换轴承',
    stateLabel: '维修完成',
  };
  api.answer(
    Url.findEquipmentHistory,
    answer([
      {
        ...entry,
        historyKey: '1767580000000.3.7',
        kind: 'service',
        repairId: '',
        taskId: 7,
        content: '主轴润滑：已更换油杯',
        stateLabel: '按时',
      },
      entry,
      {
        ...entry,
        historyKey: '1767570000000.1.9',
        kind: 'report',
        userName: '张操作',
        content: '主轴异响',
        stateLabel: '已完成',
      },
    ]),
  );
  api.answer(Url.ReportDetailUrl, { body: { result: false } });
  const view = await openDetail();
  fireEvent.press(screen.getByTestId(TABS[3]!));
  await whileActing(api.arrived(Url.findEquipmentHistory));
  expect(await screen.findByText('故障描述：主轴异响')).toBeTruthy();
  expect(screen.getByText('维修进度：维修完成')).toBeTruthy();
  expect(api.only(Url.findEquipmentHistory)).toEqual({ equipmentId: '52', pageSize: '15' });
  expect(screen.getByText('保养内容：主轴润滑：已更换油杯')).toBeTruthy();
  expect(screen.getByText('是否按时：按时')).toBeTruthy();
  fireEvent.press(screen.getByTestId('machine-history-1767580000000.3.7'));
  await settle(20);
  expect(view.routes().at(-1)).toEqual({ name: 'PlanService', taskId: 7 });
  act(() => view.navigator.pop());

  fireEvent.press(screen.getByTestId('machine-history-1767578400000.2.41'));
  await settle(20);
  expect(view.routes().at(-1)).toEqual({
    name: 'RepairHistoryAdd',
    value: entry,
    isEdit: false,
    type: false,
  });
  view.unmount();
});
