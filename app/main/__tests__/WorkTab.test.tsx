import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { navigator } from '../../shell/navigator';
import type { RouteScreens, ScreenProps } from '../../shell/routeParams';
import { apiServerForTests, messages, renderApp, routeNames } from '../../testing/appHarness';
import { Url } from '../../../contract/Url';
import Main from '../Main';

/** The scanner stand-in hands the scanned text to the callbacks that travel in its route. */
function QR({ route }: ScreenProps<'QR'>) {
  return (
    <>
      {['not a code', '{"equipmentId":7,"equipmentName":"数控车床"}', '42'].map((text) => (
        <Pressable key={text} onPress={() => route.callBack(text)}>
          <Text>scan {text}</Text>
        </Pressable>
      ))}
      <Pressable onPress={() => route.manual()}>
        <Text>type the number</Text>
      </Pressable>
    </>
  );
}
const standIn = (label: string) =>
  function StandIn() {
    return <Text>{label}</Text>;
  };

const functionScreens: RouteScreens = {
  QR,
  Repair: standIn('fault report form'),
  manual: standIn('number entry'),
  ReportHistory: standIn('report records'),
  RepairList: standIn('repair tasks'),
  RepairHistory: standIn('repair records'),
  SpareParts: standIn('spare parts'),
  FaultEquipment: standIn('fault equipment'),
  EquipmentList: standIn('equipment list'),
  MyEquipmentList: standIn('my equipment'),
  PlanTaskList: standIn('planned tasks'),
};

async function openWorkTab(screens: RouteScreens) {
  renderApp({ Main, ...screens });
  fireEvent.press(await screen.findByTestId('main-tab-apply'));
}

// The main screen loads its reference lists; they go to this server, answered or not.
const api = apiServerForTests();

it('on a window 360 wide every button is 90 square with a 30 square picture', async () => {
  const before = Dimensions.get('window');
  act(() => Dimensions.set({ window: { width: 360, height: 640, scale: 2, fontScale: 1 } }));
  try {
    await openWorkTab({});
    for (const id of ['work-report', 'work-my-equipment', 'work-schedule']) {
      const button = StyleSheet.flatten(screen.getByTestId(id).props.style);
      const picture = StyleSheet.flatten(screen.getByTestId(`${id}-picture`).props.style);
      expect([button.width, button.height, picture.width, picture.height]).toEqual([
        90, 90, 30, 30,
      ]);
    }
  } finally {
    act(() => Dimensions.set({ window: before }));
  }
});

it('shows the work and tool sections with their titles', async () => {
  await openWorkTab({});
  for (const text of [
    '应用',
    '工作',
    '工具',
    '设备报修',
    '报修记录',
    '设备维修',
    '维修记录',
    '备件状态',
    '故障设备列表',
    '设备列表',
    '我的设备',
    '日程提醒',
  ]) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
});

it.each([
  ['报修记录', 'ReportHistory'],
  ['设备维修', 'RepairList'],
  ['维修记录', 'RepairHistory'],
  ['备件状态', 'SpareParts'],
  ['故障设备列表', 'FaultEquipment'],
  ['设备列表', 'EquipmentList'],
  ['我的设备', 'MyEquipmentList'],
  ['日程提醒', 'PlanTaskList'],
])('"%s" opens %s without parameters', async (title, route) => {
  await openWorkTab(functionScreens);
  fireEvent.press(screen.getByText(title));
  expect(navigator.getCurrentRoutes()).toEqual([{ name: 'Main' }, { name: route }]);
});

it('buttons whose screens are not in the app yet do nothing', async () => {
  await openWorkTab({});
  for (const title of ['设备报修', '报修记录', '设备维修', '我的设备', '日程提醒']) {
    fireEvent.press(screen.getByText(title));
  }
  expect(routeNames()).toEqual(['Main']);
  expect(messages()).toEqual([]);
});

describe('the fault report road', () => {
  async function openScanner() {
    await openWorkTab(functionScreens);
    fireEvent.press(screen.getByText('设备报修'));
    await screen.findByText('type the number');
    expect(routeNames()).toEqual(['Main', 'QR']);
  }

  it('a code that is not JSON: "二维码错误" and back to the main screen', async () => {
    await openScanner();
    fireEvent.press(screen.getByText('scan not a code'));
    expect(messages()).toEqual(['二维码错误']);
    expect(routeNames()).toEqual(['Main']);
  });

  it('a JSON code that names no machine (42) replaces the scanner by the form with its value', async () => {
    await openScanner();
    fireEvent.press(screen.getByText('scan 42'));
    expect(navigator.getCurrentRoutes()).toEqual([{ name: 'Main' }, { name: 'Repair', value: 42 }]);
    expect(await screen.findByText('fault report form')).toBeTruthy();
    act(() => navigator.pop());
    expect(routeNames()).toEqual(['Main']);
  });

  it('a machine code is looked up first, then replaces the scanner by the form with the machine', async () => {
    const machine = {
      equipmentId: 7,
      equipmentName: '数控车床',
      equipmentModel: 'CK6140',
      equipmentNo: 'JC-007',
      manufacturerName: '',
      operationuserList: [],
      repairUserList: [{ userName: '李师傅' }],
    };
    api.answer(Url.findEquipmentById, {
      body: { result: true, data: { equipment: machine, openReports: [] } },
    });
    await openScanner();
    fireEvent.press(screen.getByText('scan {"equipmentId":7,"equipmentName":"数控车床"}'));
    expect(await screen.findByText('fault report form')).toBeTruthy();
    expect(navigator.getCurrentRoutes()).toEqual([
      { name: 'Main' },
      { name: 'Repair', value: { ...machine, operationuser: '', repairuser: '李师傅' } },
    ]);
  });

  it('typing the number replaces the scanner by the number entry', async () => {
    await openScanner();
    fireEvent.press(screen.getByText('type the number'));
    expect(navigator.getCurrentRoutes()).toEqual([{ name: 'Main' }, { name: 'manual' }]);
  });
});
