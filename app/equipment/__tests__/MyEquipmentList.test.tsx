import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import { apiServerForTests } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import { page, reachEnd } from '../../testing/workLists';
import MyEquipmentList from '../MyEquipmentList';

const api = apiServerForTests();
const MINE = Url.findMyEquipment;

const machine = (equipmentId: number) => ({
  equipmentId,
  equipmentNo: `JC-${equipmentId}`,
  equipmentName: `机床${equipmentId}`,
  equipmentModel: `VMC${equipmentId}`,
  roomName: '一号厂房',
  codeLabel: '正常运行',
});

async function openList() {
  const navigator = recordingNavigator();
  render(<MyEquipmentList navigator={navigator as never} route={{ name: 'MyEquipmentList' }} />);
  await whileActing(api.arrived(MINE));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  return navigator;
}
const targets = () => api.sent(MINE).map((request) => request.target.slice(MINE.length));

test('the cards show number, name, model, room and state; a tap opens the machine', async () => {
  api.answer(MINE, page(machine(52), machine(51)));
  const navigator = await openList();
  for (const text of ['设备编号：JC-52', '设备名称：机床52', '设备型号：VMC52'])
    expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getAllByText('一号厂房')).toHaveLength(2);
  expect(screen.getAllByText('正常运行')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('my-equipment-JC-51'));
  expect(navigator.calls).toEqual([
    { op: 'push', route: { name: 'MyEquipment', equipmentId: 51 } },
  ]);
});

test('"确定" searches by number or name, and the pages after it go on with that search', async () => {
  api.answer(MINE, page(machine(52), machine(51)));
  await openList();
  fireEvent.changeText(screen.getByTestId('my-equipment-search'), 'jc-5');
  fireEvent.press(screen.getByText('确定'));
  await whileActing(api.arrived(MINE, 2));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  fireEvent.changeText(screen.getByTestId('my-equipment-search'), '未确定');
  reachEnd('my-equipment-list');
  await whileActing(api.arrived(MINE, 3));
  expect(targets()).toEqual([
    '?keyWord=&pageSize=15&',
    '?keyWord=jc-5&pageSize=15&',
    '?keyWord=jc-5&pageSize=15&equipmentId=51&',
  ]);
});

test.each([
  ['', ['暂无设备', '请联系管理员在管理后台分配设备']],
  ['磨床', ['暂无设备']],
])('no machines for "%s" says %j', async (keyWord, texts) => {
  api.answer(MINE, page());
  await openList();
  if (keyWord) {
    fireEvent.changeText(screen.getByTestId('my-equipment-search'), keyWord);
    fireEvent.press(screen.getByText('确定'));
    await whileActing(api.arrived(MINE, 2));
  }
  await waitFor(() =>
    expect(screen.queryAllByText('请联系管理员在管理后台分配设备')).toHaveLength(texts.length - 1),
  );
  expect(screen.getByText('暂无设备')).toBeTruthy();
});
