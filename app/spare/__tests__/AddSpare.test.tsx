import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import AddSpare, { missingEntry, type SpareForm } from '../AddSpare';
import { ReferenceLists } from '../../main/referenceLists';

const api = apiServerForTests();

beforeEach(() => {
  ReferenceLists.PartTypeArry.fill([
    { codeId: null, codeLabel: '全部' },
    { codeId: 'PT01', codeLabel: '电气' },
    { codeId: 'PT02', codeLabel: '机械' },
  ]);
  ReferenceLists.manufacturerArray.fill([
    { manufacturerId: 41, manufacturerName: '沈阳机床配件公司' },
    { manufacturerId: 42, manufacturerName: '上海轴承厂' },
  ]);
});

function openForm() {
  const navigator = recordingNavigator();
  render(<AddSpare navigator={navigator as never} route={{ name: 'AddSpare' }} />);
  return navigator;
}

const typeInto = (id: string, text: string) =>
  fireEvent.changeText(within(screen.getByTestId(id)).getByPlaceholderText(/.+/), text);
const choose = (id: string, index: number) => {
  fireEvent.press(screen.getByTestId(id));
  fireEvent.press(screen.getByTestId(`${id}-option-${index}`));
};

function fillForm() {
  typeInto('add-spare-name', '主轴轴承');
  typeInto('add-spare-model', ' ');
  choose('add-spare-module', 1);
  choose('add-spare-supplier', 1);
  typeInto('add-spare-quantity', '12');
}

describe('order of checks', () => {
  const complete: SpareForm = {
    name: '主轴轴承',
    model: '7014C',
    module: { codeId: 'PT02', codeLabel: '机械' },
    supplier: { manufacturerId: 42, manufacturerName: '上海轴承厂' },
    quantity: '12',
  };
  test.each<[Partial<SpareForm>, string | null]>([
    [{ name: '', model: '', module: null, supplier: null, quantity: '' }, '请输入备件名称'],
    [{ model: '', module: null, supplier: null, quantity: '' }, '请输入备件型号'],
    [{ module: null, supplier: null, quantity: '' }, '请选择模块'],
    [{ supplier: null, quantity: '' }, '请选择供应厂商'],
    [{ quantity: '' }, '请填写新增数量'],
    [{ name: ' ', model: ' ' }, null],
    [{}, null],
  ])('%j stops at %s', (changes, message) => {
    expect(missingEntry({ ...complete, ...changes })).toBe(message);
  });

  test('each missing entry shows its message on "确定" and sends nothing', async () => {
    openForm();
    const said: string[][] = [];
    const confirm = () => {
      fireEvent.press(screen.getByText('确定'));
      said.push(messages());
    };
    confirm();
    typeInto('add-spare-name', '主轴轴承');
    confirm();
    typeInto('add-spare-model', '7014C');
    confirm();
    choose('add-spare-module', 0);
    confirm();
    choose('add-spare-supplier', 0);
    confirm();
    expect(said.map((shown) => shown[shown.length - 1])).toEqual([
      '请输入备件名称',
      '请输入备件型号',
      '请选择模块',
      '请选择供应厂商',
      '请填写新增数量',
    ]);
    await settle();
    expect(api.requests).toHaveLength(0);
  });
});

test('the modules leave out "全部"; the suppliers are the reference list', () => {
  openForm();
  fireEvent.press(screen.getByTestId('add-spare-module'));
  expect(screen.queryByTestId('add-spare-module-option-2')).toBeNull();
  expect(within(screen.getByTestId('add-spare-module-option-0')).getByText('电气')).toBeTruthy();
  fireEvent.press(screen.getByTestId('add-spare-module-close'));
  fireEvent.press(screen.getByTestId('add-spare-supplier'));
  expect(
    within(screen.getByTestId('add-spare-supplier-option-1')).getByText('上海轴承厂'),
  ).toBeTruthy();
  // The shared list stays as it was.
  expect(ReferenceLists.PartTypeArry.state().entries).toHaveLength(3);
});

test('with no part types loaded there is no module to choose', async () => {
  ReferenceLists.PartTypeArry.fill([]);
  openForm();
  fireEvent.press(screen.getByTestId('add-spare-module'));
  expect(screen.queryByTestId('add-spare-module-option-0')).toBeNull();
  typeInto('add-spare-name', '主轴轴承');
  typeInto('add-spare-model', '7014C');
  fireEvent.press(screen.getByText('确定'));
  expect(messages()).toEqual(['请选择模块']);
});

test('a complete form sends the part with its quantity as starting stock, then closes', async () => {
  api.answer(Url.insertSparePart, { body: { result: true, data: { sparepartId: 90 } } });
  api.hold(Url.insertSparePart);
  const navigator = openForm();
  fillForm();
  fireEvent.press(screen.getByText('确定'));
  const [sent] = await whileActing(api.arrived(Url.insertSparePart));
  expect(sent.method).toBe('POST');
  expect(sent.body).toBe(
    'manufacturerId=42&sparepartModel=%20&sparepartName=%E4%B8%BB%E8%BD%B4%E8%BD%B4%E6%89%BF&sparepartNum=12&sparepartType=PT02',
  );
  expect(progressTexts()).toEqual(['请稍候...']);
  api.release(Url.insertSparePart);
  await waitFor(() => expect(navigator.calls).toEqual([{ op: 'pop' }]));
  expect(messages()).toEqual(['添加成功']);
  expect(progressTexts()).toEqual([]);
});

test.each([
  [
    { result: false, message: '该供应厂商的同名同型号备件已存在' },
    '该供应厂商的同名同型号备件已存在',
  ],
  [{ result: false }, '添加失败'],
])('a refusal %j shows %s and keeps the form', async (answer, said) => {
  api.answer(Url.insertSparePart, { body: answer });
  const navigator = openForm();
  fillForm();
  fireEvent.press(screen.getByText('确定'));
  await whileActing(api.arrived(Url.insertSparePart));
  await waitFor(() => expect(messages()).toEqual([said]));
  expect(navigator.calls).toEqual([]);
  expect(screen.getByDisplayValue('主轴轴承')).toBeTruthy();
  expect(screen.getByTestId('add-spare-module')).toHaveTextContent('机械');
  expect(progressTexts()).toEqual([]);
});

test('"取消" closes the form without sending', async () => {
  const navigator = openForm();
  fillForm();
  fireEvent.press(screen.getByText('取消'));
  await settle();
  expect(navigator.calls).toEqual([{ op: 'pop' }]);
  expect(api.requests).toHaveLength(0);
});
