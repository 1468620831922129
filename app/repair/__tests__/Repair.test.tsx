import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActionSheetIOS, Text } from 'react-native';

import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { KEPT_TEXT, outbox } from '../../outbox/outbox';
import type { PickOutcome } from '../../platform/imagePicker';
import { hideProgressDialog } from '../../shell/BaseScreen';
import { navigator } from '../../shell/navigator';
import {
  apiServerForTests,
  messages,
  overlayText,
  renderApp,
  routeNames,
  settle,
} from '../../testing/appHarness';
import { whileActing, withoutDeviceTime } from '../../testing/screens';
import ImagesBrowse from '../../widget/ImagesBrowse';
import Repair from '../Repair';
import { ReferenceLists } from '../../main/referenceLists';

// The camera and the album do not run under jest: each test hands in what they return.
const mockAlbum: Promise<PickOutcome>[] = [];
jest.mock('../../platform/imagePicker', () => ({
  takePhoto: jest.fn(),
  pickFromAlbum: jest.fn(() => mockAlbum.shift()),
}));

const api = apiServerForTests();

const machine = {
  equipmentId: 3,
  equipmentName: '立式加工中心',
  equipmentModel: 'VMC850',
  equipmentNo: 'JC-003',
  operationuser: '张操作,刘红',
  repairuser: '李师傅',
};

beforeEach(() => {
  AppGlobals.userId = 13;
  AppGlobals.factoryId = 1;
  AppGlobals.isAdmin = 0;
  AppGlobals.userName = '王小明';
  ReferenceLists.PartTypeArry.fill([
    { codeId: null, codeLabel: '全部' },
    { codeId: 'PT01', codeLabel: '电气' },
    { codeId: 'PT02', codeLabel: '机械' },
  ]);
  mockAlbum.length = 0;
  jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation((_o, pick) => pick(2));
});

async function openForm(value: unknown = machine) {
  renderApp({
    Main: () => <Text>main screen</Text>,
    Repair,
    ImagesBrowse,
    MyEquipment: () => <Text>machine detail</Text>,
  });
  await screen.findByText('main screen');
  // The work tab replaces the scanner by the form, so the form lies on the main screen.
  act(() => navigator.push({ name: 'Repair', value: value as never }));
  await screen.findByText('基础信息');
}

function chooseModule(index: number) {
  fireEvent.press(screen.getByTestId('repair-module'));
  fireEvent.press(screen.getByTestId(`repair-module-option-${index}`));
}

const confirm = () => fireEvent.press(screen.getByText('确定报修'));

describe('the fault report form', () => {
  test('shows the machine: labels with plain colons, a missing field as nothing', async () => {
    await openForm({ ...machine, repairuser: undefined });
    expect(screen.getByText('设备名称:')).toBeTruthy();
    expect(screen.getByTestId('repair-equipmentName').props.children).toBe('立式加工中心');
    // The person reporting is the one signed in, not the machine's operators.
    expect(screen.getByTestId('repair-reporter').props.children).toBe('王小明');
    expect(screen.getByText('维修人员:')).toBeTruthy();
    expect(screen.getByTestId('repair-repairuser').props.children).toBe('');
    expect(screen.getByText('选择模块')).toBeTruthy();
  });

  test('a code that holds no machine record gives empty machine fields', async () => {
    await openForm(42);
    for (const field of ['equipmentName', 'equipmentModel', 'equipmentNo', 'repairuser'])
      expect(screen.getByTestId(`repair-${field}`).props.children).toBe('');
    // Nor does the machine's header open anything.
    fireEvent.press(screen.getByTestId('repair-machine'));
    expect(routeNames()).toEqual(['Main', 'Repair']);
  });

  test("a tap on the machine's lines opens its detail", async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('repair-machine'));
    expect(navigator.getCurrentRoutes().at(-1)).toEqual({ name: 'MyEquipment', equipmentId: 3 });
  });

  test('without a module, "请选择故障模块" and nothing is sent', async () => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('repair-description'), '主轴异响');
    confirm();
    expect(messages()).toEqual(['请选择故障模块']);
    await settle();
    expect(api.sent(Url.RepairUrl)).toHaveLength(0);
  });

  test('the modules are the real ones: the filters\' "全部" would file a report of no module', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('repair-module'));
    expect(screen.queryByText('全部')).toBeNull();
    expect(screen.getByTestId('repair-module-option-0')).toHaveTextContent('电气');
  });

  test('a module files its code, with the moment it was made; no description sends empty text, no pictures no pair', async () => {
    api.answer(Url.RepairUrl, { body: { result: true } });
    const before = Date.now();
    await openForm();
    chooseModule(1);
    confirm();
    const [request] = await whileActing(api.arrived(Url.RepairUrl));
    expect(request.method).toBe('POST');
    const { body, deviceTime } = withoutDeviceTime(request.body);
    // Names sorted; the empty picture list leaves two "&" in a row.
    expect(body).toBe(
      'equipmentId=3&isAdmin=0&manufacturerId=1&operationuserId=13&repairContent=&&repairType=PT02',
    );
    expect(deviceTime).toBeGreaterThanOrEqual(before);
    expect(deviceTime).toBeLessThanOrEqual(Date.now());
    await screen.findByText('main screen');
  });

  test.each([
    ['a stopped machine starts at 停机 and files it', 'STATE3', 'stop', null, 'stop'],
    [
      'one running with its fault starts at 带病运行; a tap files 一般',
      'STATE2',
      'degraded',
      'normal',
      'normal',
    ],
    ['a machine without a state starts at 一般', null, 'normal', null, 'normal'],
  ])('urgency: %s', async (_name, stateCode, starts, tapped, filed) => {
    api.answer(Url.RepairUrl, { body: { result: true } });
    await openForm({ ...machine, stateCode });
    const chosen = (code: string) =>
      screen.getByTestId(`repair-urgency-${code}`).props.accessibilityState.selected;
    expect(chosen(starts)).toBe(true);
    if (tapped) fireEvent.press(screen.getByTestId(`repair-urgency-${tapped}`));
    chooseModule(1);
    confirm();
    const [request] = await whileActing(api.arrived(Url.RepairUrl));
    expect(request.pairs).toContainEqual(['urgency', filed]);
    await screen.findByText('main screen');
  });

  test('urgency: a label read without a network names no state; none is chosen and none is sent', async () => {
    api.answer(Url.RepairUrl, { body: { result: true } });
    await openForm();
    for (const code of ['stop', 'degraded', 'normal'])
      expect(screen.getByTestId(`repair-urgency-${code}`).props.accessibilityState.selected).toBe(
        false,
      );
    chooseModule(1);
    confirm();
    const [request] = await whileActing(api.arrived(Url.RepairUrl));
    expect(request.pairs.map(([name]) => name)).not.toContain('urgency');
    await screen.findByText('main screen');
  });

  test('two pictures, then a description: both pictures go, one pair each, in sorted order', async () => {
    api.answer(Url.RepairUrl, { body: { result: true } });
    mockAlbum.push(
      Promise.resolve({
        kind: 'pictures',
        pictures: [
          { mime: 'image/png', base64: 'UE5H', width: 1, height: 1, thumbnail: 'VA' },
          { mime: 'image/jpeg', base64: 'SlBFRw==', width: 1, height: 1, thumbnail: 'VQ' },
        ],
      }),
    );
    await openForm();
    await act(async () => fireEvent.press(screen.getByTestId('repair-pictures-add')));
    expect(screen.getAllByTestId(/^repair-pictures-delete-/)).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('repair-description'), '主轴异响，换刀卡住');
    chooseModule(0);
    confirm();
    const [request] = await whileActing(api.arrived(Url.RepairUrl));
    expect(request.pairs.filter(([name]) => name !== 'deviceTime')).toEqual([
      ['equipmentId', '3'],
      ['isAdmin', '0'],
      ['manufacturerId', '1'],
      ['operationuserId', '13'],
      ['repairContent', '主轴异响，换刀卡住'],
      ['repairImgList', 'jpeg;SlBFRw==;VQ'],
      ['repairImgList', 'png;UE5H;VA'],
      ['repairType', 'PT01'],
    ]);
    await screen.findByText('main screen');
  });

  test('filed: "请稍候..." while it goes, then "报修成功" and the main screen', async () => {
    api.answer(Url.RepairUrl, { body: { result: true } });
    api.hold(Url.RepairUrl);
    await openForm();
    chooseModule(1);
    confirm();
    await whileActing(api.arrived(Url.RepairUrl));
    expect(overlayText()).toBe('请稍候...');
    // A second tap while the report is under way files nothing more, even once something
    // else has taken the overlay away: the form's own sending state guards it.
    confirm();
    act(() => hideProgressDialog());
    confirm();
    await settle();
    api.release(Url.RepairUrl);
    await screen.findByText('main screen');
    expect(routeNames()).toEqual(['Main']);
    expect(messages()).toEqual(['报修成功']);
    expect(overlayText()).toBeNull();
    expect(api.sent(Url.RepairUrl)).toHaveLength(1);
  });

  test('refused: "报修失败", the form keeps what was entered, and confirming again sends it again', async () => {
    api.answerInTurn(Url.RepairUrl, [
      { status: 400, body: { result: false, message: '设备不存在' } },
      { body: { result: true } },
    ]);
    await openForm();
    chooseModule(1);
    fireEvent.changeText(screen.getByTestId('repair-description'), '漏油');
    confirm();
    await waitFor(() => expect(messages()).toEqual(['报修失败']));
    expect(overlayText()).toBeNull();
    expect(routeNames()).toEqual(['Main', 'Repair']);
    expect(screen.getByTestId('repair-description').props.value).toBe('漏油');
    expect(screen.getByText('机械')).toBeTruthy();

    confirm();
    const [first, second] = await whileActing(api.arrived(Url.RepairUrl, 2));
    // The same report, made anew: only the moment it was made differs.
    expect(withoutDeviceTime(second.body).body).toBe(withoutDeviceTime(first.body).body);
    await screen.findByText('main screen');
  });

  test('an answer that tells nothing keeps the report: the form closes, it goes again with its key', async () => {
    api.answerInTurn(Url.RepairUrl, [{ body: '<html>' }, { body: { result: true } }]);
    await openForm();
    chooseModule(1);
    confirm();
    await screen.findByText('main screen');
    expect(messages()).toEqual([KEPT_TEXT]);
    await act(async () => outbox.kick());
    const [first, again] = await whileActing(api.arrived(Url.RepairUrl, 2));
    expect(again.body).toBe(first.body);
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    await waitFor(() => expect(outbox.writesOfUser()).toEqual([]));
  });

  test("a tap on an added picture opens the picture browser on the form's stored pictures: none", async () => {
    mockAlbum.push(
      Promise.resolve({
        kind: 'pictures',
        pictures: [{ mime: 'image/jpeg', base64: 'QUJD', width: 1, height: 1, thumbnail: 'QQ' }],
      }),
    );
    await openForm();
    await act(async () => fireEvent.press(screen.getByTestId('repair-pictures-add')));
    fireEvent.press(screen.getByTestId('repair-pictures-picture-0'));
    await screen.findByText('图片浏览');
    expect(screen.queryByTestId('images-browse-page-0')).toBeNull();
  });
});
