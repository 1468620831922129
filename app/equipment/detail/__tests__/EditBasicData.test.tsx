import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithRoot } from '../../../shell/testing';
import { routeScreens } from '../../../shell/routes';
import { clearMessages, messages, settle } from '../../../testing/appHarness';

afterEach(() => clearMessages());

function openEditor() {
  return renderWithRoot(routeScreens, { name: 'EditBasicData' });
}

const boxCount = (list: string) =>
  screen.queryAllByTestId(new RegExp(`^edit-basic-${list}-\\d+-delete$`)).length;
const add = (list: string) => fireEvent.press(screen.getByTestId(`edit-basic-${list}-add`));
const field = (list: string, index: number, name: string) =>
  screen.getByTestId(`edit-basic-${list}-${index}-${name}`);
const fill = (list: string, index: number, names: readonly string[], text = '新') => {
  for (const name of names) fireEvent.changeText(field(list, index, name), text);
};
const titles = (list: string) =>
  Array.from({ length: boxCount(list) }, (_, i) => field(list, i, 'titleName').props.value);

const LISTS = [
  {
    list: 'system',
    fields: ['detail'],
    message: '请输入已添加的系统型号',
    start: 4,
  },
  {
    list: 'feed',
    fields: ['titleName', 'distance', 'speed', 'power', 'modes', 'wheelbase', 'types'],
    message: '请完善已添加的进给轴数',
    start: 2,
  },
  {
    list: 'cutting',
    fields: ['titleName', 'power', 'maxSpeed', 'torque', 'linkTypes'],
    message: '请完善已添加的削切轴数',
    start: 2,
  },
] as const;

describe.each(LISTS)('the $list list', ({ list, fields, message, start }) => {
  test('adds an empty box, refuses another until it is filled in, then adds again', () => {
    const view = openEditor();
    expect(boxCount(list)).toBe(start);
    add(list);
    expect(boxCount(list)).toBe(start + 1);
    for (const name of fields) expect(field(list, start, name).props.value).toBe('');
    expect(messages()).toEqual([]);

    add(list);
    expect(messages()).toEqual([message]);
    expect(boxCount(list)).toBe(start + 1);

    // Every input of the box, and no more, lets the next entry in: a feed axis's
    // remark has no input and does not hold the list up.
    fill(list, start, fields);
    add(list);
    expect(boxCount(list)).toBe(start + 2);
    view.unmount();
  });

  test.each(fields.map((name) => [name]))(
    'an initial entry with its %s cleared refuses the next addition',
    (name) => {
      const view = openEditor();
      fireEvent.changeText(field(list, 0, name), '');
      add(list);
      expect(messages()).toEqual([message]);
      expect(boxCount(list)).toBe(start);
      view.unmount();
    },
  );

  test('emptied by deleting every entry, it takes an addition at once', () => {
    const view = openEditor();
    while (boxCount(list) > 0) fireEvent.press(screen.getByTestId(`edit-basic-${list}-0-delete`));
    add(list);
    expect(boxCount(list)).toBe(1);
    expect(messages()).toEqual([]);
    view.unmount();
  });
});

test('the form starts from its own values', () => {
  const view = openEditor();
  expect(screen.getByTestId('edit-basic-machine-tool').props.value).toBe('WFT');
  expect(screen.getByTestId('edit-basic-serial-number').props.value).toBe('23456789000');
  expect(titles('feed')).toEqual(['X1', 'X2']);
  expect(titles('cutting')).toEqual(['C1', 'C13']);
  expect(field('cutting', 0, 'power').props.value).toBe('37kw');
  expect(field('cutting', 0, 'linkTypes').props.value).toBe('皮带链接');
  expect(screen.getByDisplayValue('刀库圆盘速度：20rpm')).toBeTruthy();
  expect(screen.getByDisplayValue('高压')).toBeTruthy();
  expect(screen.getAllByDisplayValue('车、钻、铣加工装置、电器柜的冷却')).toHaveLength(2);
  view.unmount();
});

test('deleting deletes by title: every box that shares it goes', () => {
  const view = openEditor();
  fireEvent.press(screen.getByTestId('edit-basic-feed-0-delete'));
  expect(titles('feed')).toEqual(['X2']);
  expect(field('feed', 0, 'distance').props.value).toBe('300');

  fireEvent.changeText(field('cutting', 1, 'titleName'), 'C1');
  fireEvent.press(screen.getByTestId('edit-basic-cutting-0-delete'));
  expect(boxCount('cutting')).toBe(0);
  expect(screen.getByTestId('edit-basic-cutting-add')).toBeTruthy();
  expect(messages()).toEqual([]);
  view.unmount();
});

test('a system model goes by its text, and the boxes left keep theirs', () => {
  const view = openEditor();
  fireEvent.press(screen.getByTestId('edit-basic-system-1-delete'));
  expect(
    Array.from({ length: boxCount('system') }, (_, i) => field('system', i, 'detail').props.value),
  ).toEqual(['NCU版本：SINGUMAKER CUN-SW90-06', 'PCL版本：04.04.03.02', 'NCK实际版本：83.07.00']);
  view.unmount();
});

describe('the dates', () => {
  const dateShown = (testID: string) =>
    within(screen.getByTestId(testID)).getByText(/./).props.children as string;

  test.each([
    ['edit-basic-factory-date', '2019-09-09'],
    ['edit-basic-buy-date', '2080-08-08'],
  ])('%s shows the picked moment with its time; a cancel keeps %s', async (testID, start) => {
    const view = openEditor();
    expect(dateShown(testID)).toBe(start);

    fireEvent.press(screen.getByTestId(testID));
    fireEvent.press(await screen.findByTestId('date-picker-cancel'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(dateShown(testID)).toBe(start);

    fireEvent.press(screen.getByTestId(testID));
    fireEvent.press(await screen.findByTestId('date-picker-3-09时'));
    fireEvent.press(screen.getByTestId('date-picker-4-05分'));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    const today = new Date();
    const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    expect(dateShown(testID)).toBe(`${day} 09:05:00`);
    view.unmount();
  });

  test('closing the editor closes an open picker', async () => {
    const view = renderWithRoot(routeScreens, { name: 'MyEquipment' });
    await settle(20);
    await act(async () => view.navigator.push({ name: 'EditBasicData' }));
    fireEvent.press(await screen.findByTestId('edit-basic-factory-date'));
    expect(await screen.findByTestId('date-picker')).toBeTruthy();
    await act(async () => view.navigator.pop());
    await settle(20);
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(view.routes().map((route) => route.name)).toEqual(['MyEquipment']);
    view.unmount();
  });
});

test('"保存" leaves everything as it is; going back discards the changes', async () => {
  const view = renderWithRoot(routeScreens, { name: 'MyEquipment' });
  await settle(20);
  await act(async () => view.navigator.push({ name: 'EditBasicData' }));
  fireEvent.changeText(await screen.findByTestId('edit-basic-machine-tool'), 'DMG');
  fireEvent.press(screen.getByText('保存'));
  expect(screen.getByTestId('edit-basic-machine-tool').props.value).toBe('DMG');
  expect(view.routes().map((route) => route.name)).toEqual(['MyEquipment', 'EditBasicData']);
  expect(messages()).toEqual([]);

  await act(async () => view.navigator.pop());
  expect(await screen.findByText('机床品牌： WFT')).toBeTruthy();
  await act(async () => view.navigator.push({ name: 'EditBasicData' }));
  expect((await screen.findByTestId('edit-basic-machine-tool')).props.value).toBe('WFT');
  view.unmount();
});
