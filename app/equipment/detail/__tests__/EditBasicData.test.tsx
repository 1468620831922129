import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { VERSION_CONFLICT } from '../../../../contract/machines';
import { Url } from '../../../../contract/Url';
import { renderWithRoot } from '../../../shell/testing';
import { routeScreens } from '../../../shell/routes';
import { apiServerForTests, messages, settle } from '../../../testing/appHarness';
import { whileActing } from '../../../testing/screens';
import { answer, machineDetail, storedData } from '../../../testing/machines';

const api = apiServerForTests();

async function openEditor(record = machineDetail()) {
  api.answer(Url.getEquipmentRecord, answer(record));
  const view = renderWithRoot(routeScreens, { name: 'EditBasicData', equipmentId: 52 });
  await whileActing(api.arrived(Url.getEquipmentRecord));
  await screen.findByTestId('edit-basic-machine-tool');
  return view;
}

/** The detail screen with the editor opened from it, as the user gets there. */
async function openFromDetail() {
  api.answer(Url.getEquipmentRecord, answer(machineDetail()));
  const view = renderWithRoot(routeScreens, { name: 'MyEquipment', equipmentId: 52 });
  await screen.findByText('机床品牌： 沈阳机床');
  fireEvent.press(screen.getByTestId('navigation-right-0'));
  await screen.findByTestId('edit-basic-machine-tool');
  return view;
}

const boxCount = (list: string) =>
  screen.queryAllByTestId(new RegExp(`^edit-basic-${list}-\\d+-delete$`)).length;
const add = (list: string) => fireEvent.press(screen.getByTestId(`edit-basic-${list}-add`));
const field = (list: string, index: number, name: string) =>
  screen.getByTestId(`edit-basic-${list}-${index}-${name}`);
const fill = (list: string, index: number, names: readonly string[], text = '新') => {
  for (const name of names) fireEvent.changeText(field(list, index, name), text);
};
const names = (view: { routes: () => { name: string }[] }) => view.routes().map((r) => r.name);

const LISTS = [
  { list: 'system', fields: ['detail'], message: '请输入已添加的系统型号', start: 2 },
  {
    list: 'feed',
    fields: ['titleName', 'distance', 'speed', 'power', 'modes', 'wheelbase', 'types'],
    message: '请完善已添加的进给轴数',
    start: 1,
  },
  {
    list: 'cutting',
    fields: ['titleName', 'power', 'maxSpeed', 'torque', 'linkTypes'],
    message: '请完善已添加的削切轴数',
    start: 1,
  },
] as const;

describe.each(LISTS)('the $list list', ({ list, fields, message, start }) => {
  test('adds an empty box, refuses another and a save until it is filled in', async () => {
    const view = await openEditor();
    expect(boxCount(list)).toBe(start);
    add(list);
    expect(boxCount(list)).toBe(start + 1);
    for (const name of fields) expect(field(list, start, name).props.value).toBe('');
    add(list);
    fireEvent.press(screen.getByText('保存'));
    expect(messages()).toEqual([message, message]);
    expect(boxCount(list)).toBe(start + 1);

    // Every input of the box, and no more, lets the next entry in: a feed axis's
    // remark has no input and does not hold the list up.
    fill(list, start, fields);
    add(list);
    expect(boxCount(list)).toBe(start + 2);
    await settle();
    expect(api.sent(Url.saveEquipmentBasicData)).toHaveLength(0);
    view.unmount();
  });

  test('emptied by deleting every entry, it takes an addition at once', async () => {
    const view = await openEditor();
    while (boxCount(list) > 0) fireEvent.press(screen.getByTestId(`edit-basic-${list}-0-delete`));
    add(list);
    expect(boxCount(list)).toBe(1);
    expect(messages()).toEqual([]);
    view.unmount();
  });
});

test('a machine without data starts empty; deleting goes by the title', async () => {
  const view = await openEditor(machineDetail({ basicData: null }));
  expect(screen.getByTestId('edit-basic-machine-tool').props.value).toBe('');
  expect(within(screen.getByTestId('edit-basic-factory-date')).getByText('请选择')).toBeTruthy();
  expect([boxCount('system'), boxCount('feed'), boxCount('cutting')]).toEqual([0, 0, 0]);
  add('cutting');
  fill('cutting', 0, ['titleName', 'power', 'maxSpeed', 'torque', 'linkTypes']);
  add('cutting');
  fireEvent.changeText(field('cutting', 1, 'titleName'), '新');
  fireEvent.press(screen.getByTestId('edit-basic-cutting-0-delete'));
  expect(boxCount('cutting')).toBe(0);
  view.unmount();
});

test('"保存" sends the whole record with its version, says so and the detail shows it at once', async () => {
  const view = await openFromDetail();
  fireEvent.changeText(screen.getByTestId('edit-basic-machine-tool'), '大连机床');
  add('system');
  fireEvent.changeText(field('system', 2, 'detail'), 'NC软件版本：V5');
  fireEvent.changeText(screen.getByTestId('edit-basic-toolMagazine-1'), 'BT40');
  const expected = storedData({
    machineTool: '大连机床',
    systemTypeCount: [...storedData().systemTypeCount, { detail: 'NC软件版本：V5' }],
    fixedBlocks: { ...storedData().fixedBlocks, toolMagazine: ['', 'BT40', '', ''] },
  });
  api.answer(
    Url.saveEquipmentBasicData,
    answer(machineDetail({ version: 4, basicData: expected }), '保存成功'),
  );
  fireEvent.press(screen.getByText('保存'));
  await whileActing(api.arrived(Url.saveEquipmentBasicData));
  const sent = api.only(Url.saveEquipmentBasicData);
  expect([sent.equipmentId, sent.version]).toEqual(['52', '3']);
  expect(JSON.parse(sent.basicData!)).toEqual(expected);
  expect(await screen.findByText('机床品牌： 大连机床')).toBeTruthy();
  await settle(50);
  expect(names(view)).toEqual(['MyEquipment']);
  expect(messages()).toContain('保存成功');
  expect(screen.getByText('NC软件版本：V5')).toBeTruthy();
  view.unmount();
});

test.each([
  [409, VERSION_CONFLICT],
  [400, '机床品牌不能超过200个字'],
  [403, '只有管理员和该设备的维修人员可以修改设备资料'],
])(
  "a refusal (%i) shows the server's message and keeps everything typed",
  async (status, message) => {
    const view = await openEditor();
    fireEvent.changeText(screen.getByTestId('edit-basic-serial-number'), 'SN-NEW');
    api.answer(Url.saveEquipmentBasicData, {
      status,
      body: { result: false, data: null, message },
    });
    fireEvent.press(screen.getByText('保存'));
    await whileActing(api.arrived(Url.saveEquipmentBasicData));
    await settle(50);
    expect(messages()).toEqual([message]);
    expect(screen.getByTestId('edit-basic-serial-number').props.value).toBe('SN-NEW');
    expect(names(view)).toEqual(['EditBasicData']);
    view.unmount();
  },
);

test('leaving with changes asks first; without changes it just goes', async () => {
  const view = await openFromDetail();
  await act(async () => view.navigator.pop());
  expect(names(view)).toEqual(['MyEquipment']);

  await act(async () => view.navigator.push({ name: 'EditBasicData', equipmentId: 52 }));
  fireEvent.changeText(await screen.findByTestId('edit-basic-company-number'), '改过');
  await act(async () => view.navigator.pop());
  expect(screen.getByText('放弃未保存的修改？')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-cancel'));
  expect(names(view)).toEqual(['MyEquipment', 'EditBasicData']);
  expect(screen.getByTestId('edit-basic-company-number').props.value).toBe('改过');

  await act(async () => view.navigator.pop());
  fireEvent.press(screen.getByTestId('dialog-confirm'));
  await settle(50);
  expect(names(view)).toEqual(['MyEquipment']);
  expect(api.sent(Url.saveEquipmentBasicData)).toHaveLength(0);
  view.unmount();
});

describe('the dates', () => {
  const dateShown = (testID: string) =>
    within(screen.getByTestId(testID)).getByText(/./).props.children as string;

  test.each([
    ['edit-basic-factory-date', '2019-09-09 08:30:00', '2019-09-09'],
    ['edit-basic-buy-date', '2020-03-01', '2020-03-01'],
  ])(
    '%s picks a day, back to 1980 and with no hour; a cancel keeps %s',
    async (testID, start, day) => {
      const view = await openEditor();
      expect(dateShown(testID)).toBe(start);

      fireEvent.press(screen.getByTestId(testID));
      fireEvent.press(await screen.findByTestId('date-picker-cancel'));
      expect(screen.queryByTestId('date-picker')).toBeNull();
      expect(dateShown(testID)).toBe(start);

      // The picker opens on the day shown, asks no hour or minute, and reaches back to 1980.
      fireEvent.press(screen.getByTestId(testID));
      expect(await screen.findByTestId(`date-picker-0-${day.slice(0, 4)}年`)).toBeTruthy();
      expect(screen.queryByTestId('date-picker-3-09时')).toBeNull();
      fireEvent.press(screen.getByTestId('date-picker-confirm'));
      expect(dateShown(testID)).toBe(day);
      fireEvent.press(screen.getByTestId(testID));
      fireEvent.press(await screen.findByTestId('date-picker-0-1980年'));
      fireEvent.press(screen.getByTestId('date-picker-1-02月'));
      fireEvent.press(screen.getByTestId('date-picker-confirm'));
      expect(dateShown(testID)).toBe(`1980-02-${day.slice(8)}`);
      view.unmount();
    },
  );

  test('closing the editor closes an open picker', async () => {
    const view = await openFromDetail();
    fireEvent.press(screen.getByTestId('edit-basic-factory-date'));
    expect(await screen.findByTestId('date-picker')).toBeTruthy();
    await act(async () => view.navigator.pop());
    await settle(20);
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(names(view)).toEqual(['MyEquipment']);
    view.unmount();
  });
});
