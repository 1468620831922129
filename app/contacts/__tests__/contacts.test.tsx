import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ImageSourcePropType } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import type { Department, Person } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { showProgressDialog } from '../../shell/BaseScreen';
import { startApiServer, type ApiServer } from '../../testing/apiServer';
import { clearMessages, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import AddressBookTab from '../AddressBookTab';
import DepartmentPage from '../DepartmentPage';
import LookCompany from '../LookCompany';
import MessageList from '../MessageList';
import PersionDetails from '../PersionDetails';

const departments: Department[] = [
  { depId: 11, depName: '生产部' },
  { depId: 12, depName: '设备部' },
  { depId: 13, depName: '质检部' },
];
const people: Person[] = [
  { userId: 1, userName: '王建国', professionalTitle: '厂长', sex: 1, phone: '13800000001' },
  { userId: 3, userName: '张操作', professionalTitle: '操作工', sex: 0, phone: '13800000003' },
];

let api: ApiServer;
beforeEach(async () => {
  api = await startApiServer();
  AppGlobals.userId = 7;
});
afterEach(async () => {
  clearMessages();
  await api.close();
});

function openCompany() {
  const navigator = recordingNavigator();
  const route = { name: 'LookCompany' as const };
  const view = render(<LookCompany navigator={navigator as never} route={route as never} />);
  return { navigator, view };
}

describe('company page', () => {
  test('reads the departments, and the contacts only after that answer, then counts both', async () => {
    api.answer(Url.findDepByUser, { body: { result: true, data: departments } });
    api.answer(Url.getDepNoUser, { body: { result: true, data: people } });
    api.hold(Url.findDepByUser);
    openCompany();

    const [first] = await whileActing(api.arrived(Url.findDepByUser));
    expect(first.method).toBe('GET');
    expect(first.target).toBe(`${Url.findDepByUser}?userId=7&`);
    expect(progressTexts()).toEqual(['正在加载...']);
    // Give a wrongly eager second read every chance to arrive before checking.
    await settle();
    expect(api.sent(Url.getDepNoUser)).toHaveLength(0);

    api.release(Url.findDepByUser);
    const [second] = await whileActing(api.arrived(Url.getDepNoUser));
    expect(second.target).toBe(`${Url.getDepNoUser}?`);
    expect(await screen.findByText('联系人(2)')).toBeTruthy();
    expect(screen.getByText('部门(3)')).toBeTruthy();
    expect(['生产部', '设备部', '质检部'].map((name) => screen.getByText(name))).toHaveLength(3);
    expect(screen.getByText('厂长')).toBeTruthy();
    expect(progressTexts()).toEqual([]);
  });

  test.each([
    ['a refusal', { result: false, message: '无权限' }],
    ['an answer without data', { result: true }],
    ['data that is not a list', { result: true, data: { depId: 1 } }],
  ])('%s counts as an empty list and the steps go on', async (_name, answer) => {
    api.answer(Url.findDepByUser, { body: answer });
    api.answer(Url.getDepNoUser, { body: answer });
    openCompany();
    await whileActing(api.arrived(Url.getDepNoUser));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(screen.getByText('部门(0)')).toBeTruthy();
    expect(screen.getByText('联系人(0)')).toBeTruthy();
  });

  test('entries that are not records are left out, and text fields that are none show empty', async () => {
    const odd = { depId: 14, depName: { name: '维修' } };
    api.answer(Url.findDepByUser, {
      body: { result: true, data: [null, 'x', departments[0], odd] },
    });
    api.answer(Url.getDepNoUser, {
      body: {
        result: true,
        data: [null, [people[0]], { userId: 9, userName: { a: 1 } }, people[1]],
      },
    });
    const { navigator } = openCompany();
    expect(await screen.findByText('联系人(2)')).toBeTruthy();
    expect(screen.getByText('部门(2)')).toBeTruthy();
    expect(screen.getByText('生产部')).toBeTruthy();
    expect(screen.getAllByTestId('person-row')).toHaveLength(2);
    expect(screen.getByText('张操作')).toBeTruthy();

    fireEvent.press(screen.getAllByTestId('person-row')[0]);
    const [details] = navigator.calls.map((call) => call.route);
    render(<PersionDetails navigator={navigator as never} route={details as never} />);
    expect(screen.getByTestId('person-phone').props.children).toBe('-');
  });

  test('a first read that brings no JSON leaves the lists empty, says so and never sends the second', async () => {
    api.answer(Url.findDepByUser, { body: '<html>' });
    openCompany();
    await whileActing(api.arrived(Url.findDepByUser));
    await settle();
    expect(api.sent(Url.getDepNoUser)).toHaveLength(0);
    expect(screen.getByText('部门(0)')).toBeTruthy();
    expect(progressTexts()).toEqual([]);
    expect(messages()).toEqual(['服务器返回的数据有误']);
  });

  test('a tap on a department or a person opens it with that entry', async () => {
    api.answer(Url.findDepByUser, { body: { result: true, data: departments } });
    api.answer(Url.getDepNoUser, { body: { result: true, data: people } });
    const { navigator } = openCompany();
    fireEvent.press(await screen.findByText('张操作'));
    fireEvent.press(screen.getByText('设备部'));
    expect(navigator.calls).toEqual([
      { op: 'push', route: { name: 'PersionDetails', item: people[1] } },
      { op: 'push', route: { name: 'DepartmentPage', item: departments[1] } },
    ]);
  });

  test('an answer after the page closed touches nothing, not even an overlay shown since', async () => {
    api.answer(Url.findDepByUser, { body: { result: true, data: departments } });
    api.hold(Url.findDepByUser);
    const { view } = openCompany();
    await whileActing(api.arrived(Url.findDepByUser));
    view.unmount();
    act(() => showProgressDialog('请稍候...'));
    api.release(Url.findDepByUser);
    await settle();
    expect(api.sent(Url.getDepNoUser)).toHaveLength(0);
    expect(progressTexts()).toEqual(['请稍候...']);
  });
});

describe('department page', () => {
  test('reads the people of the tapped department under its name', async () => {
    api.answer(Url.getDepByUser, { body: { result: true, data: [] } });
    const navigator = recordingNavigator();
    render(
      <DepartmentPage
        navigator={navigator as never}
        route={{ name: 'DepartmentPage', item: departments[1] } as never}
      />,
    );
    const [read] = await whileActing(api.arrived(Url.getDepByUser));
    expect(read.target).toBe(`${Url.getDepByUser}?depId=12&`);
    expect(screen.getByText('设备部')).toBeTruthy();
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(screen.getByText('联系人(0)')).toBeTruthy();
  });
});

describe('person details', () => {
  test.each([
    [{ sex: 0, phone: '13800000003' }, '女', '13800000003-'],
    [{ sex: '0', phone: '' }, '女', '-'],
    [{ sex: '', phone: '139' }, '女', '139-'],
    [{ sex: 1 }, '男', '-'],
    [{ sex: 2, phone: null }, '男', '-'],
    [{ sex: '1' }, '男', '-'],
    [{ sex: null }, '男', '-'],
    [{}, '男', '-'],
  ])('%j shows %s and %s', (fields, sex, phone) => {
    const item = { userName: '张操作', professionalTitle: '操作工', ...fields };
    render(
      <PersionDetails
        navigator={recordingNavigator() as never}
        route={{ name: 'PersionDetails', item } as never}
      />,
    );
    expect(screen.getByText('张操作')).toBeTruthy();
    expect(screen.getByTestId('person-sex').props.children).toBe(sex);
    expect(screen.getByTestId('person-title').props.children).toBe('操作工');
    expect(screen.getByTestId('person-phone').props.children).toBe(phone);
    expect(api.requests).toHaveLength(0);
  });
});

describe('address book tab', () => {
  test('公司 and 报表 lead to their screens; the rest do nothing; it reads nothing', async () => {
    const navigator = recordingNavigator();
    render(<AddressBookTab navigator={navigator as never} />);
    for (const text of ['搜索姓名/电话', '小组', '订阅号', '报表', '公司']) {
      fireEvent.press(screen.getByText(text));
    }
    expect(navigator.calls).toEqual([
      { op: 'push', route: { name: 'RepairFigures' } },
      { op: 'push', route: { name: 'LookCompany' } },
    ]);
    expect(screen.getByText('通讯录')).toBeTruthy();
    expect(api.requests).toHaveLength(0);
  });
});

describe('message list', () => {
  test('shows the two sample rows in order and ignores taps', () => {
    AppGlobals.userName = '任何人';
    render(<MessageList />);
    const rows = screen.getAllByTestId('message-row');
    expect(rows).toHaveLength(2);
    expect(screen.getAllByText(/^(小助理|陈晓明)$/).map((node) => node.props.children)).toEqual([
      '小助理',
      '陈晓明',
    ]);
    expect(screen.getByText('昨天')).toBeTruthy();
    expect(screen.getByText('19:43')).toBeTruthy();
    expect(screen.getByText('小助手帮你更高的使用app哦')).toBeTruthy();
    // The senders' pictures are the app's own: the list calls no other host.
    const pictures = screen
      .getAllByTestId('message-picture')
      .map((picture) => picture.props.source as ImageSourcePropType);
    expect(pictures).toHaveLength(2);
    for (const source of pictures)
      expect(typeof source === 'object' && source !== null && 'uri' in source).toBe(false);
    fireEvent.press(screen.getByText('小助理'));
    fireEvent.press(screen.getByText('搜索'));
    expect(screen.getAllByTestId('message-row')).toHaveLength(2);
    expect(api.requests).toHaveLength(0);
  });
});

test.each([
  [
    'person details',
    () => (
      <PersionDetails
        navigator={recordingNavigator() as never}
        route={{ name: 'PersionDetails', item: people[0] } as never}
      />
    ),
  ],
  ['message list', () => <MessageList />],
])('closing the %s takes the progress overlay away', (_name, screenOf) => {
  act(() => showProgressDialog('正在加载...'));
  const view = render(screenOf());
  expect(progressTexts()).toEqual(['正在加载...']);
  view.unmount();
  expect(progressTexts()).toEqual([]);
});
