import { act, fireEvent, screen } from '@testing-library/react-native';

import type { WearPart } from '../../../../contract/machines';
import { Url } from '../../../../contract/Url';
import type { AnyRouteRecord } from '../../../shell/routeParams';
import { renderWithRoot } from '../../../shell/testing';
import { routeScreens } from '../../../shell/routes';
import { apiServerForTests, messages, settle } from '../../../testing/appHarness';
import { whileActing } from '../../../testing/screens';
import { answer, machineDetail, sparePart, wearPart } from '../../../testing/machines';

const api = apiServerForTests();

const WEAR_PARTS = [wearPart('刹车片'), wearPart('主轴皮带'), wearPart('导轨刮板')];
const WEAR_EDITOR: AnyRouteRecord = { name: 'VulnerableListEdit', equipmentId: 52 };

async function openWearParts() {
  api.answer(Url.getEquipmentRecord, answer(machineDetail({ wearParts: WEAR_PARTS })));
  const view = renderWithRoot(routeScreens, WEAR_EDITOR);
  await whileActing(api.arrived(Url.getEquipmentRecord));
  await screen.findByTestId('part-row-2-mark');
  return view;
}

const checked = (testID: string) =>
  (screen.getByTestId(testID).props.accessibilityState?.checked ?? false) === true;
const rowMarks = () => [0, 1, 2].map((row) => checked(`part-row-${row}-mark`));
const tapRow = (row: number) => fireEvent.press(screen.getByTestId(`part-row-${row}-mark`));
const names = (view: { routes: () => { name: string }[] }) => view.routes().map((r) => r.name);
/** The wear-part list the only save sent. */
const savedList = () => JSON.parse(api.only(Url.saveEquipmentWearParts).wearParts!) as WearPart[];
const savedAs = (parts: WearPart[]) =>
  api.answer(
    Url.saveEquipmentWearParts,
    answer(machineDetail({ version: 4, wearParts: parts }), '保存成功'),
  );

// The bar ignores a second tap on a button within 750 ms: each tap here comes a second
// after the one before.
let clockAhead = 0;
const realNow = Date.now.bind(Date);
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + (clockAhead += 1000));
});
afterEach(() => jest.restoreAllMocks());

test('rows are selected one by one or all at once; the select-all mark does not follow the rows', async () => {
  const view = await openWearParts();
  expect(screen.getByText('易损清单')).toBeTruthy();
  expect(screen.getByText('名称：主轴皮带')).toBeTruthy();
  tapRow(0);
  tapRow(1);
  tapRow(2);
  expect(rowMarks()).toEqual([true, true, true]);
  expect(checked('parts-select-all')).toBe(false);
  fireEvent.press(screen.getByTestId('parts-select-all'));
  expect(checked('parts-select-all')).toBe(true);
  fireEvent.press(screen.getByTestId('parts-select-all'));
  expect(rowMarks()).toEqual([false, false, false]);
  view.unmount();
});

test('a part added in the dialog saves the whole list; a part typed wrong or refused keeps the dialog', async () => {
  const view = await openWearParts();
  fireEvent.press(screen.getByTestId('navigation-right-0'));
  fireEvent.press(await screen.findByTestId('add-part-confirm'));
  expect(messages()).toEqual(['请输入名称']);

  fireEvent.changeText(screen.getByTestId('add-part-field-0'), '冷却泵密封圈');
  fireEvent.changeText(screen.getByTestId('add-part-field-3'), '两个');
  fireEvent.press(screen.getByTestId('add-part-confirm'));
  expect(messages()).toContain('数量请输入整数');
  fireEvent.changeText(screen.getByTestId('add-part-field-3'), '2');
  fireEvent.changeText(screen.getByTestId('add-part-field-5'), 'MF-038');

  api.answer(Url.saveEquipmentWearParts, {
    status: 409,
    body: { result: false, data: null, message: '资料已被他人修改，请刷新后重试' },
  });
  fireEvent.press(screen.getByTestId('add-part-confirm'));
  await whileActing(api.arrived(Url.saveEquipmentWearParts));
  await settle(50);
  expect(messages()).toContain('资料已被他人修改，请刷新后重试');
  expect(screen.getByTestId('add-part-field-0').props.value).toBe('冷却泵密封圈');

  const added = {
    ...wearPart('冷却泵密封圈'),
    brand: '',
    model: '',
    purpose: '',
    remark: 'MF-038',
  };
  savedAs([...WEAR_PARTS, added]);
  fireEvent.press(screen.getByTestId('add-part-confirm'));
  await whileActing(api.arrived(Url.saveEquipmentWearParts, 2));
  expect(await screen.findByText('名称：冷却泵密封圈')).toBeTruthy();
  expect(screen.queryByTestId('add-part-dialog')).toBeNull();
  const second = api.sent(Url.saveEquipmentWearParts)[1]!;
  const sent = Object.fromEntries(second.pairs);
  expect(sent.version).toBe('3');
  expect(JSON.parse(sent.wearParts!)).toEqual([...WEAR_PARTS, added]);
  view.unmount();
});

test('"删除" asks first, then saves the list without the selected parts', async () => {
  const view = await openWearParts();
  fireEvent.press(screen.getByTestId('parts-delete'));
  expect(messages()).toEqual(['请选择要删除的易损件']);
  tapRow(0);
  tapRow(2);
  fireEvent.press(screen.getByTestId('parts-delete'));
  expect(screen.getByText('确定删除选中的2项易损件吗？')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-cancel'));
  await settle();
  expect(api.sent(Url.saveEquipmentWearParts)).toHaveLength(0);

  savedAs([WEAR_PARTS[1]!]);
  fireEvent.press(screen.getByTestId('parts-delete'));
  fireEvent.press(screen.getByTestId('dialog-confirm'));
  await whileActing(api.arrived(Url.saveEquipmentWearParts));
  expect(savedList()).toEqual([WEAR_PARTS[1]]);
  await settle(50);
  // The saved list shows, nothing selected.
  expect(screen.queryByTestId('part-row-1-mark')).toBeNull();
  expect(screen.getByText('名称：主轴皮带')).toBeTruthy();
  expect(checked('part-row-0-mark')).toBe(false);
  view.unmount();
});

test("a part's detail editor saves it into the list and closes; leaving it changed asks", async () => {
  const view = await openWearParts();
  fireEvent.press(screen.getByTestId('part-row-1-card'));
  expect((await screen.findByTestId('part-item-field-0')).props.value).toBe('主轴皮带');
  fireEvent.changeText(screen.getByTestId('part-item-field-1'), '三维');
  await act(async () => view.navigator.pop());
  expect(screen.getByText('放弃未保存的修改？')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-cancel'));

  const changed = { ...WEAR_PARTS[1]!, brand: '三维' };
  savedAs([WEAR_PARTS[0]!, changed, WEAR_PARTS[2]!]);
  fireEvent.press(screen.getByText('保存'));
  await whileActing(api.arrived(Url.saveEquipmentWearParts));
  expect(savedList()).toEqual([WEAR_PARTS[0], changed, WEAR_PARTS[2]]);
  await settle(100);
  expect(names(view)).toEqual(['VulnerableListEdit']);
  expect(messages()).toContain('保存成功');
  expect(screen.getByText('品牌：三维')).toBeTruthy();
  view.unmount();
});

describe("a part type's spare parts", () => {
  const UNIT_EDITOR: AnyRouteRecord = {
    name: 'MysparePartListEdit',
    title: '机械传动',
    equipmentId: 52,
    sparepartType: 'PT02',
  };

  test('"删除" asks, takes the selected parts off the machine and lists the parts again', async () => {
    api.answerInTurn(Url.findEquipmentSpareParts, [
      answer([sparePart(9, '滚珠丝杠'), sparePart(8, '轴承')]),
      answer([sparePart(8, '轴承')]),
    ]);
    api.answer(Url.removeEquipmentSpareParts, answer(null, '删除成功'));
    const view = renderWithRoot(routeScreens, UNIT_EDITOR);
    await whileActing(api.arrived(Url.findEquipmentSpareParts));
    expect(await screen.findByText('名称：滚珠丝杠')).toBeTruthy();
    expect(screen.getByText('机械传动')).toBeTruthy();
    tapRow(0);
    fireEvent.press(screen.getByTestId('parts-delete'));
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await whileActing(api.arrived(Url.removeEquipmentSpareParts));
    expect(api.only(Url.removeEquipmentSpareParts)).toEqual({
      equipmentId: '52',
      sparepartIds: '9',
    });
    await whileActing(api.arrived(Url.findEquipmentSpareParts, 2));
    await settle(50);
    expect(screen.queryByText('名称：滚珠丝杠')).toBeNull();
    expect(messages()).toContain('删除成功');

    // "add" chooses from the catalogue, which fits the part to this machine.
    fireEvent.press(screen.getByTestId('navigation-right-0'));
    await settle(20);
    expect(view.routes().at(-1)).toMatchObject({ name: 'SpareParts', type: 1, equipmentId: 52 });
    view.unmount();
  });
});
