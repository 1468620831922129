import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { CataloguePart, MachinePart } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { ReferenceLists } from '../../main/referenceLists';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import PartsSelect from '../PartsSelect';

const api = apiServerForTests();

const bearing: CataloguePart = {
  partId: 14,
  partpublicName: '深沟球轴承',
  sparepartModel: '6205-2RS',
  manufacturerName: '上海轴承厂',
  stock: 7,
  minStock: 2,
  sparepartType: 'PT02',
  sparepartTypeLab: '机械传动',
};
const pump: CataloguePart = {
  partId: 20,
  partpublicName: '冷却泵',
  sparepartModel: 'DB-25',
  manufacturerName: '沈阳机床配件公司',
  stock: 1,
  minStock: 2,
  sparepartType: 'PT05',
  sparepartTypeLab: '润滑冷却',
};
const relay: CataloguePart = {
  partId: 31,
  partpublicName: '中间继电器',
  sparepartModel: 'MY2N-J',
  manufacturerName: '欧姆龙',
  stock: 12,
  minStock: 0,
  sparepartType: 'PT01',
  sparepartTypeLab: '电气系统',
};
/** The machine's own parts, as GetPartsList answers them. */
const fitted = (parts: CataloguePart[]): MachinePart[] =>
  parts.map(({ sparepartType: _type, sparepartTypeLab: _label, ...part }) => part);
const partList = (list: unknown) => ({ body: { result: true, data: list } });

beforeEach(() => {
  ReferenceLists.partCatalogue.fill([bearing, pump, relay]);
});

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

const shownIds = () =>
  screen.queryAllByTestId(/^part-\d+$/).map((card) => Number(card.props.testID.slice(5)));

test("the whole catalogue, the machine's own parts first and marked, each with its stock", async () => {
  api.answer(Url.GetPartsList, partList(fitted([pump])));
  api.hold(Url.GetPartsList);
  openPicker();
  const [request] = await whileActing(api.arrived(Url.GetPartsList));
  expect(request.target).toBe(`${Url.GetPartsList}?equipmentId=52&`);
  expect(progressTexts()).toEqual(['请稍候...']);
  api.release(Url.GetPartsList);
  await waitFor(() => expect(shownIds()).toEqual([20, 14, 31]));
  expect(screen.getByTestId('part-20')).toHaveTextContent(
    '备件名称：冷却泵供应厂商：沈阳机床配件公司备件型号：DB-25备件类型：润滑冷却剩余数量：1 库存不足本设备',
  );
  expect(screen.getByTestId('part-14-fit')).toHaveTextContent('设为本设备备件');
  expect(screen.queryByTestId('part-20-fit')).toBeNull();
  expect(progressTexts()).toEqual([]);
});

test.each([
  ['a name', '继电器', [31]],
  ['a model, whatever the case', '6205-2rs', [14]],
  ['a type', '冷却', [20]],
  ['blanks around it', '  轴承 ', [14]],
])('the search finds by %s', async (_case, typed, ids) => {
  api.answer(Url.GetPartsList, partList([]));
  openPicker();
  await waitFor(() => expect(shownIds()).toHaveLength(3));
  fireEvent.changeText(screen.getByTestId('parts-select-search'), typed);
  expect(shownIds()).toEqual(ids);
  fireEvent.changeText(screen.getByTestId('parts-select-search'), '不存在的备件');
  expect(screen.getByTestId('parts-select-empty')).toHaveTextContent('没有符合条件的备件');
});

test('a tap hands the part to the form and closes the picker, fitting nothing to the machine', async () => {
  api.answer(Url.GetPartsList, partList(fitted([pump])));
  const { chosen, order, navigator } = openPicker();
  fireEvent.press(await screen.findByTestId('part-31'));
  expect(chosen).toEqual([relay]);
  expect(order).toEqual(['selctEnd', 'pop']);
  expect(navigator.calls).toEqual([{ op: 'pop' }]);
  await settle();
  expect(api.sent(Url.insertTsparepart)).toHaveLength(0);
});

test("设为本设备备件 fits the part when asked, and the list shows it as the machine's", async () => {
  api.answerInTurn(Url.GetPartsList, [partList([]), partList(fitted([relay]))]);
  api.answer(Url.insertTsparepart, { body: { result: true, message: '添加成功' } });
  const { chosen } = openPicker();
  fireEvent.press(await screen.findByTestId('part-31-fit'));
  const [fit] = await whileActing(api.arrived(Url.insertTsparepart));
  expect(Object.fromEntries(fit.pairs)).toMatchObject({ partpublicId: '31', equipmentId: '52' });
  await whileActing(api.arrived(Url.GetPartsList, 2));
  await waitFor(() => expect(shownIds()).toEqual([31, 14, 20]));
  expect(screen.getByTestId('part-31-fitted')).toBeTruthy();
  expect(messages()).toContain('已设为本设备备件');
  expect(chosen).toEqual([]);
});

test("a refresh asks for the catalogue and the machine's parts again; the end asks nothing", async () => {
  api.answer(Url.GetPartsList, partList(fitted([pump])));
  api.answer(Url.partCatalogue, partList([bearing]));
  openPicker();
  await waitFor(() => expect(shownIds()).toEqual([20, 14, 31]));
  fireEvent(screen.getByTestId('parts-select-list'), 'onEndReached');
  await settle();
  expect(api.sent(Url.GetPartsList)).toHaveLength(1);
  await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await whileActing(api.arrived(Url.partCatalogue));
  await whileActing(api.arrived(Url.GetPartsList, 2));
  // The machine's part stays, even while the catalogue no longer lists it.
  await waitFor(() => expect(shownIds()).toEqual([20, 14]));
});
