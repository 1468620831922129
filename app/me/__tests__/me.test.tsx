import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import { Url } from '../../../contract/Url';
import { rememberSignIn } from '../../account/rememberedSignIn';
import { outbox } from '../../outbox/outbox';
import { nodeOutboxFiles } from '../../testing/nodeOutboxFiles';
import {
  CREDENTIAL_DEVICE_TOKEN,
  CREDENTIAL_USER_NAME,
  credentialStore,
} from '../../platform/credentialStore';
import { getDeviceInfo } from '../../platform/deviceInfo';
import { showProgressDialog } from '../../shell/BaseScreen';
import type { Navigator } from '../../shell/navigator';
import { renderWithRoot } from '../../shell/testing';
import { startApiServer, type ApiServer } from '../../testing/apiServer';
import { clearMessages, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import ChangePassWord from '../ChangePassWord';
import CompManagement from '../CompManagement';
import EditionInfo from '../EditionInfo';
import MeTab from '../MeTab';
import UserInfoPage from '../UserInfoPage';
import { ReferenceLists } from '../../main/referenceLists';

let api: ApiServer;
beforeEach(async () => {
  api = await startApiServer();
  Object.assign(AppGlobals, {
    userId: 7,
    factoryId: 3,
    token: 'tok',
    isAdmin: 1,
    userName: '王建国',
    headImg: 'head.png',
    manufacturerName: '演示机床厂',
    manufacturerNo: '100001',
    roleList: [1],
  });
  ReferenceLists.PartTypeArry.fill([{ codeId: null, codeLabel: '全部' }]);
});
afterEach(async () => {
  clearMessages();
  await api.close();
});

const route = (name: string) => ({ name }) as never;

describe('me tab', () => {
  function openTab() {
    const navigator = recordingNavigator();
    render(<MeTab navigator={navigator as never} />);
    return navigator;
  }

  test('shows the user and opens the four screens without parameters', () => {
    const navigator = openTab();
    fireEvent.press(screen.getByText('王建国'));
    for (const text of ['公司管理', '修改密码', '版本信息'])
      fireEvent.press(screen.getByText(text));
    expect(navigator.calls.map((call) => call.route)).toEqual([
      { name: 'UserInfoPage' },
      { name: 'CompManagement' },
      { name: 'ChangePassWord' },
      { name: 'EditionInfo' },
    ]);
  });

  test.each([
    ['清理缓存', '确认清理缓存吗', '取消'],
    ['清理缓存', '确认清理缓存吗', '确认'],
    ['退出登录', '确认退出吗', '取消'],
  ])('%s then %s "%s" closes the dialog and changes nothing', (row, question, button) => {
    const navigator = openTab();
    fireEvent.press(screen.getByText(row));
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(screen.queryByText(question)).toBeNull();
    expect(navigator.calls).toEqual([]);
    expect(AppGlobals.userId).toBe(7);
    expect(AppGlobals.token).toBe('tok');
    expect(api.requests).toHaveLength(0);
  });

  test('confirmed sign-out ends the session and the remembered sign-in, empties the user and leaves only the login screen, with clearNum 1', async () => {
    await rememberSignIn('13800000001', 'device-7');
    const navigator = openTab();
    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByText('确认'));
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: { name: 'LoginNew', clearNum: 1 } }]);
    expect(AppGlobals).toMatchObject({
      userId: '',
      factoryId: '',
      token: null,
      userName: '',
      manufacturerName: '',
      manufacturerNo: '',
      roleList: [],
    });
    expect(ReferenceLists.PartTypeArry.state().entries).toEqual([]);
    const [logout] = await whileActing(api.arrived(Url.logoutUrl));
    expect(logout.body).toBe('deviceToken=device-7');
    expect(logout.headers.AUTH_TOKEN).toBe('tok');
    expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBeNull();
    // The account stays remembered, for the sign-in screen to show at the next start.
    expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBe('13800000001');
    expect(api.requests).toHaveLength(1);
  });
});

test('a sign-out with writes still kept says how many would be lost, and drops them', async () => {
  outbox.configure({ files: nodeOutboxFiles(), online: async () => false });
  AppGlobals.userId = 7;
  AppGlobals.factoryId = 1;
  for (const machine of ['车床', '铣床'])
    await outbox.submit({
      kind: 'report',
      path: Url.RepairUrl,
      fields: { equipmentId: 1, operationuserId: 7 },
      machine,
      reportRef: null,
    });
  const navigator = recordingNavigator();
  render(<MeTab navigator={navigator as never} />);
  fireEvent.press(screen.getByText('退出登录'));
  expect(await screen.findByText('有2条记录尚未发送，退出后将丢失')).toBeTruthy();
  fireEvent.press(screen.getByText('确认'));
  expect(navigator.calls).toEqual([{ op: 'resetTo', route: { name: 'LoginNew', clearNum: 1 } }]);
  AppGlobals.userId = 7;
  AppGlobals.factoryId = 1;
  await waitFor(() => expect(outbox.writesOfUser()).toEqual([]));
});

test('inside the real navigator, sign-out leaves the login screen alone on the stack', async () => {
  const screens = {
    Main: ({ navigator }: { navigator: Navigator }) => <MeTab navigator={navigator} />,
    LoginNew: ({ route }: { route: { clearNum?: number } }) => (
      <Text>{`登录页 ${route.clearNum}`}</Text>
    ),
  };
  const view = renderWithRoot(screens as never, { name: 'Main' });
  fireEvent.press(await view.findByText('退出登录'));
  fireEvent.press(view.getByText('确认'));
  expect(await view.findByText('登录页 1')).toBeTruthy();
  expect(view.routes()).toEqual([{ name: 'LoginNew', clearNum: 1 }]);
  view.unmount();
});

describe('personal information', () => {
  const fullRecord = {
    userName: '王建国',
    sex: 1,
    nation: '汉族',
    poo: '江苏',
    marriedStatus: 1,
    idcardtype: '身份证',
    idcardno: '320100198001010011',
    depName: '生产部',
    status: 1,
    phone: '13800000001',
    homePhone: '025-1234567',
    email: 'wang@example.com',
    residenceAddress: '南京',
    accountProperties: '城镇',
    address: '南京市',
    postcode: '210000',
  };
  const shown = (label: string) => screen.getByTestId(`user-info-${label}`).props.children;

  function openInfo() {
    render(
      <UserInfoPage navigator={recordingNavigator() as never} route={route('UserInfoPage')} />,
    );
  }

  test('reads the record of the signed-in user and shows every line', async () => {
    api.answer(Url.getUserInfo, { body: { result: false, data: fullRecord } });
    openInfo();
    const [read] = await whileActing(api.arrived(Url.getUserInfo));
    expect(read.target).toBe(`${Url.getUserInfo}?userId=7&`);
    await waitFor(() => expect(shown('姓名：')).toBe('王建国'));
    expect(screen.getByText('基础信息')).toBeTruthy();
    expect(screen.getByText('通讯信息')).toBeTruthy();
    expect(shown('证件号码：')).toBe('320100198001010011');
    expect(shown('邮政编码：')).toBe('210000');
    expect(shown('在职状态：')).toBe('在职');
    expect(progressTexts()).toEqual([]);
  });

  test.each([
    [{ sex: 0, marriedStatus: 0, status: 2 }, '女', '未婚', '离职'],
    [{ sex: '0', marriedStatus: '1', status: '1' }, '女', '已婚', '在职'],
    [{ sex: 1, marriedStatus: 2, status: 3 }, '男', '离婚', '退休'],
    [{ sex: '1', marriedStatus: '0', status: '0' }, '男', '未婚', '退休'],
    // Never filled in (a new administrator's record): no value is made up for them.
    [{}, '未填写', '未填写', '未填写'],
    [{ sex: null, marriedStatus: '', status: null }, '未填写', '未填写', '未填写'],
  ])('%j shows %s, %s, %s', async (codes, sex, married, status) => {
    api.answer(Url.getUserInfo, { body: { result: true, data: { userName: '李师傅', ...codes } } });
    openInfo();
    await waitFor(() => expect(shown('姓名：')).toBe('李师傅'));
    expect([shown('性别：'), shown('婚姻状况：'), shown('在职状态：')]).toEqual([
      sex,
      married,
      status,
    ]);
  });

  test('a text field never filled in, or that holds a record, shows 未填写; a number shows as sent', async () => {
    api.answer(Url.getUserInfo, {
      body: {
        result: true,
        data: { userName: '李师傅', nation: { name: '汉' }, postcode: 210000 },
      },
    });
    openInfo();
    await waitFor(() => expect(shown('姓名：')).toBe('李师傅'));
    expect([shown('民族：'), shown('籍贯：'), shown('邮政编码：')]).toEqual([
      '未填写',
      '未填写',
      '210000',
    ]);
  });

  test('before the answer, and after one without data, every line is empty', async () => {
    api.answer(Url.getUserInfo, { body: { result: true } });
    api.hold(Url.getUserInfo);
    openInfo();
    await whileActing(api.arrived(Url.getUserInfo));
    const empty = ['', '', '', ''];
    expect([shown('姓名：'), shown('性别：'), shown('婚姻状况：'), shown('在职状态：')]).toEqual(
      empty,
    );
    expect(progressTexts()).toEqual(['正在加载...']);
    api.release(Url.getUserInfo);
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect([shown('姓名：'), shown('性别：'), shown('婚姻状况：'), shown('在职状态：')]).toEqual(
      empty,
    );
  });
});

describe('company and version', () => {
  test.each([
    ['演示机床厂', '100001', '编号：100001'],
    ['新公司', '', '编号：'],
  ])('the company screen shows %s and "%s"', (name, number, line) => {
    AppGlobals.manufacturerName = name;
    AppGlobals.manufacturerNo = number;
    render(
      <CompManagement navigator={recordingNavigator() as never} route={route('CompManagement')} />,
    );
    expect(screen.getByText('公司')).toBeTruthy();
    expect(screen.getByTestId('company-name').props.children).toBe(name);
    expect(screen.getByTestId('company-number').props.children).toBe(line);
  });

  test('the version screen shows the three facts with their labels', () => {
    render(<EditionInfo navigator={recordingNavigator() as never} route={route('EditionInfo')} />);
    for (const label of ['手机型号：', '系统版本号：', 'app版本：']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    const device = getDeviceInfo();
    expect(
      ['edition-model', 'edition-system', 'edition-app'].map(
        (id) => screen.getByTestId(id).props.children,
      ),
    ).toEqual([device.model, device.system, device.appVersion]);
    expect(api.requests).toHaveLength(0);
  });
  test.each([
    ['company', CompManagement],
    ['version', EditionInfo],
  ])('closing the %s screen takes the progress overlay away', (_name, Screen) => {
    act(() => showProgressDialog('正在加载...'));
    const view = render(<Screen navigator={recordingNavigator() as never} route={route('x')} />);
    expect(progressTexts()).toEqual(['正在加载...']);
    view.unmount();
    expect(progressTexts()).toEqual([]);
  });
});

describe('changing the password', () => {
  function openForm() {
    const navigator = recordingNavigator();
    render(<ChangePassWord navigator={navigator as never} route={route('ChangePassWord')} />);
    return navigator;
  }
  function type(old: string, fresh: string, again: string) {
    fireEvent.changeText(screen.getByPlaceholderText('请输入原始密码'), old);
    fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), fresh);
    fireEvent.changeText(screen.getByPlaceholderText('确认新密码'), again);
    fireEvent.press(screen.getByText('提交'));
  }

  test('all three fields mask what is typed', () => {
    openForm();
    for (const hint of ['请输入原始密码', '请输入新密码', '确认新密码']) {
      expect(screen.getByPlaceholderText(hint).props.secureTextEntry).toBe(true);
    }
  });

  test.each([
    ['', '', '', '请输入原密码'],
    ['', 'new1', 'new1', '请输入原密码'],
    ['old1', '', 'new1', '请输入新密码'],
    ['old1', 'new1', '', '请确认新密码'],
    ['old1', 'new1', 'new2', '两次密码不一致'],
    ['old1', 'new1', 'new1 ', '两次密码不一致'],
  ])('"%s" / "%s" / "%s" is refused with %s and nothing is sent', async (a, b, c, message) => {
    openForm();
    type(a, b, c);
    expect(messages()).toEqual([message]);
    expect(progressTexts()).toEqual([]);
    await settle();
    expect(api.requests).toHaveLength(0);
  });

  test.each([
    ['"-1"', { result: true, data: '-1' }, '新密码不能和原密码一样', false],
    ['"0"', { result: true, data: '0' }, '原密码错误', false],
    ['"1"', { result: true, data: '1' }, '修改成功', true],
    ['another code', { result: true, data: 'done' }, '修改成功', true],
    ['no data', { result: true }, '修改成功', true],
    ['a refusal without a code', { result: false, message: '无权操作' }, '无权操作', false],
    ['a bare refusal', { result: false, data: null }, '修改失败', false],
  ])('an answer with %s shows its message', async (_name, answer, message, closes) => {
    api.answer(Url.updatePassword, { body: answer });
    const navigator = openForm();
    type(' old pw', 'n&w=1', 'n&w=1');
    expect(progressTexts()).toEqual(['修改中...']);
    const [sent] = await whileActing(api.arrived(Url.updatePassword));
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe('newPassword=n%26w%3D1&oldPassword=%20old%20pw&userId=7');
    expect(Object.fromEntries(sent.pairs)).toEqual({
      userId: '7',
      oldPassword: ' old pw',
      newPassword: 'n&w=1',
    });
    await waitFor(() => expect(messages()).toEqual([message]));
    expect(progressTexts()).toEqual([]);
    expect(navigator.calls).toEqual(closes ? [{ op: 'pop' }] : []);
    // A refusal keeps what was typed, for the user to correct.
    if (!closes) expect(screen.getByPlaceholderText('请输入原始密码').props.value).toBe(' old pw');
    expect(AppGlobals.token).toBe('tok');
  });

  test('a changed password ends the remembered sign-in here too; a refused one keeps it', async () => {
    await rememberSignIn('13800000001', 'device-7');
    api.answer(Url.updatePassword, { body: { result: false, data: '0' } });
    openForm();
    type('old', 'new', 'new');
    await whileActing(api.arrived(Url.updatePassword));
    await waitFor(() => expect(messages()).toEqual(['原密码错误']));
    expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBe('device-7');
    api.answer(Url.updatePassword, { body: { result: true, data: '1' } });
    fireEvent.press(screen.getByText('提交'));
    await whileActing(api.arrived(Url.updatePassword, 2));
    await waitFor(() => expect(messages()).toContain('修改成功'));
    await waitFor(async () =>
      expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBeNull(),
    );
    expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBe('13800000001');
  });
});
