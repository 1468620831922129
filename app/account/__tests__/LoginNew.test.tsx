import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import type { SignInRecord } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import {
  CREDENTIAL_DEVICE_TOKEN,
  CREDENTIAL_PASSWORD,
  CREDENTIAL_USER_NAME,
  credentialStore,
} from '../../platform/credentialStore';
import { keyValueStore, REGISTRATION_ID_KEY } from '../../platform/keyValueStore';
import { navigator } from '../../shell/navigator';
import {
  apiServerForTests,
  messages,
  overlayShowing,
  overlayText,
  renderApp,
  routeNames,
  settle,
} from '../../testing/appHarness';
import Main from '../../main/Main';
import InputComplete from '../InputComplete';
import InputNumber from '../InputNumber';
import LoginNew from '../LoginNew';
import NewCompanyName from '../NewCompanyName';
import ChangePassWord from '../../me/ChangePassWord';

const screens = { LoginNew, Main, InputNumber, InputComplete };

const record: SignInRecord = {
  userId: 7,
  manufacturerId: 3,
  token: 'tok-7',
  isAdmin: 1,
  userName: '王建国',
  headImg: 'head/7.png',
  manufacturerName: '演示机床厂',
  manufacturerNo: '100001',
  roleList: [{ roleId: 2 }, { roleId: 5 }],
};
/** The answer of a typed sign-in that asked to remember the device. */
const typedRecord: SignInRecord = { ...record, deviceToken: 'device-7' };

const api = apiServerForTests();
beforeEach(async () => {
  AppGlobals.cleanInfo();
  await credentialStore.deleteItem(CREDENTIAL_USER_NAME);
  await credentialStore.deleteItem(CREDENTIAL_DEVICE_TOKEN);
  await credentialStore.deleteItem(CREDENTIAL_PASSWORD);
  await keyValueStore.removeItem(REGISTRATION_ID_KEY);
});

const userField = () => screen.getByPlaceholderText('请输入登录账号');
const passwordField = () => screen.getByPlaceholderText('请输入密码');
const typeIn = (user: string, password: string) => {
  fireEvent.changeText(userField(), user);
  fireEvent.changeText(passwordField(), password);
};
const tapSignIn = () => fireEvent.press(screen.getByText('登录'));

async function remember(userName: string | null, deviceToken: string | null) {
  if (userName !== null) await credentialStore.setItem(CREDENTIAL_USER_NAME, userName);
  if (deviceToken !== null) await credentialStore.setItem(CREDENTIAL_DEVICE_TOKEN, deviceToken);
}

/** Every request body and header the app sent, as one text: no password may be in it. */
const everythingSent = () =>
  api.requests.map((request) => request.body + JSON.stringify(request.headers)).join('\n');

describe('automatic sign-in when the screen first shows', () => {
  it('first start ever: empty fields and no request', async () => {
    renderApp(screens);
    await settle();
    expect(userField().props.value).toBe('');
    expect(passwordField().props.value).toBe('');
    expect(api.requests).toEqual([]);
  });

  it('a remembered user name without a device token is filled in; no request', async () => {
    await remember('13800000001', null);
    renderApp(screens);
    await waitFor(() => expect(userField().props.value).toBe('13800000001'));
    await settle();
    expect(passwordField().props.value).toBe('');
    expect(api.requests).toEqual([]);
  });

  it('signs in with the device token alone, keeps its replacement, fills AppGlobals and opens Main alone', async () => {
    await remember('13800000001', 'device-7');
    // A password that an earlier version of the app remembered is dropped, never sent.
    await credentialStore.setItem(CREDENTIAL_PASSWORD, 'old-secret');
    api.answer(Url.deviceLoginUrl, {
      body: { result: true, data: { ...record, deviceToken: 'device-8' } },
    });
    renderApp(screens);
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    const [login] = api.sent(Url.deviceLoginUrl);
    expect(login.body).toBe('deviceToken=device-7');
    expect(login.headers.AUTH_TOKEN).toBe('null');
    expect(api.sent(Url.loginUrl)).toEqual([]);
    expect(AppGlobals).toMatchObject({
      userId: 7,
      factoryId: 3,
      token: 'tok-7',
      isAdmin: 1,
      userName: '王建国',
      headImg: 'head/7.png',
      manufacturerName: '演示机床厂',
      manufacturerNo: '100001',
      roleList: [2, 5],
    });
    await settle();
    expect(api.sent(Url.registrationUrl)).toEqual([]);
    expect(await credentialStore.getItem(CREDENTIAL_PASSWORD)).toBeNull();
    expect(everythingSent()).not.toContain('old-secret');
    // Each use replaces the token: the next start signs in with the new one.
    expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBe('device-8');
  });

  it('refused by the server: its message, the account filled in, the ended token forgotten', async () => {
    await remember('13800000001', 'device-old');
    api.answer(Url.deviceLoginUrl, {
      status: 401,
      body: { result: false, message: '登录已失效，请重新登录' },
    });
    renderApp(screens);
    await waitFor(() => expect(messages()).toEqual(['登录已失效，请重新登录']));
    expect(userField().props.value).toBe('13800000001');
    expect(passwordField().props.value).toBe('');
    expect(routeNames()).toEqual(['LoginNew']);
    expect(overlayShowing()).toBe(false);
    expect(AppGlobals.token).toBeNull();
    await waitFor(async () =>
      expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBeNull(),
    );
    expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBe('13800000001');
  });

  it('opened by the sign-out with clearNum 1: empty fields and no sign-in', async () => {
    await remember('13800000001', 'device-7');
    api.answer(Url.deviceLoginUrl, { body: { result: true, data: record } });
    renderApp(screens);
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    act(() => {
      AppGlobals.cleanInfo();
      navigator.resetTo({ name: 'LoginNew', clearNum: 1 });
    });
    await screen.findByText('登录');
    await settle();
    expect(userField().props.value).toBe('');
    expect(passwordField().props.value).toBe('');
    expect(api.sent(Url.deviceLoginUrl)).toHaveLength(1);
    expect(routeNames()).toEqual(['LoginNew']);
  });
});

describe('typed sign-in', () => {
  it.each([
    ['', '', '请输入登录账号'],
    ['', 'secret', '请输入登录账号'],
    ['13800000001', '', '请输入密码'],
  ])('user %j and password %j: only %s, no request', async (user, password, message) => {
    renderApp(screens);
    await settle();
    typeIn(user, password);
    tapSignIn();
    expect(messages()).toEqual([message]);
    await settle();
    expect(api.requests).toEqual([]);
  });

  it('fields of spaces count as filled and are sent as typed', async () => {
    renderApp(screens);
    await settle();
    typeIn(' ', '  ');
    tapSignIn();
    expect(overlayText()).toBe('登录中...');
    await waitFor(() => expect(api.sent(Url.loginUrl)).toHaveLength(1));
    expect(api.sent(Url.loginUrl)[0].body).toBe('accountNo=%20&password=%20%20&rememberDevice=1');
  });

  it.each([
    ['the stored identifier', 'reg-abc', 'reg-abc'],
    ['"null" when none is stored', null, 'null'],
  ])(
    'success remembers the account and its device token, reports %s and opens Main',
    async (_name, stored, sent) => {
      if (stored) await keyValueStore.setItem(REGISTRATION_ID_KEY, stored);
      api.answer(Url.loginUrl, { body: { result: true, data: typedRecord } });
      api.answer(Url.registrationUrl, { body: { result: true } });
      renderApp(screens);
      await settle();
      typeIn('13800000001', 'secret');
      tapSignIn();
      await waitFor(() => expect(api.sent(Url.registrationUrl)).toHaveLength(1));
      expect(api.only(Url.loginUrl)).toEqual({
        accountNo: '13800000001',
        password: 'secret',
        rememberDevice: '1',
      });
      expect(api.sent(Url.registrationUrl)[0].body).toBe(`registrationid=${sent}&userId=7`);
      expect(api.sent(Url.registrationUrl)[0].headers.AUTH_TOKEN).toBe('tok-7');
      expect(routeNames()).toEqual(['Main']);
      await waitFor(async () =>
        expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBe('device-7'),
      );
      expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBe('13800000001');
      expect(await credentialStore.getItem(CREDENTIAL_PASSWORD)).toBeNull();
      expect(overlayShowing()).toBe(false);
    },
  );

  it('a server that sends no device token leaves none behind, and never the password', async () => {
    await remember(null, 'device-of-before');
    api.answer(Url.loginUrl, { body: { result: true, data: record } });
    renderApp(screens);
    await settle();
    typeIn('13800000001', 'secret');
    tapSignIn();
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    await waitFor(async () =>
      expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBe('13800000001'),
    );
    expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBeNull();
    expect(await credentialStore.getItem(CREDENTIAL_PASSWORD)).toBeNull();
  });

  it('refused: the server message, texts kept, nothing remembered', async () => {
    api.answer(Url.loginUrl, { body: { result: false, message: '密码错误' } });
    renderApp(screens);
    await settle();
    typeIn('13800000001', 'wrong');
    tapSignIn();
    await waitFor(() => expect(messages()).toEqual(['密码错误']));
    expect(userField().props.value).toBe('13800000001');
    expect(passwordField().props.value).toBe('wrong');
    expect(routeNames()).toEqual(['LoginNew']);
    expect(overlayShowing()).toBe(false);
    expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBeNull();
  });

  it('a second sign-in after a sign-out does not double the roles', async () => {
    api.answer(Url.loginUrl, { body: { result: true, data: record } });
    renderApp(screens);
    await settle();
    typeIn('13800000001', 'secret');
    tapSignIn();
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    act(() => {
      AppGlobals.cleanInfo();
      navigator.resetTo({ name: 'LoginNew', clearNum: 1 });
    });
    await screen.findByText('登录');
    typeIn('13800000001', 'secret');
    tapSignIn();
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(AppGlobals.roleList).toEqual([2, 5]);
  });
});

test('an administrator who left the registration before giving a name is asked for it first', async () => {
  api.answer(Url.loginUrl, { body: { result: true, data: { ...typedRecord, nameMissing: 1 } } });
  renderApp({ ...screens, NewCompanyName });
  await settle();
  typeIn('13800000001', 'secret');
  tapSignIn();
  await waitFor(() => expect(routeNames()).toEqual(['NewCompanyName']));
  expect(navigator.getCurrentRoutes()).toEqual([{ name: 'NewCompanyName', id: 7 }]);
  expect(await screen.findByText('注册成功，你已成为公司的管理员')).toBeTruthy();
});

describe('a password that came by SMS is replaced first', () => {
  const smsRecord = { ...typedRecord, passwordFromSms: 1 };
  const setNew = (fresh: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('请输入新密码'), fresh);
    fireEvent.changeText(screen.getByPlaceholderText('确认新密码'), fresh);
    fireEvent.press(screen.getByText('提交'));
  };

  it('typed: the new-password screen alone, the typed password sent as the current one, then Main', async () => {
    api.answer(Url.loginUrl, { body: { result: true, data: smsRecord } });
    api.answer(Url.updatePassword, { body: { result: true, data: '1' } });
    renderApp({ ...screens, ChangePassWord });
    await settle();
    typeIn('13800000001', 'Sms-pass1');
    tapSignIn();
    await waitFor(() => expect(routeNames()).toEqual(['ChangePassWord']));
    expect(screen.getByTestId('password-from-sms')).toBeTruthy();
    expect(screen.queryByPlaceholderText('请输入原始密码')).toBeNull();
    setNew('Own-pass2');
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(api.only(Url.updatePassword)).toMatchObject({
      oldPassword: 'Sms-pass1',
      newPassword: 'Own-pass2',
    });
  });

  it('signed in by the remembered device: the SMS password is asked for; a refusal stays on the screen', async () => {
    await remember('13800000001', 'device-7');
    api.answer(Url.deviceLoginUrl, { body: { result: true, data: smsRecord } });
    api.answer(Url.updatePassword, { body: { result: true, data: '0' } });
    renderApp({ ...screens, ChangePassWord });
    await waitFor(() => expect(routeNames()).toEqual(['ChangePassWord']));
    fireEvent.changeText(screen.getByPlaceholderText('请输入短信中的密码'), 'wrong');
    setNew('Own-pass2');
    await waitFor(() => expect(messages()).toContain('原密码错误'));
    expect(routeNames()).toEqual(['ChangePassWord']);
  });
});

describe('the rest of the screen', () => {
  it('the two links open joining and creating a company', async () => {
    renderApp(screens);
    await settle();
    fireEvent.press(screen.getByText('申请加入已有公司'));
    expect(routeNames()).toEqual(['LoginNew', 'InputNumber']);
    act(() => navigator.pop());
    fireEvent.press(screen.getByText('创建一个新公司>'));
    expect(routeNames()).toEqual(['LoginNew', 'InputComplete']);
  });

  it('field pictures turn blue while their field has the focus', async () => {
    renderApp(screens);
    await settle();
    const pictures = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    const grey = [require('../../images/user_grey.png'), require('../../images/lock_grey.png')];
    expect(pictures()).toEqual(expect.arrayContaining(grey));
    fireEvent(userField(), 'focus');
    expect(pictures()).toContain(require('../../images/user_blue.png'));
    fireEvent(userField(), 'blur');
    fireEvent(passwordField(), 'focus');
    expect(pictures()).toEqual(
      expect.arrayContaining([
        require('../../images/user_grey.png'),
        require('../../images/lock_blue.png'),
      ]),
    );
  });
});

describe('a sign-in record of the wrong shape', () => {
  const record7 = { ...typedRecord };
  const object = { text: '王' };
  // Each field of the record in the wrong type, null or missing: signed in with the
  // field's fallback, or not at all ("登录失败") with nothing of the record kept.
  const cases: [string, Record<string, unknown>, Partial<typeof AppGlobals> | '登录失败'][] = [
    ['userId that is a record', { userId: object }, '登录失败'],
    ['userId null', { userId: null }, '登录失败'],
    ['no userId', { userId: undefined }, '登录失败'],
    ['userId that is a text', { userId: '7' }, { userId: '7' }],
    ['manufacturerId that is a list', { manufacturerId: [3] }, '登录失败'],
    ['manufacturerId null', { manufacturerId: null }, '登录失败'],
    ['token that is a number', { token: 7 }, '登录失败'],
    ['token empty', { token: '' }, '登录失败'],
    ['no token', { token: undefined }, '登录失败'],
    ['isAdmin that is a record', { isAdmin: object }, { isAdmin: undefined }],
    ['isAdmin a text', { isAdmin: '1' }, { isAdmin: '1' }],
    ['userName that is a record', { userName: object }, { userName: '' }],
    ['userName null', { userName: null }, { userName: '' }],
    ['userName a number', { userName: 12 }, { userName: '12' }],
    ['headImg that is a list', { headImg: ['a'] }, { headImg: '' }],
    ['manufacturerName that is a record', { manufacturerName: object }, { manufacturerName: '' }],
    ['no manufacturerName', { manufacturerName: undefined }, { manufacturerName: '' }],
    ['manufacturerNo a number', { manufacturerNo: 100001 }, { manufacturerNo: '100001' }],
    ['roleList that is no list', { roleList: { roleId: 2 } }, { roleList: [] }],
    ['roleList null', { roleList: null }, { roleList: [] }],
    [
      'roleList with bad entries',
      { roleList: [null, { roleId: object }, { roleId: 5 }] },
      {
        roleList: [5],
      },
    ],
  ];

  it.each(cases)('%s', async (_name, change, outcome) => {
    const data = { ...record7, ...change };
    api.answer(Url.loginUrl, { body: { result: true, data } });
    renderApp(screens);
    await settle();
    typeIn('13800000001', 'secret');
    tapSignIn();
    if (outcome === '登录失败') {
      await waitFor(() => expect(messages()).toEqual(['登录失败']));
      expect(routeNames()).toEqual(['LoginNew']);
      expect(AppGlobals).toMatchObject({ userId: '', factoryId: '', token: null, userName: '' });
      expect(AppGlobals.roleList).toEqual([]);
      expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBeNull();
      expect(overlayShowing()).toBe(false);
      return;
    }
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(AppGlobals).toMatchObject(outcome);
    fireEvent.press(await screen.findByTestId('main-tab-my'));
    expect(screen.getByTestId('me-user-name').props.children).toBe(AppGlobals.userName);
  });

  it.each([
    ['data that is null', { result: true, data: null }, '登录失败'],
    ['data that is a list', { result: true, data: [record] }, '登录失败'],
    ['a refusal whose message is a record', { result: false, message: { a: 1 } }, '登录失败'],
    ['a refusal whose message is a number', { result: false, message: 401 }, '登录失败'],
    ['a null body', null, '服务器返回的数据有误'],
  ])('%s: "%s", nobody signed in', async (_name, body, text) => {
    api.answer(Url.loginUrl, { body });
    renderApp(screens);
    await settle();
    typeIn('13800000001', 'secret');
    tapSignIn();
    await waitFor(() => expect(messages()).toEqual([text]));
    expect(routeNames()).toEqual(['LoginNew']);
    expect(AppGlobals.token).toBeNull();
    expect(overlayShowing()).toBe(false);
  });
});
