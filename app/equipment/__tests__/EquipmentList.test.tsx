import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import { apiServerForTests, messages } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import { machine, page, reachEnd, recordCount } from '../../testing/workLists';
import EquipmentList from '../EquipmentList';

const api = apiServerForTests();
const MACHINES = Url.findAllEquipment;
const LIST = 'equipment-list';

async function openList() {
  const navigator = recordingNavigator();
  render(<EquipmentList navigator={navigator as never} route={{ name: 'EquipmentList' }} />);
  await whileActing(api.arrived(MACHINES));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  return navigator;
}

const search = (text: string) => fireEvent.changeText(screen.getByTestId('equipment-search'), text);
const confirm = () => fireEvent.press(screen.getByText('确定'));
const targets = () => api.sent(MACHINES).map((request) => request.target.slice(MACHINES.length));

test('typing sends nothing; "确定" searches, and the pages after it go on with that search', async () => {
  api.answer(MACHINES, page(machine(52), machine(51)));
  await openList();
  search('数控');
  expect(api.sent(MACHINES)).toHaveLength(1);
  confirm();
  await whileActing(api.arrived(MACHINES, 2));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  // Changed but not confirmed: the list still shows the results of "数控".
  search('磨床');
  reachEnd(LIST);
  await whileActing(api.arrived(MACHINES, 3));
  await waitFor(() => expect(recordCount(LIST)).toBe(4));
  search('');
  confirm();
  await whileActing(api.arrived(MACHINES, 4));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  const name = encodeURIComponent('数控');
  expect(targets()).toEqual([
    '?equipmentName=&pullOrDown=1&pageSize=15&',
    `?equipmentName=${name}&pullOrDown=1&pageSize=15&`,
    `?equipmentName=${name}&equipmentId=51&pullOrDown=0&pageSize=15&`,
    '?equipmentName=&pullOrDown=1&pageSize=15&',
  ]);
});

test('a refused search keeps the list, and the pages after it go on with the shown search', async () => {
  api.answerInTurn(MACHINES, [
    page(machine(52), machine(51)),
    { body: { result: false, message: '设备名过长' } },
    page(machine(50)),
  ]);
  await openList();
  search('x'.repeat(101));
  confirm();
  await whileActing(api.arrived(MACHINES, 2));
  await waitFor(() => expect(messages()).toEqual(['设备名过长']));
  expect(recordCount(LIST)).toBe(2);
  reachEnd(LIST);
  const requests = await whileActing(api.arrived(MACHINES, 3));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect(requests[2].target).toBe(
    `${MACHINES}?equipmentName=&equipmentId=51&pullOrDown=0&pageSize=15&`,
  );
});

test('an accepted answer without a list keeps the list and says nothing', async () => {
  api.answerInTurn(MACHINES, [page(machine(51)), { body: { result: true, message: '操作成功' } }]);
  await openList();
  confirm();
  await whileActing(api.arrived(MACHINES, 2));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect(recordCount(LIST)).toBe(1);
  expect(messages()).toEqual([]);
});

test('"适用备件" opens the parts of that machine; a tap on the card opens its detail', async () => {
  api.answer(MACHINES, page(machine(52), machine(51)));
  const navigator = await openList();
  await waitFor(() => expect(recordCount(LIST)).toBe(2));
  fireEvent.press(screen.getByText('设备名称：机床52'));
  fireEvent.press(screen.getAllByTestId('equipment-applicable')[1]);
  expect(navigator.calls).toEqual([
    { op: 'push', route: { name: 'MyEquipment', equipmentId: 52 } },
    { op: 'push', route: { name: 'ApplicableSpare', type: 1, equipmentId: 51 } },
  ]);
});
