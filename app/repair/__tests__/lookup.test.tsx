import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import type { LookupRecord } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import Main from '../../main/Main';
import type { CameraAccess } from '../../platform/codeScanner';
import Colors from '../../shell/Colors';
import { navigator } from '../../shell/navigator';
import {
  apiServerForTests,
  messages,
  overlayText,
  renderApp,
  routeNames,
  settle,
} from '../../testing/appHarness';
import { whileActing } from '../../testing/screens';
import ManualRepair, { NO_SUCH_MACHINE } from '../ManualRepair';
import QR from '../QR';
import { NOT_OURS } from '../machineCheck';
import OpenReports from '../openReports/OpenReports';
import Repair from '../Repair';
import Manual, { DISABLED_GREY } from '../manual';

// The camera does not run under jest: the stand-in shows the frames a test lets it read.
const mockCamera = {
  access: { granted: true } as CameraAccess,
  reader: () => Promise.resolve(),
  settings: [] as unknown[],
  frameText: '',
};
jest.mock('../../platform/codeScanner', () => {
  const { Pressable: Press, Text: Label } = jest.requireActual('react-native');
  return {
    USE_MANUAL_ENTRY: '也可以点击下方手动输入设备编号或型号。',
    requestCameraAccess: async () => mockCamera.access,
    prepareCodeReader: () => mockCamera.reader(),
    CameraView: ({
      onBarcodeScanned,
      barcodeScannerSettings,
    }: {
      onBarcodeScanned?: (code: { data: string }) => void;
      barcodeScannerSettings: unknown;
    }) => {
      mockCamera.settings.push(barcodeScannerSettings);
      return (
        <Press
          testID="camera-frame"
          onPress={() => onBarcodeScanned?.({ data: mockCamera.frameText })}
        >
          <Label>{onBarcodeScanned ? 'camera reading' : 'camera idle'}</Label>
        </Press>
      );
    },
  };
});

const api = apiServerForTests();

function SignIn() {
  return <Text>sign-in screen</Text>;
}
const screens = {
  LoginNew: SignIn,
  Main,
  QR,
  manual: Manual,
  ManualRepair,
  Repair,
  OpenReports,
};

async function openOnMain() {
  renderApp(screens);
  await screen.findByText('sign-in screen');
  act(() => navigator.resetTo({ name: 'Main' }));
  fireEvent.press(await screen.findByTestId('main-tab-apply'));
}

async function openScanner() {
  await openOnMain();
  fireEvent.press(screen.getByText('设备报修'));
  await screen.findByText('二维码扫描');
}

const machineCode = {
  equipmentId: 3,
  equipmentName: '立式加工中心',
  equipmentModel: 'VMC850',
  equipmentNo: 'JC-003',
  operationuser: '张操作,刘红',
  repairuser: '李师傅',
};

/** The machine of the label as the server has it today: its staff changed since the print. */
const today: LookupRecord = {
  equipmentId: 3,
  equipmentName: '立式加工中心',
  equipmentModel: 'VMC850',
  equipmentNo: 'JC-003',
  manufacturerName: '沈阳机床',
  operationuserList: [{ userName: '张操作' }],
  repairUserList: [{ userName: '赵工' }],
};

beforeEach(() => {
  mockCamera.access = { granted: true };
  mockCamera.reader = () => Promise.resolve();
  mockCamera.settings = [];
  mockCamera.frameText = JSON.stringify(machineCode);
});

describe('the scanner', () => {
  test('a code held for several frames is looked up once; the form shows the machine as it is today', async () => {
    api.answer(Url.findEquipmentById, {
      body: { result: true, data: { equipment: today, openReports: [] } },
    });
    await openScanner();
    await screen.findByText('camera reading');
    const frame = screen.getByTestId('camera-frame');
    fireEvent.press(frame);
    fireEvent.press(frame);
    fireEvent.press(frame);
    await screen.findByText('基础信息');
    expect(api.sent(Url.findEquipmentById).map((r) => r.target)).toEqual([
      `${Url.findEquipmentById}?equipmentId=3&`,
    ]);
    expect(routeNames()).toEqual(['Main', 'Repair']);
    expect(screen.getByTestId('repair-equipmentNo').props.children).toBe('JC-003');
    // Today's repair staff, not the names printed on the label.
    expect(screen.getByTestId('repair-repairuser').props.children).toBe('赵工');
    expect(mockCamera.settings).toContainEqual({ barcodeTypes: ['qr'] });
  });

  test("another company's label is refused before the form; the scanner closes", async () => {
    api.answer(Url.findEquipmentById, {
      status: 404,
      body: { result: false, data: null, message: NOT_OURS },
    });
    await openScanner();
    fireEvent.press(await screen.findByTestId('camera-frame'));
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(messages()).toEqual([NOT_OURS]);
  });

  test('a machine with unfinished reports shows them first; a new report can still be made', async () => {
    const open = {
      repairId: 41,
      equipmentId: 3,
      repairStatus: 1,
      equipmentName: '立式加工中心',
      equipmentModel: 'VMC850',
      operationuserName: '刘红',
      repairuser: '李师傅',
      roomName: '一号厂房',
      repairTimeStr: '2026-01-05 08:30',
      codeLabel: '维修中',
      repeatFault: 1,
      repairTypeLab: '数控系统',
      repairContent: '主轴报警',
    };
    api.answer(Url.findEquipmentById, {
      body: { result: true, data: { equipment: today, openReports: [open] } },
    });
    await openScanner();
    fireEvent.press(await screen.findByTestId('camera-frame'));
    expect(await screen.findByText('该设备已有1条未完成的报修')).toBeTruthy();
    for (const text of ['维修中', '故障模块：数控系统', '故障描述：主轴报警', '维修人员：李师傅'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('30天内重复故障')).toBeTruthy();
    fireEvent.press(screen.getByText('仍要新建报修'));
    await screen.findByText('基础信息');
    expect(routeNames()).toEqual(['Main', 'Repair']);
  });

  test('the scanner reads nothing until its own code reader is in place', async () => {
    let ready: () => void = () => {};
    const waiting = new Promise<void>((resolve) => (ready = resolve));
    mockCamera.reader = () => waiting;
    await openScanner();
    expect(await screen.findByText('camera idle')).toBeTruthy();
    fireEvent.press(screen.getByTestId('camera-frame'));
    await act(async () => ready());
    expect(screen.getByText('camera reading')).toBeTruthy();
    expect(routeNames()).toEqual(['Main', 'QR']);
  });

  test('a refused camera is said in Chinese, and the band still leads to the manual entry', async () => {
    mockCamera.access = { granted: false, message: '没有相机权限，无法扫描二维码。' };
    await openScanner();
    expect(await screen.findByText('没有相机权限，无法扫描二维码。')).toBeTruthy();
    expect(screen.queryByTestId('camera-frame')).toBeNull();
    fireEvent.press(screen.getByText('输入设备编号或型号'));
    await screen.findByText('手动报修');
    expect(routeNames()).toEqual(['Main', 'manual']);
  });

  test('a reader that cannot be loaded leaves the camera unread and says so', async () => {
    mockCamera.reader = () => Promise.reject(new Error('offline'));
    await openScanner();
    expect(await screen.findByText(/扫码组件加载失败/)).toBeTruthy();
    expect(screen.getByText('camera idle')).toBeTruthy();
  });

  test('the band is (window height - 250 - 64) / 2 high, black at 60%, with the hand above its text', async () => {
    const before = Dimensions.get('window');
    act(() => Dimensions.set({ window: { width: 360, height: 640, scale: 2, fontScale: 1 } }));
    try {
      await openScanner();
      const band = StyleSheet.flatten(screen.getByTestId('qr-manual').props.style);
      expect(band).toMatchObject({ height: 163, backgroundColor: 'rgba(0,0,0,0.6)' });
      expect(screen.getByText('输入设备编号或型号')).toBeTruthy();
    } finally {
      act(() => Dimensions.set({ window: before }));
    }
  });

  test('back closes the scanner without reading', async () => {
    await openScanner();
    fireEvent.press(screen.getByTestId('navigation-left'));
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
  });
});

describe('the manual entry', () => {
  const buttonColour = () =>
    StyleSheet.flatten(screen.getByTestId('manual-confirm').props.style).backgroundColor;

  test('the button is grey and does nothing until a character is typed; spaces count and go as typed', async () => {
    api.answer(Url.findEquipmentByEquipmentNo, { body: { result: true, data: [] } });
    await openScanner();
    fireEvent.press(screen.getByTestId('qr-manual'));
    await screen.findByText('手动报修');
    expect(buttonColour()).toBe(DISABLED_GREY);
    fireEvent.press(screen.getByTestId('manual-confirm'));
    expect(routeNames()).toEqual(['Main', 'manual']);

    fireEvent.changeText(screen.getByTestId('manual-number'), 'J');
    expect(buttonColour()).toBe(Colors.loginBut);
    fireEvent.changeText(screen.getByTestId('manual-number'), '');
    expect(buttonColour()).toBe(DISABLED_GREY);
    fireEvent.changeText(screen.getByTestId('manual-number'), '  ');
    expect(buttonColour()).toBe(Colors.loginBut);
    fireEvent.press(screen.getByTestId('manual-confirm'));
    const [search] = await whileActing(api.arrived(Url.findEquipmentByEquipmentNo));
    expect(search.target).toBe(
      `${Url.findEquipmentByEquipmentNo}?keyWord=%20%20&pullOrDown=1&pageSize=15&`,
    );
    await screen.findByText(NO_SUCH_MACHINE);
    await waitFor(() => expect(overlayText()).toBeNull());
  });
});

const found = (id: number, overrides: Partial<LookupRecord> = {}): LookupRecord => ({
  equipmentId: id,
  equipmentName: '数控车床',
  equipmentModel: `CK61${id}`,
  equipmentNo: `JC-${id}`,
  manufacturerName: '沈阳机床配件公司',
  roomName: '一号厂房',
  operationuserList: [],
  repairUserList: [],
  ...overrides,
});

async function search(text: string) {
  await openOnMain();
  act(() => navigator.push({ name: 'manual' }));
  fireEvent.changeText(await screen.findByTestId('manual-number'), text);
  fireEvent.press(screen.getByTestId('manual-confirm'));
  await screen.findByText('报修设备');
}

describe('the search results', () => {
  test('the first page goes after the opening, under "请稍候...", with the empty notice until it comes', async () => {
    api.answer(Url.findEquipmentByEquipmentNo, {
      body: { result: true, data: [found(12), found(11)] },
    });
    api.hold(Url.findEquipmentByEquipmentNo);
    await search('CK 61');
    const [first] = await whileActing(api.arrived(Url.findEquipmentByEquipmentNo));
    expect(first.target).toBe(
      `${Url.findEquipmentByEquipmentNo}?keyWord=CK%2061&pullOrDown=1&pageSize=15&`,
    );
    expect(overlayText()).toBe('请稍候...');
    expect(screen.getByText(NO_SUCH_MACHINE)).toBeTruthy();

    api.release(Url.findEquipmentByEquipmentNo);
    expect(await screen.findByText('JC-12 数控车床')).toBeTruthy();
    // Two machines of one kind in one room, told apart by their numbers.
    expect(screen.getAllByText('位置：一号厂房')).toHaveLength(2);
    expect(screen.getAllByText('厂家：沈阳机床配件公司')).toHaveLength(2);
    expect(screen.getByText('型号：CK6111')).toBeTruthy();
    expect(screen.queryByText(NO_SUCH_MACHINE)).toBeNull();
    expect(overlayText()).toBeNull();
    await settle(); // the list draws its further rows in a later batch
  });

  test.each([
    ['no match', { result: true, data: [] }],
    ['an answer without a list', { result: false, message: '服务器错误' }],
  ])('%s shows "暂无此设备,请重新搜索"', async (_name, body) => {
    api.answer(Url.findEquipmentByEquipmentNo, { body });
    await search('XYZ');
    await whileActing(api.arrived(Url.findEquipmentByEquipmentNo));
    await waitFor(() => expect(overlayText()).toBeNull());
    expect(screen.getByText(NO_SUCH_MACHINE)).toBeTruthy();
    expect(screen.queryAllByTestId('machine-card')).toHaveLength(0);
  });

  test('more after the last machine: no overlay, appended on success; a refusal changes nothing and says nothing', async () => {
    api.answerInTurn(Url.findEquipmentByEquipmentNo, [
      { body: { result: true, data: [found(12), found(11)] } },
      { body: { result: true, data: [found(10)] } },
      { body: { result: false, data: [found(99)] } },
    ]);
    await search('JC');
    await screen.findByText('JC-11 数控车床');
    const reachEnd = () =>
      fireEvent(
        screen.getByTestId('manual-repair-screen').findByProps({ onEndReachedThreshold: 0.1 }),
        'onEndReached',
      );

    reachEnd();
    const [, more] = await whileActing(api.arrived(Url.findEquipmentByEquipmentNo, 2));
    expect(more.target).toBe(
      `${Url.findEquipmentByEquipmentNo}?keyWord=JC&pullOrDown=0&pageSize=15&lastId=11&`,
    );
    expect(overlayText()).toBeNull();
    expect(await screen.findByText('JC-10 数控车床')).toBeTruthy();

    reachEnd();
    const [, , refused] = await whileActing(api.arrived(Url.findEquipmentByEquipmentNo, 3));
    expect(refused.pairs).toContainEqual(['lastId', '10']);
    await settle();
    expect(screen.queryByText('JC-99 数控车床')).toBeNull();
    expect(screen.getAllByTestId('machine-card')).toHaveLength(3);
    expect(messages()).toEqual([]);
  });

  test('a machine is looked up, then opens the report form with its staff joined: reporters A,B, no repairers', async () => {
    const machine = found(7, {
      operationuserList: [{ userName: '张操作' }, { userName: '刘红' }],
      repairUserList: [],
    });
    api.answer(Url.findEquipmentByEquipmentNo, { body: { result: true, data: [machine] } });
    api.answer(Url.findEquipmentById, {
      body: { result: true, data: { equipment: machine, openReports: [] } },
    });
    await search('JC-7');
    fireEvent.press(await screen.findByText('JC-7 数控车床'));
    await screen.findByText('基础信息');
    const [, , , form] = navigator.getCurrentRoutes();
    expect(form).toEqual({
      name: 'Repair',
      value: { ...machine, operationuser: '张操作,刘红', repairuser: '' },
    });
    expect(screen.getByTestId('repair-repairuser').props.children).toBe('');
  });

  test('back from the results finds the typed text still in the field', async () => {
    api.answer(Url.findEquipmentByEquipmentNo, { body: { result: true, data: [] } });
    await search('CK6140');
    fireEvent.press(screen.getByTestId('navigation-left'));
    await waitFor(() => expect(routeNames()).toEqual(['Main', 'manual']));
    expect(screen.getByTestId('manual-number').props.value).toBe('CK6140');
  });
});
