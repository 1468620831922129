import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import type { AnyRouteRecord } from '../../../shell/routeParams';
import { routeScreens } from '../../../shell/routes';
import { renderWithRoot } from '../../../shell/testing';
import { settle } from '../../../testing/appHarness';
import { wearPartRows } from '../parts';

const WEAR_PARTS: AnyRouteRecord = { name: 'VulnerableListEdit', value: wearPartRows() };
const LUBRICATION: AnyRouteRecord = { name: 'MysparePartListEdit', title: '润滑单元' };

const checked = (testID: string) =>
  (screen.getByTestId(testID).props.accessibilityState?.checked ?? false) === true;
const rowMarks = () => [0, 1, 2].map((row) => checked(`part-row-${row}-mark`));
const tapRow = (row: number) => fireEvent.press(screen.getByTestId(`part-row-${row}-mark`));
const tapSelectAll = () => fireEvent.press(screen.getByTestId('parts-select-all'));

// The bar ignores a second tap on a button within 750 ms: each tap here comes a second
// after the one before.
let clockAhead = 0;
const realNow = Date.now.bind(Date);
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockAhead);
});
afterEach(() => jest.restoreAllMocks());

function openEditor(route: AnyRouteRecord = WEAR_PARTS) {
  return renderWithRoot(routeScreens, route);
}

test.each([
  [WEAR_PARTS, '易损清单'],
  [LUBRICATION, '润滑单元'],
])('%j is titled %s and starts with three rows, nothing selected', (route, title) => {
  const view = openEditor(route);
  expect(within(screen.getByTestId('navigation-bar')).getByText(title)).toBeTruthy();
  expect(rowMarks()).toEqual([false, false, false]);
  expect(checked('parts-select-all')).toBe(false);
  view.unmount();
});

test('rows selected one by one leave the select-all mark alone; "全选" then sets and clears all', () => {
  const view = openEditor();
  tapRow(1);
  expect(rowMarks()).toEqual([false, true, false]);
  tapRow(0);
  tapRow(2);
  expect(rowMarks()).toEqual([true, true, true]);
  expect(checked('parts-select-all')).toBe(false);

  tapSelectAll();
  expect(rowMarks()).toEqual([true, true, true]);
  expect(checked('parts-select-all')).toBe(true);
  tapSelectAll();
  expect(rowMarks()).toEqual([false, false, false]);
  expect(checked('parts-select-all')).toBe(false);
  view.unmount();
});

test('with select-all on, clearing one row keeps its mark; the next "全选" clears every row', () => {
  const view = openEditor();
  tapSelectAll();
  tapRow(1);
  expect(rowMarks()).toEqual([true, false, true]);
  expect(checked('parts-select-all')).toBe(true);
  tapSelectAll();
  expect(rowMarks()).toEqual([false, false, false]);
  view.unmount();
});

test('"删除" changes nothing; a pull shows the rows afresh and clears the selection', () => {
  const view = openEditor();
  tapSelectAll();
  tapRow(0);
  fireEvent.press(screen.getByTestId('parts-delete'));
  expect(rowMarks()).toEqual([false, true, true]);

  fireEvent(screen.getByTestId('parts-list'), 'refresh');
  expect(rowMarks()).toEqual([false, false, false]);
  expect(checked('parts-select-all')).toBe(false);
  tapRow(2);
  expect(rowMarks()).toEqual([false, false, true]);
  view.unmount();
});

test('the add dialog opens empty every time, and neither button nor the back key adds a row', () => {
  const view = openEditor();
  for (const close of ['add-part-cancel', 'add-part-confirm', 'back key']) {
    clockAhead += 1000;
    fireEvent.press(screen.getByTestId('navigation-right-0'));
    const dialog = screen.getByTestId('add-part-dialog');
    for (let index = 0; index < 6; index++) {
      expect(within(dialog).getByTestId(`add-part-field-${index}`).props.value).toBe('');
    }
    fireEvent.changeText(within(dialog).getByTestId('add-part-field-0'), '油泵');
    expect(screen.getByDisplayValue('油泵')).toBeTruthy();
    if (close === 'back key') fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    else fireEvent.press(screen.getByTestId(close));
    expect(screen.queryByTestId('add-part-dialog')).toBeNull();
    expect(screen.queryByDisplayValue('油泵')).toBeNull();
    expect(rowMarks()).toHaveLength(3);
    expect(screen.queryByTestId('part-row-3-mark')).toBeNull();
    expect(view.routes().map((route) => route.name)).toEqual(['VulnerableListEdit']);
  }
  view.unmount();
});

test("a row's card opens the part editor with empty inputs, from either route", async () => {
  for (const route of [WEAR_PARTS, LUBRICATION]) {
    const view = openEditor(route);
    fireEvent.press(screen.getByTestId('part-row-1-card'));
    await settle(20);
    expect(view.routes().map((entry) => entry.name)).toEqual([
      route.name,
      'VulnerableListItemEdit',
    ]);
    expect(within(screen.getByTestId('navigation-bar')).getByText('详情编辑')).toBeTruthy();
    const editor = screen.getByTestId('part-item-edit');
    for (let index = 0; index < 6; index++)
      expect(within(editor).getByTestId(`part-item-field-${index}`).props.value).toBe('');
    view.unmount();
  }
});

test('the part editor "保存" shows the system alert "保存" and stays open', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const view = openEditor({ name: 'VulnerableListItemEdit' });
  fireEvent.changeText(screen.getByTestId('part-item-field-0'), '刹车片');
  fireEvent.press(screen.getByText('保存'));
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert.mock.calls[0]?.slice(0, 2)).toEqual(['', '保存']);
  expect(view.routes()).toEqual([{ name: 'VulnerableListItemEdit' }]);
  expect(screen.getByTestId('part-item-field-0').props.value).toBe('刹车片');
  view.unmount();
});
