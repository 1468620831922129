import { render, screen, waitFor, within } from '@testing-library/react-native';

import type { SparePartRecord } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { apiServerForTests } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import { machine, page, recordCount, sparePart } from '../../testing/workLists';
import DeviceList from '../DeviceList';

const api = apiServerForTests();

function openDevices(value: SparePartRecord) {
  const navigator = recordingNavigator();
  render(<DeviceList navigator={navigator as never} route={{ name: 'DeviceList', value }} />);
  return navigator;
}

test('a part without its id asks with an empty spareId', async () => {
  api.answer(Url.Canequipment, page());
  const { sparepartId: _none, ...withoutId } = sparePart(9);
  openDevices(withoutId as SparePartRecord);
  const [first] = await whileActing(api.arrived(Url.Canequipment));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  expect(first.target).toBe(`${Url.Canequipment}?spareId=&pullOrDown=1&pageSize=15&`);
});

test('the cards show the machine without a button and do not react to taps', async () => {
  api.answer(Url.Canequipment, page(machine(51), machine(51)));
  const navigator = openDevices(sparePart(9));
  await waitFor(() => expect(recordCount('device-list')).toBe(2));
  // The same machine twice stays twice: records are not merged.
  const [card] = screen.getAllByTestId('equipment-card');
  for (const line of [
    '设备名称：机床51',
    '设备型号：VMC51',
    '供应厂商：大连数控设备厂',
    '设备编码：JC-51',
    '当前状态：正常',
  ]) {
    expect(within(card).getByText(line)).toBeTruthy();
  }
  expect(screen.queryByTestId('equipment-applicable')).toBeNull();
  expect(navigator.calls).toEqual([]);
});
