import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithRoot } from '../../../shell/testing';
import { settle } from '../../../testing/appHarness';
import { SPARE_PART_UNITS } from '../parts';
import { routeScreens } from '../../../shell/routes';

const TABS = ['my-equipment-tab-basic', 'my-equipment-tab-vulnerable', 'my-equipment-tab-spare'];

async function openDetail() {
  const view = renderWithRoot(routeScreens, { name: 'MyEquipment' });
  await screen.findByText('机床品牌： WFT');
  // The pages beside the first one are drawn a moment after it.
  await settle(20);
  return view;
}

const routeNames = (view: Awaited<ReturnType<typeof openDetail>>) =>
  view.routes().map((route) => route.name);

/** What a finished sideways swipe reports: the page now shown. */
function swipeTo(view: Awaited<ReturnType<typeof openDetail>>, page: number) {
  const pager = view.UNSAFE_root?.findAll(
    (node: { type: unknown }) => node.type === 'RNCViewPager',
  )[0];
  fireEvent(pager!, 'pageSelected', { nativeEvent: { position: page } });
}

// The bar ignores a second tap on a button within 750 ms: each tap here comes a second
// after the one before.
let clockAhead = 0;
const realNow = Date.now.bind(Date);
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + clockAhead);
});
afterEach(() => jest.restoreAllMocks());

async function tapEdit() {
  clockAhead += 1000;
  fireEvent.press(screen.getByTestId('navigation-right-0'));
  await settle(20);
}

/** The back button, past the bar's tap throttle. */
async function goBack(view: Awaited<ReturnType<typeof openDetail>>) {
  await act(async () => view.navigator.pop());
  await settle(20);
}

test('the three pages show their sample content and "edit" shows on every page', async () => {
  const view = await openDetail();
  expect(screen.getByText('设备详情')).toBeTruthy();
  expect(screen.getByText('NCK实际版本：83.07.00')).toBeTruthy();
  expect(screen.getByTestId('bar-icon-edit')).toBeTruthy();

  fireEvent.press(screen.getByTestId(TABS[1]!));
  const wearParts = screen.getByTestId('vulnerable-list');
  expect(within(wearParts).getAllByText('备注(订货号)：')).toHaveLength(3);
  expect(screen.getByTestId('bar-icon-edit')).toBeTruthy();

  // The spare-parts page is filled when first shown, with no pull needed.
  fireEvent.press(screen.getByTestId(TABS[2]!));
  const spareParts = screen.getByTestId('spare-part-list');
  expect(within(spareParts).getByText(SPARE_PART_UNITS[0])).toBeTruthy();
  expect(within(spareParts).getAllByText('备注：').length).toBeGreaterThanOrEqual(2);
  expect(screen.getByTestId('bar-icon-edit')).toBeTruthy();

  fireEvent.press(screen.getByTestId(TABS[0]!));
  expect(screen.getByText('机床品牌： WFT')).toBeTruthy();
  expect(screen.getByTestId('bar-icon-edit')).toBeTruthy();
  view.unmount();
});

test.each([
  [
    'tapping its label',
    (_view: Awaited<ReturnType<typeof openDetail>>, page: number) =>
      fireEvent.press(screen.getByTestId(TABS[page]!)),
  ],
  ['swiping to it', swipeTo],
])('"edit" acts for the page chosen by %s', async (_how, choose) => {
  const view = await openDetail();

  await tapEdit();
  expect(routeNames(view)).toEqual(['MyEquipment', 'EditBasicData']);
  await goBack(view);

  choose(view, 1);
  await tapEdit();
  expect(routeNames(view)).toEqual(['MyEquipment', 'VulnerableListEdit']);
  expect(screen.getByText('易损清单')).toBeTruthy();
  await goBack(view);

  choose(view, 2);
  await tapEdit();
  expect(routeNames(view)).toEqual(['MyEquipment']);
  view.unmount();
});

test('each opening of the wear-parts editor gets a copy of its own of the page rows', async () => {
  const view = await openDetail();
  fireEvent.press(screen.getByTestId(TABS[1]!));
  await tapEdit();
  const first = view.routes()[1] as { value?: unknown };
  await goBack(view);
  // Coming back shows the page that was chosen before.
  await tapEdit();
  const second = view.routes()[1] as { value?: unknown };
  expect(first.value).toEqual([{ num: 1 }, { num: 2 }, { num: 3 }]);
  expect(second.value).toEqual(first.value);
  expect(second.value).not.toBe(first.value);
  view.unmount();
});

test('every "更多>>" opens its unit with the three cards, and its "edit" the unit editor', async () => {
  const view = await openDetail();
  fireEvent.press(screen.getByTestId(TABS[2]!));
  for (const unit of SPARE_PART_UNITS) {
    fireEvent.press(screen.getByTestId(`spare-part-more-${unit}`));
    await settle(20);
    expect(view.routes().at(-1)).toEqual({ name: 'MysparePartList', title: unit, value: '' });
    const list = screen.getByTestId('myspare-part-rows');
    expect(within(list).getAllByText('名称：')).toHaveLength(3);
    expect(within(screen.getByTestId('navigation-bar')).getByText(unit)).toBeTruthy();
    if (unit === '润滑单元') {
      await tapEdit();
      expect(view.routes().at(-1)).toEqual({ name: 'MysparePartListEdit', title: unit });
      await goBack(view);
    }
    await goBack(view);
  }
  view.unmount();
});

test('a second pull shows the same rows as the first', async () => {
  const view = await openDetail();
  for (const [tab, testID, text, count] of [
    [1, 'vulnerable-list', '名称：', 3],
    [2, 'spare-part-list', '主轴单元', 1],
  ] as const) {
    fireEvent.press(screen.getByTestId(TABS[tab]!));
    const list = screen.getByTestId(testID);
    for (let pull = 0; pull < 2; pull++) {
      fireEvent(list, 'refresh');
      expect(within(screen.getByTestId(testID)).getAllByText(text)).toHaveLength(count);
    }
  }
  view.unmount();
});
