import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActionSheetIOS } from 'react-native';

import type { MachinePart, ReportRecord } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import type { PickOutcome } from '../../platform/imagePicker';
import { renderWithRoot } from '../../shell/testing';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import RepairHistoryAdd from '../RepairHistoryAdd';
import ReportDetail from '../ReportDetail';
import { ReferenceLists } from '../../main/referenceLists';

const api = apiServerForTests();

// The album does not run under jest: the test hands in what it returns.
const mockAlbum: Promise<PickOutcome>[] = [];
jest.mock('../../platform/imagePicker', () => ({
  takePhoto: jest.fn(),
  pickFromAlbum: jest.fn(() => mockAlbum.shift()),
}));

beforeEach(() => {
  AppGlobals.userId = 7;
  AppGlobals.factoryId = 3;
  AppGlobals.isAdmin = 0;
  ReferenceLists.repairArry.fill([
    { codeId: 'STATUS1', codeLabel: '维修中' },
    { codeId: 'STATUS2', codeLabel: '等待备件' },
    { codeId: 'STATUS3', codeLabel: '维修完成' },
  ]);
  ReferenceLists.equipStateArry.fill([
    { codeId: 'STATE1', codeLabel: '正常运行' },
    { codeId: 'STATE2', codeLabel: '带故障运行' },
    { codeId: 'STATE3', codeLabel: '停机' },
  ]);
});

const task: ReportRecord = {
  repairId: 9,
  equipmentId: 52,
  repairStatus: 1,
  equipmentName: '数控车床',
  equipmentModel: 'CK6140',
  operationuserName: '张操作',
  repairuser: '李师傅',
  roomName: '一号厂房',
  repairTimeStr: '2024-05-06 08:30',
  codeLabel: '维修中',
};

/** A report with its latest visit, as the server gives it. */
const withVisit = {
  repairId: 9,
  manufacturerId: 3,
  equipmentId: 52,
  equipmentName: '数控车床',
  equipmentNo: 'JC-001',
  equipmentModel: 'CK6140',
  operationuserName: '张操作',
  repairContent: '主轴异响',
  repairImg: '202405/f1.jpg,202405/f2.jpg,',
  repairuserList: [{ userName: '李师傅' }, { userName: '赵工' }],
  repairTime: '2024-05-06 08:30:00',
  id: 41,
  maintenanceContent: '拆检主轴',
  maintenanceImg: '',
  maintenanceProgress: 'STATUS2',
  maintenanceProgressLab: '等待备件',
  status: 'STATE2',
  statusLab: '带故障运行',
  repairStartTime: '2024-05-06 09:30:00',
  repairEndTime: '',
  stopTime: '4',
  repairForTime: null,
  sparePartWaitTime: '1',
  sparePartList: [{ sparepartName: '深沟球轴承', sparepartNum: 2, sparePartId: 14, id: 77 }],
};

/** A report taken up, with no visit recorded yet. */
const withoutVisit = {
  ...withVisit,
  id: null,
  maintenanceContent: null,
  maintenanceImg: null,
  maintenanceProgress: null,
  maintenanceProgressLab: null,
  status: null,
  statusLab: null,
  repairStartTime: null,
  repairEndTime: null,
  stopTime: null,
  repairForTime: null,
  sparePartWaitTime: null,
  sparePartList: [],
};

const part: MachinePart = {
  partId: 20,
  partpublicName: '冷却泵',
  sparepartModel: 'DB-25',
  manufacturerName: '沈阳机床配件公司',
  stock: 4,
  minStock: 0,
};

type Mode = 'view' | 'quickEdit' | 'entry';

function open(mode: Mode) {
  const navigator = recordingNavigator();
  const refreshed: number[] = [];
  const view =
    mode === 'entry'
      ? render(
          <ReportDetail
            navigator={navigator as never}
            route={{
              name: 'ReportDetail',
              value: task,
              type: true,
              isEdit: true,
              refreshList: () => refreshed.push(1),
            }}
          />,
        )
      : render(
          <RepairHistoryAdd
            navigator={navigator as never}
            route={{ name: 'RepairHistoryAdd', value: task, isEdit: mode === 'quickEdit' }}
          />,
        );
  return { navigator, refreshed, view };
}

const details = (data: unknown) => ({ body: { result: true, data } });

/** Opens the screen and waits until the details have been handled. */
async function openLoaded(mode: Mode, data: unknown = withVisit) {
  api.answer(Url.ReportDetailUrl, details(data));
  const opened = open(mode);
  await whileActing(api.arrived(Url.ReportDetailUrl));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  return opened;
}

const text = (testID: string) => screen.getByTestId(testID);
const choose = (selector: string, index: number) => {
  fireEvent.press(text(selector));
  fireEvent.press(text(`${selector}-option-${index}`));
};
const lastMessage = () => messages()[messages().length - 1];
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:00$/;

async function saved(count = 1) {
  const requests = await whileActing(api.arrived(Url.insertMaintenance, count));
  return Object.fromEntries(requests[count - 1].pairs);
}

describe('loading', () => {
  test('the report and its latest visit load under "请稍候..."', async () => {
    api.answer(Url.ReportDetailUrl, details(withVisit));
    api.hold(Url.ReportDetailUrl);
    open('view');
    const [request] = await whileActing(api.arrived(Url.ReportDetailUrl));
    expect(request.target).toBe(`${Url.ReportDetailUrl}?repairId=9&`);
    expect(progressTexts()).toEqual(['请稍候...']);
    expect(text('sheet-start')).toHaveTextContent('请选择维修开始时间');
    expect(text('sheet-end')).toHaveTextContent('选选择维修结束时间');
    expect(text('sheet-progress')).toHaveTextContent('请选择维修进度');

    api.release(Url.ReportDetailUrl);
    await waitFor(() => expect(text('sheet-equipment-name')).toHaveTextContent('数控车床'));
    expect(progressTexts()).toEqual([]);
    expect(text('sheet-repair-staff')).toHaveTextContent('李师傅,赵工');
    expect(text('sheet-fault').props.value).toBe('主轴异响');
    expect(text('sheet-description').props.value).toBe('拆检主轴');
    expect(text('sheet-progress')).toHaveTextContent('等待备件');
    expect(text('sheet-state')).toHaveTextContent('带故障运行');
    expect(text('sheet-start')).toHaveTextContent('2024-05-06 09:30:00');
    expect(text('sheet-end')).toHaveTextContent('维修未结束');
    expect(['hours-stop', 'hours-wait', 'hours-repair'].map((id) => text(id).props.value)).toEqual([
      '4',
      '1',
      '0',
    ]);
    expect(text('part-line-0')).toHaveTextContent('深沟球轴承2个');
    expect(screen.getAllByTestId(/^fault-pictures-picture-/)).toHaveLength(2);
    expect(screen.queryAllByTestId(/^repair-pictures-/)).toHaveLength(0);
  });

  test('the entry form starts without times; a report without a visit shows "暂无" and no state', async () => {
    api.answer(Url.ReportDetailUrl, details(withoutVisit));
    api.hold(Url.ReportDetailUrl);
    open('entry');
    await whileActing(api.arrived(Url.ReportDetailUrl));
    expect(text('sheet-start')).toHaveTextContent('维修未开始');
    expect(text('sheet-end')).toHaveTextContent('维修未结束');
    api.release(Url.ReportDetailUrl);
    await waitFor(() => expect(text('sheet-progress')).toHaveTextContent('暂无'));
    expect(text('sheet-state')).toHaveTextContent(/^$/);
    // A new visit's hours are its own, typed afresh.
    expect(['hours-stop', 'hours-wait', 'hours-repair'].map((id) => text(id).props.value)).toEqual([
      '',
      '',
      '',
    ]);
  });

  test('a report taken up without a visit started when it was taken up', async () => {
    await openLoaded('view', { ...withoutVisit, takenUpTime: '2024-05-06 09:00' });
    expect(text('sheet-start')).toHaveTextContent('2024-05-06 09:00');
  });

  test('a new visit starts where the latest was recorded, and has not ended', async () => {
    await openLoaded('entry', { ...withVisit, visitStartTime: '2024-05-06 11:15' });
    expect(text('sheet-start')).toHaveTextContent('2024-05-06 11:15');
    expect(text('sheet-end')).toHaveTextContent('维修未结束');
  });

  test("a later visit's form is its own: the earlier visit's parts, description and pictures only to look at", async () => {
    await openLoaded('entry', { ...withVisit, maintenanceImg: '202405/r1.jpg,' });
    expect(text('used-part-0')).toHaveTextContent('深沟球轴承2个退回');
    expect(screen.queryByTestId('part-line-0')).toBeNull();
    expect(text('sheet-previous-description').props.value).toBe('拆检主轴');
    expect(text('sheet-previous-description').props.editable).toBe(false);
    expect(text('sheet-description').props.value).toBe('');
    expect(text('sheet-description').props.placeholder).toBe('请输入维修描述');
    expect(screen.getAllByTestId(/^previous-pictures-picture-/)).toHaveLength(1);
    // This visit adds its own pictures beside the earlier one.
    expect(text('repair-pictures-add')).toBeTruthy();
  });

  test.each([
    ['null data', details(null)],
    ['a refusal', { body: { result: false, message: '报修单不存在' } }],
    ['data that is no record', details('x')],
  ])('%s leaves the first texts', async (_case, answer) => {
    api.answer(Url.ReportDetailUrl, answer);
    open('view');
    await whileActing(api.arrived(Url.ReportDetailUrl));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(text('sheet-start')).toHaveTextContent('请选择维修开始时间');
    expect(text('sheet-progress')).toHaveTextContent('请选择维修进度');
    expect(messages()).toEqual([]);
  });
});

describe.each<[Mode, string | null, boolean, boolean]>([
  ['view', null, false, false],
  ['quickEdit', '确定', true, false],
  ['entry', '确认维修', true, true],
])('%s mode', (mode, button, typing, choosing) => {
  test('what can be typed, chosen and saved', async () => {
    await openLoaded(mode);
    if (button) expect(text('sheet-save')).toHaveTextContent(button);
    else expect(screen.queryByTestId('sheet-save')).toBeNull();
    for (const id of ['sheet-description', 'hours-stop', 'hours-wait', 'hours-repair'])
      expect([id, text(id).props.editable]).toEqual([id, typing]);
    expect(text('sheet-fault').props.editable).toBe(false);

    fireEvent.press(text('sheet-progress'));
    expect(screen.queryByTestId('sheet-progress-option-0') !== null).toBe(choosing);
    expect(screen.queryByTestId('part-line-add') !== null).toBe(choosing);
    // The sheet shows the latest visit's parts; the form the earlier ones, each with 退回.
    expect(screen.queryByTestId('used-part-0-return') !== null).toBe(choosing);
    expect(screen.queryByTestId('part-line-0') !== null).toBe(!choosing);
  });
});

describe('saving in the entry form', () => {
  test('checks progress, state, description and every part line, in that order, sending nothing', async () => {
    await openLoaded('entry', null);
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('请选择维修进度');
    choose('sheet-progress', 0);
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('请选择设备状态');
    choose('sheet-state', 1);
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('请填写维修描述');
    fireEvent.changeText(text('sheet-description'), ' 更换轴承 ');
    fireEvent.press(text('part-line-add'));
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('请选择维修备件');
    await settle();
    expect(api.sent(Url.insertMaintenance)).toHaveLength(0);
  });

  test('a report without a visit: no id, empty codes, no parts, no pictures, no hours', async () => {
    await openLoaded('entry', withoutVisit);
    fireEvent.changeText(text('sheet-description'), ' 更换轴承 ');
    api.answer(Url.insertMaintenance, { body: { result: true, data: { id: 42 } } });
    api.hold(Url.insertMaintenance);
    fireEvent.press(text('sheet-save'));
    const sent = await saved();
    expect(progressTexts()).toEqual(['发布中...']);
    const { maintenanceEndTime, deviceTime, ...rest } = sent;
    expect(maintenanceEndTime).toMatch(DATE_TIME);
    expect(Number(deviceTime)).toBeGreaterThan(0);
    expect(rest).toEqual({
      equipmentId: '52',
      maintenanceContent: ' 更换轴承 ',
      maintenanceProgress: '',
      manufacturerId: '3',
      repairForTime: '',
      repairId: '9',
      sparePartNumList: '',
      sparePartWaitTime: '',
      status: '',
      stopTime: '',
      userId: '7',
    });
    // The empty picture list leaves its empty place in the body.
    expect(api.sent(Url.insertMaintenance)[0].body).toContain('&&');
  });

  test('an outside repair: its supplier is asked for, its cost must be an amount, and both are sent', async () => {
    await openLoaded('entry', withoutVisit);
    fireEvent.changeText(text('sheet-description'), '原厂上门更换主板');
    fireEvent.press(text('outside-kind-maker'));
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('请填写外协维修单位');
    fireEvent.changeText(text('outside-supplier'), '原厂服务站');
    fireEvent.changeText(text('outside-cost'), '1,200');
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('维修费用应为金额，最多两位小数');
    await settle();
    expect(api.sent(Url.insertMaintenance)).toHaveLength(0);
    fireEvent.changeText(text('outside-cost'), '1200.50');
    api.answer(Url.insertMaintenance, { body: { result: true, data: { id: 42 } } });
    fireEvent.press(text('sheet-save'));
    const sent = await saved();
    expect([sent.outsideKind, sent.outsideSupplier, sent.outsideCost]).toEqual([
      'maker',
      '原厂服务站',
      '1200.50',
    ]);
  });

  test("a true result says so, reloads the task list and closes; a refusal says the server's why and keeps the form", async () => {
    const { navigator, refreshed } = await openLoaded('entry');
    choose('sheet-progress', 2);
    fireEvent.changeText(text('sheet-description'), '更换轴承');
    fireEvent.changeText(text('hours-repair'), '2.5');
    api.answerInTurn(Url.insertMaintenance, [
      { body: { result: false, message: '维修记录已被他人更新，请返回刷新后再保存' } },
      { body: { result: true } },
    ]);
    fireEvent.press(text('sheet-save'));
    const first = await saved();
    expect(first).toMatchObject({ id: '41', maintenanceProgress: 'STATUS3', status: 'STATE2' });
    await waitFor(() => expect(lastMessage()).toBe('维修记录已被他人更新，请返回刷新后再保存'));
    expect(progressTexts()).toEqual([]);
    expect([navigator.calls, refreshed]).toEqual([[], []]);
    expect(text('hours-repair').props.value).toBe('2.5');
    expect(text('sheet-progress')).toHaveTextContent('维修完成');

    fireEvent.press(text('sheet-save'));
    expect((await saved(2)).repairForTime).toBe('2.5');
    await waitFor(() => expect(lastMessage()).toBe('新增维修成功'));
    expect([navigator.calls, refreshed]).toEqual([[{ op: 'pop' }], [1]]);
    expect(progressTexts()).toEqual([]);
  });

  test("spare part lines: a chosen part fills its own line with quantity 1; the earlier visits' parts go first", async () => {
    const { navigator } = await openLoaded('entry');
    fireEvent.changeText(text('sheet-description'), '更换冷却泵');
    choose('sheet-progress', 0);
    choose('sheet-state', 0);
    fireEvent.press(text('part-line-add'));
    fireEvent.press(text('part-line-add'));
    fireEvent.press(text('part-line-add'));
    expect(text('part-line-2-name')).toHaveTextContent('选择备件');
    expect(text('part-line-2-num').props.value).toBe('1');
    fireEvent.changeText(text('part-line-2-num'), '3');

    fireEvent.press(text('part-line-2-name'));
    const picker = navigator.calls[0].route as {
      name: string;
      equipmentId: unknown;
      selctEnd: (chosen: MachinePart) => void;
    };
    expect([picker.name, picker.equipmentId]).toEqual(['partsSelect', 52]);
    act(() => picker.selctEnd(part));
    expect(text('part-line-2-name')).toHaveTextContent('冷却泵');
    expect(text('part-line-2-num').props.value).toBe('1');
    expect(text('part-line-1-name')).toHaveTextContent('选择备件');

    // Back from the picker without a choice leaves the line as it was; an empty line that
    // blocks the save can be removed.
    fireEvent.press(text('part-line-1-name'));
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('请选择维修备件');
    fireEvent.press(text('part-line-1-name'));
    act(() => (navigator.calls[2].route as typeof picker).selctEnd(part));
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('请选择维修备件');
    fireEvent.press(text('part-line-0-remove'));
    expect(screen.queryByTestId('part-line-2')).toBeNull();

    // What the visit sends is the report's whole list: the earlier part, then its own.
    api.answer(Url.insertMaintenance, { body: { result: true } });
    fireEvent.press(text('sheet-save'));
    expect(JSON.parse((await saved()).sparePartNumList)).toEqual([
      { sparepartName: '深沟球轴承', sparepartNum: '2', sparePartId: 14 },
      { sparepartName: '冷却泵', sparepartNum: '1', sparePartId: 20 },
      { sparepartName: '冷却泵', sparepartNum: '1', sparePartId: 20 },
    ]);
  });

  test.each([
    [
      'one of two taken back',
      '1',
      [{ sparepartName: '深沟球轴承', sparepartNum: '1', sparePartId: 14 }],
    ],
    ['all of it taken back', '2', []],
  ])('退回: %s leaves the rest in the list sent', async (_case, count, sent) => {
    await openLoaded('entry');
    fireEvent.changeText(text('sheet-description'), '轴承退回');
    fireEvent.press(text('used-part-0-return'));
    expect(text('used-part-0-return-num').props.value).toBe('2');
    fireEvent.changeText(text('used-part-0-return-num'), '3');
    fireEvent.press(text('sheet-save'));
    expect(lastMessage()).toBe('“深沟球轴承”的退回数量应为1到2的整数');
    fireEvent.changeText(text('used-part-0-return-num'), count);
    api.answer(Url.insertMaintenance, { body: { result: true } });
    fireEvent.press(text('sheet-save'));
    const list = (await saved()).sparePartNumList;
    expect(list === '' ? [] : JSON.parse(list)).toEqual(sent);
  });

  test('退回 can be taken back again: the part stays in the list', async () => {
    await openLoaded('entry');
    fireEvent.changeText(text('sheet-description'), '检查');
    fireEvent.press(text('used-part-0-return'));
    fireEvent.press(text('used-part-0-keep'));
    expect(text('used-part-0-return')).toBeTruthy();
    api.answer(Url.insertMaintenance, { body: { result: true } });
    fireEvent.press(text('sheet-save'));
    expect(JSON.parse((await saved()).sparePartNumList)).toEqual([
      { sparepartName: '深沟球轴承', sparepartNum: '2', sparePartId: 14 },
    ]);
  });

  test('hours read as the numbers they are: full-width digits and a decimal comma', async () => {
    await openLoaded('entry');
    fireEvent.changeText(text('sheet-description'), '调整');
    fireEvent.changeText(text('hours-stop'), '２');
    fireEvent.changeText(text('hours-wait'), '1,5');
    fireEvent.changeText(text('hours-repair'), '2小时');
    expect(text('hours-stop').props.keyboardType).toBe('decimal-pad');
    api.answer(Url.insertMaintenance, {
      status: 400,
      body: { result: false, message: '维修所用时间格式错误' },
    });
    fireEvent.press(text('sheet-save'));
    expect(await saved()).toMatchObject({
      stopTime: '2',
      sparePartWaitTime: '1.5',
      repairForTime: '2小时',
    });
    // The server's own words, not "添加失败".
    await waitFor(() => expect(lastMessage()).toBe('维修所用时间格式错误'));
  });

  test('stored repair pictures show in the form to look at, and the save sends none of them', async () => {
    const { navigator } = await openLoaded('entry', {
      ...withVisit,
      maintenanceImg: '202405/r1.jpg,',
    });
    expect(screen.getAllByTestId(/^previous-pictures-picture-/)).toHaveLength(1);
    expect(screen.queryAllByTestId(/^repair-pictures-picture-/)).toHaveLength(0);
    fireEvent.changeText(text('sheet-description'), '复查');
    fireEvent.press(text('previous-pictures-picture-0'));
    fireEvent.press(text('fault-pictures-picture-1'));
    expect(navigator.calls).toEqual([
      { op: 'push', route: { name: 'ImagesBrowse', index: 0, images: ['202405/r1.jpg'] } },
      {
        op: 'push',
        route: { name: 'ImagesBrowse', index: 1, images: ['202405/f1.jpg', '202405/f2.jpg'] },
      },
    ]);
    api.answer(Url.insertMaintenance, { body: { result: true } });
    fireEvent.press(text('sheet-save'));
    expect(Object.keys(await saved())).not.toContain('maintenanceImgList');
  });
});

test('a report without stored pictures takes new ones, sent with the save', async () => {
  api.answer(Url.ReportDetailUrl, details(withVisit));
  const view = renderWithRoot(
    { ReportDetail },
    { name: 'ReportDetail', value: task, type: true, isEdit: true, refreshList: () => {} },
  );
  await whileActing(api.arrived(Url.ReportDetailUrl));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  let sheetChoice: ((position: number) => void) | undefined;
  const sheet = jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation((_options, pick) => (sheetChoice = pick));
  try {
    fireEvent.press(text('repair-pictures-add'));
    mockAlbum.push(
      Promise.resolve({
        kind: 'pictures',
        pictures: [
          { mime: 'image/png', base64: 'UE5H', width: 500, height: 500, thumbnail: 'VA' },
          { mime: 'image/jpeg', base64: 'SlBFRw', width: 500, height: 500, thumbnail: 'VQ' },
        ],
      }),
    );
    await act(async () => sheetChoice?.(2));
  } finally {
    sheet.mockRestore();
  }
  expect(screen.getAllByTestId(/^repair-pictures-picture-/)).toHaveLength(2);
  // A picture not stored yet has nothing to browse.
  fireEvent.press(text('repair-pictures-picture-0'));
  expect(view.routes().map((route) => route.name)).toEqual(['ReportDetail']);
  fireEvent.changeText(text('sheet-description'), '更换轴承');
  api.answer(Url.insertMaintenance, { body: { result: true } });
  fireEvent.press(text('sheet-save'));
  const [request] = await whileActing(api.arrived(Url.insertMaintenance));
  expect(request.pairs.filter(([name]) => name === 'maintenanceImgList')).toEqual([
    ['maintenanceImgList', 'jpeg;SlBFRw;VQ'],
    ['maintenanceImgList', 'png;UE5H;VA'],
  ]);
  await waitFor(() => expect(messages()).toContain('新增维修成功'));
});

describe('the two saves', () => {
  test.each<[string, Mode, unknown, string | undefined]>([
    ['entry, latest visit 41: id 41', 'entry', withVisit, '41'],
    ['entry, no visit yet: no id', 'entry', withoutVisit, undefined],
    ['entry, details without an id field: empty id', 'entry', { ...withVisit, id: undefined }, ''],
    ['entry, details not arrived: empty id', 'entry', 'held', ''],
    ['quick edit, latest visit 41: id 41', 'quickEdit', withVisit, '41'],
    ['quick edit, no visit yet: id "null"', 'quickEdit', withoutVisit, 'null'],
    ['quick edit, details not arrived: empty id', 'quickEdit', 'held', ''],
  ])('%s', async (_case, mode, data, id) => {
    if (data === 'held') {
      api.hold(Url.ReportDetailUrl);
      open(mode);
      await whileActing(api.arrived(Url.ReportDetailUrl));
    } else {
      await openLoaded(mode, data);
    }
    if (mode === 'entry') {
      choose('sheet-progress', 0);
      choose('sheet-state', 0);
    }
    fireEvent.changeText(text('sheet-description'), '调整间隙');
    api.answer(Url.insertMaintenance, { body: { result: true } });
    fireEvent.press(text('sheet-save'));
    const sent = await saved();
    expect(sent.id).toBe(id);
    expect('id' in sent).toBe(id !== undefined);
    const [stamp, other] =
      mode === 'entry'
        ? [sent.maintenanceEndTime, sent.repairEndTime]
        : [sent.repairEndTime, sent.maintenanceEndTime];
    expect([stamp, other]).toEqual([expect.stringMatching(DATE_TIME), undefined]);
    expect(sent.maintenanceContent).toBe('调整间隙');
    api.release(Url.ReportDetailUrl);
  });
});

describe('quick edit', () => {
  test('changes the description and hours and closes on a true result', async () => {
    const { navigator } = await openLoaded('quickEdit');
    fireEvent.changeText(text('sheet-description'), '拆检主轴，前轴承磨损');
    fireEvent.changeText(text('hours-stop'), '5');
    api.answer(Url.insertMaintenance, { body: { result: true, data: { id: 41 } } });
    api.hold(Url.insertMaintenance);
    fireEvent.press(text('sheet-save'));
    const sent = await saved();
    expect(progressTexts()).toEqual(['发布中...']);
    expect(sent).toMatchObject({
      id: '41',
      maintenanceContent: '拆检主轴，前轴承磨损',
      stopTime: '5',
      maintenanceProgress: 'STATUS2',
      status: 'STATE2',
    });
    api.release(Url.insertMaintenance);
    await waitFor(() => expect(lastMessage()).toBe('新增维修成功'));
    expect(navigator.calls).toEqual([{ op: 'pop' }]);
    expect(progressTexts()).toEqual([]);
  });

  test.each([
    [
      'a save refused as stale shows why',
      { status: 409, body: { result: false, message: '维修记录已被他人更新，请返回刷新后再保存' } },
      '维修记录已被他人更新，请返回刷新后再保存',
    ],
    ['a refusal without a message', { body: { result: false } }, '添加失败'],
    ['a message that is no text', { body: { result: false, message: { a: 1 } } }, '添加失败'],
  ])('%s and keeps what was typed', async (_case, answer, shown) => {
    const { navigator } = await openLoaded('quickEdit');
    fireEvent.changeText(text('sheet-description'), '第二位师傅的记录');
    api.answer(Url.insertMaintenance, answer);
    fireEvent.press(text('sheet-save'));
    await saved();
    await waitFor(() => expect(lastMessage()).toBe(shown));
    expect(messages()).not.toContain('新增维修成功');
    expect(navigator.calls).toEqual([]);
    expect(text('sheet-description').props.value).toBe('第二位师傅的记录');
    expect(progressTexts()).toEqual([]);
  });
});

test.each([
  ['before the details arrive', true, ''],
  ['after the details arrived', false, 52],
])(
  'the history icon %s opens the repair history of the loaded machine',
  async (_case, held, machine) => {
    let navigator;
    if (held) {
      api.hold(Url.ReportDetailUrl);
      navigator = open('view').navigator;
      await whileActing(api.arrived(Url.ReportDetailUrl));
    } else {
      navigator = (await openLoaded('view', { ...withVisit, equipmentId: 52 })).navigator;
    }
    fireEvent.press(text('navigation-right-0'));
    expect(navigator.calls).toEqual([
      { op: 'push', route: { name: 'OneRepairHistory', equipmentId: machine, repairId: 9 } },
    ]);
    api.release(Url.ReportDetailUrl);
  },
);

test('an answer after the form closed touches nothing but takes its overlay away', async () => {
  const { navigator, refreshed, view } = await openLoaded('entry');
  fireEvent.changeText(text('sheet-description'), '复查');
  api.answer(Url.insertMaintenance, { body: { result: true } });
  api.hold(Url.insertMaintenance);
  fireEvent.press(text('sheet-save'));
  await saved();
  view.unmount();
  // The form leaves its overlay up when it closes.
  expect(progressTexts()).toEqual(['发布中...']);
  api.release(Url.insertMaintenance);
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect([messages(), navigator.calls, refreshed]).toEqual([[], [], []]);
});

describe("the reporter's word on a finished repair", () => {
  const finished = {
    ...withVisit,
    maintenanceProgress: 'STATUS3',
    maintenanceProgressLab: '维修完成',
    repairStatus: 2,
    urgency: 'stop',
    urgencyLab: '停机',
    machineGrade: 'A',
    takeUpDueTime: '2024-05-06 08:45',
    finishDueTime: '2024-05-06 12:30',
    escalations: [
      {
        step: 1,
        label: '超时未响应，再次通知维修人员',
        dueTime: '2024-05-06 08:45',
        sentTime: '2024-05-06 08:45',
      },
    ],
    acceptStatus: 'pending',
    acceptLab: '待验收',
    acceptDueTime: '2024-05-07 12:00',
    mayAccept: 1,
    reopenCount: 0,
    reopenings: [],
    dispatchHistory: [],
  };
  // The reporter's word is kept on the device like all field work, with the moment it was given.
  const answered = async () =>
    Object.fromEntries(
      (await whileActing(api.arrived(Url.acceptRepairUrl)))[0].pairs.filter(
        ([name]) => name !== 'deviceTime',
      ),
    );

  test('未修好 needs a note; with one it goes back to the repairers and the sheet closes', async () => {
    const { navigator } = await openLoaded('view', finished);
    expect(text('sheet-urgency')).toHaveTextContent('停机');
    expect(text('sheet-escalation-1')).toHaveTextContent(
      /：2024-05-06 08:45，已于2024-05-06 08:45通知$/,
    );
    expect(text('sheet-accept')).toHaveTextContent(/待验收（2024-05-07 12:00前未确认视为已验收）/);
    api.answer(Url.acceptRepairUrl, { body: { result: true, data: { repairStatus: 1 } } });
    fireEvent.press(text('sheet-accept-no'));
    fireEvent.press(text('dialog-confirm'));
    expect(screen.getByText('请填写未修好的情况', { exact: true, hidden: true })).toBeTruthy();
    await settle();
    expect(api.sent(Url.acceptRepairUrl)).toHaveLength(0);
    fireEvent.changeText(text('reopen-note'), '主轴仍有异响');
    fireEvent.press(text('dialog-confirm'));
    expect(await answered()).toEqual({
      accepted: '0',
      note: '主轴仍有异响',
      repairId: '9',
      userId: '7',
    });
    await waitFor(() => expect(lastMessage()).toBe('已退回维修'));
    expect(navigator.calls).toEqual([{ op: 'pop' }]);
  });

  test('已修好 confirms it', async () => {
    const { navigator } = await openLoaded('view', finished);
    api.answer(Url.acceptRepairUrl, { body: { result: true, data: { repairStatus: 2 } } });
    fireEvent.press(text('sheet-accept-yes'));
    expect(await answered()).toMatchObject({ accepted: '1', note: '' });
    await waitFor(() => expect(lastMessage()).toBe('已确认修好'));
    expect(navigator.calls).toEqual([{ op: 'pop' }]);
  });

  test('accepted, or not the reporter: no question', async () => {
    await openLoaded('view', {
      ...finished,
      acceptStatus: 'accepted',
      acceptLab: '已验收',
      acceptDueTime: '',
      mayAccept: 0,
    });
    expect(text('sheet-accept')).toHaveTextContent(/已验收$/);
    expect(screen.queryByTestId('sheet-accept-ask')).toBeNull();
  });
});
