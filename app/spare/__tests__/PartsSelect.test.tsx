import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { MachinePart } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import PartsSelect from '../PartsSelect';

const api = apiServerForTests();

const parts: MachinePart[] = [
  {
    partId: 14,
    partpublicName: '深沟球轴承',
    sparepartModel: '6205-2RS',
    manufacturerName: '上海轴承厂',
    stock: 7,
    minStock: 2,
  },
  {
    partId: 20,
    partpublicName: '冷却泵',
    sparepartModel: 'DB-25',
    manufacturerName: '沈阳机床配件公司',
    stock: 1,
    minStock: 2,
  },
];
const partList = (list: unknown) => ({ body: { result: true, data: list } });

function openPicker() {
  const navigator = recordingNavigator();
  const chosen: MachinePart[] = [];
  const order: string[] = [];
  const pop = navigator.pop;
  navigator.pop = () => {
    order.push('pop');
    pop();
  };
  render(
    <PartsSelect
      navigator={navigator as never}
      route={{
        name: 'partsSelect',
        equipmentId: 52,
        selctEnd: (part) => {
          order.push('selctEnd');
          chosen.push(part);
        },
      }}
    />,
  );
  return { navigator, chosen, order };
}

const refresh = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

test('after the opening the machine\'s parts load under "请稍候...", each with its stock', async () => {
  api.answer(Url.GetPartsList, partList(parts));
  api.hold(Url.GetPartsList);
  openPicker();
  const [request] = await whileActing(api.arrived(Url.GetPartsList));
  expect(request.target).toBe(`${Url.GetPartsList}?equipmentId=52&`);
  expect(progressTexts()).toEqual(['请稍候...']);
  api.release(Url.GetPartsList);
  expect(await screen.findByTestId('part-20')).toHaveTextContent(
    '备件名称：冷却泵供应厂商：沈阳机床配件公司备件型号：DB-25剩余数量：1 库存不足',
  );
  expect(screen.getByTestId('part-14')).toHaveTextContent(/剩余数量：7$/);
  expect(progressTexts()).toEqual([]);
});

test('a tap hands the part to the form, then closes the picker', async () => {
  api.answer(Url.GetPartsList, partList(parts));
  const { chosen, order, navigator } = openPicker();
  fireEvent.press(await screen.findByTestId('part-20'));
  expect(chosen).toEqual([parts[1]]);
  expect(order).toEqual(['selctEnd', 'pop']);
  expect(navigator.calls).toEqual([{ op: 'pop' }]);
});

test('one request brings the whole list: the end asks nothing; a refresh asks again', async () => {
  api.answerInTurn(Url.GetPartsList, [
    partList(parts),
    { body: { result: false, message: '设备不存在' } },
    partList([parts[0]]),
  ]);
  openPicker();
  await screen.findByTestId('part-20');
  fireEvent(screen.getByTestId('parts-select-list'), 'onEndReached');
  await settle();
  expect(api.sent(Url.GetPartsList)).toHaveLength(1);

  // An answer without a list leaves the list as it was.
  await refresh();
  await whileActing(api.arrived(Url.GetPartsList, 2));
  await settle();
  expect(screen.getByTestId('part-20')).toBeTruthy();
  await refresh();
  await whileActing(api.arrived(Url.GetPartsList, 3));
  await waitFor(() => expect(screen.queryByTestId('part-20')).toBeNull());
  expect(screen.getByTestId('part-14')).toBeTruthy();
  expect(messages()).toEqual([]);
});

test('the add button attaches a catalogue part in the spare parts screen, then the list loads again', async () => {
  api.answer(Url.GetPartsList, partList([]));
  const { navigator, chosen } = openPicker();
  await whileActing(api.arrived(Url.GetPartsList));
  await waitFor(() => expect(progressTexts()).toEqual([]));
  fireEvent.press(screen.getByTestId('navigation-right-0'));
  const [call] = navigator.calls;
  const { selected, ...route } = call.route as { selected: (part: unknown) => void };
  expect(route).toEqual({ name: 'SpareParts', type: 1, equipmentId: 52 });

  api.answer(Url.GetPartsList, partList(parts));
  act(() => selected({ sparepartId: 99, partpublicName: '液压泵' }));
  const requests = await whileActing(api.arrived(Url.GetPartsList, 2));
  expect(requests[1].target).toBe(`${Url.GetPartsList}?equipmentId=52&`);
  expect(await screen.findByTestId('part-20')).toBeTruthy();
  expect(chosen).toEqual([]);
});
