import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import type { SignInRecord } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import {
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

const api = apiServerForTests();
beforeEach(async () => {
  AppGlobals.cleanInfo();
  await credentialStore.deleteItem(CREDENTIAL_USER_NAME);
  await credentialStore.deleteItem(CREDENTIAL_PASSWORD);
  await keyValueStore.removeItem(REGISTRATION_ID_KEY);
});

const userField = () => screen.getByPlaceholderText('请输入用户名');
const passwordField = () => screen.getByPlaceholderText('请输入密码');
const typeIn = (user: string, password: string) => {
  fireEvent.changeText(userField(), user);
  fireEvent.changeText(passwordField(), password);
};
const tapSignIn = () => fireEvent.press(screen.getByText('登录'));

async function remember(userName: string | null, password: string | null) {
  if (userName !== null) await credentialStore.setItem(CREDENTIAL_USER_NAME, userName);
  if (password !== null) await credentialStore.setItem(CREDENTIAL_PASSWORD, password);
}

describe('automatic sign-in when the screen first shows', () => {
  it('first start ever: empty fields and no request', async () => {
    renderApp(screens);
    await settle();
    expect(userField().props.value).toBe('');
    expect(passwordField().props.value).toBe('');
    expect(api.requests).toEqual([]);
  });

  it('a remembered user name without a password is filled in; no request', async () => {
    await remember('13800000001', null);
    renderApp(screens);
    await waitFor(() => expect(userField().props.value).toBe('13800000001'));
    await settle();
    expect(passwordField().props.value).toBe('');
    expect(api.requests).toEqual([]);
  });

  it('signs in with the remembered account, fills AppGlobals and opens Main alone', async () => {
    await remember('13800000001', 'pw 1&2');
    api.answer(Url.loginUrl, { body: { result: true, data: record } });
    renderApp(screens);
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    const [login] = api.sent(Url.loginUrl);
    expect(login.body).toBe('accountNo=13800000001&password=pw%201%262');
    expect(login.headers.AUTH_TOKEN).toBe('null');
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
  });

  it('refused by the server: its message, both fields filled, still on the sign-in screen', async () => {
    await remember('13800000001', 'old');
    api.answer(Url.loginUrl, { body: { result: false, message: '用户名或密码错误' } });
    renderApp(screens);
    await waitFor(() => expect(messages()).toEqual(['用户名或密码错误']));
    expect(userField().props.value).toBe('13800000001');
    expect(passwordField().props.value).toBe('old');
    expect(routeNames()).toEqual(['LoginNew']);
    expect(overlayShowing()).toBe(false);
    expect(AppGlobals.token).toBeNull();
  });

  it('opened by the sign-out with clearNum 1: empty fields and no sign-in', async () => {
    await remember('13800000001', 'pw');
    api.answer(Url.loginUrl, { body: { result: true, data: record } });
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
    expect(api.sent(Url.loginUrl)).toHaveLength(1);
    expect(routeNames()).toEqual(['LoginNew']);
  });
});

describe('typed sign-in', () => {
  it.each([
    ['', '', '请输入用户名'],
    ['', 'secret', '请输入用户名'],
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
    expect(api.sent(Url.loginUrl)[0].body).toBe('accountNo=%20&password=%20%20');
  });

  it.each([
    ['the stored identifier', 'reg-abc', 'reg-abc'],
    ['"null" when none is stored', null, 'null'],
  ])('success remembers the account, reports %s and opens Main', async (_name, stored, sent) => {
    if (stored) await keyValueStore.setItem(REGISTRATION_ID_KEY, stored);
    api.answer(Url.loginUrl, { body: { result: true, data: record } });
    api.answer(Url.registrationUrl, { body: { result: true } });
    renderApp(screens);
    await settle();
    typeIn('13800000001', 'secret');
    tapSignIn();
    await waitFor(() => expect(api.sent(Url.registrationUrl)).toHaveLength(1));
    expect(api.only(Url.loginUrl)).toEqual({ accountNo: '13800000001', password: 'secret' });
    expect(api.sent(Url.registrationUrl)[0].body).toBe(`registrationid=${sent}&userId=7`);
    expect(api.sent(Url.registrationUrl)[0].headers.AUTH_TOKEN).toBe('tok-7');
    expect(routeNames()).toEqual(['Main']);
    expect(await credentialStore.getItem(CREDENTIAL_USER_NAME)).toBe('13800000001');
    expect(await credentialStore.getItem(CREDENTIAL_PASSWORD)).toBe('secret');
    expect(overlayShowing()).toBe(false);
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
