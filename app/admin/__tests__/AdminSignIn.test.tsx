import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { SignInRecord } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import { signOut } from '../../account/rememberedSignIn';
import AppGlobals from '../../net/AppGlobals';
import {
  CREDENTIAL_DEVICE_TOKEN,
  CREDENTIAL_PASSWORD,
  CREDENTIAL_USER_NAME,
  credentialStore,
} from '../../platform/credentialStore';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import AdminSignIn, { NOT_AN_ADMINISTRATOR } from '../AdminSignIn';

const admin: SignInRecord = {
  userId: 7,
  manufacturerId: 3,
  token: 'session-7',
  isAdmin: 1,
  userName: '王建国',
  headImg: '',
  manufacturerName: '演示机床厂',
  manufacturerNo: '100001',
  roleList: [{ roleId: 1 }],
};
const operator: SignInRecord = { ...admin, userId: 9, token: 'session-9', isAdmin: 0 };

const api = apiServerForTests();
beforeEach(async () => {
  AppGlobals.cleanInfo();
  for (const key of [CREDENTIAL_USER_NAME, CREDENTIAL_DEVICE_TOKEN, CREDENTIAL_PASSWORD])
    await credentialStore.deleteItem(key);
});

async function remember(userName: string, deviceToken: string | null) {
  await credentialStore.setItem(CREDENTIAL_USER_NAME, userName);
  if (deviceToken) await credentialStore.setItem(CREDENTIAL_DEVICE_TOKEN, deviceToken);
}

function openSignIn(automatic = true) {
  const onSignedIn = jest.fn();
  render(<AdminSignIn automatic={automatic} onSignedIn={onSignedIn} />);
  return onSignedIn;
}

function typeAndSubmit(userName: string, password: string) {
  fireEvent.changeText(screen.getByTestId('admin-sign-in-user'), userName);
  fireEvent.changeText(screen.getByTestId('admin-sign-in-password'), password);
  fireEvent.press(screen.getByTestId('admin-sign-in-submit'));
}

/** Every request body and header the console sent, as one text. */
const everythingSent = () =>
  api.requests.map((request) => request.body + JSON.stringify(request.headers)).join('\n');

const stored = () =>
  Promise.all(
    [CREDENTIAL_USER_NAME, CREDENTIAL_DEVICE_TOKEN, CREDENTIAL_PASSWORD].map((key) =>
      credentialStore.getItem(key),
    ),
  );

test('a typed sign-in asks to remember the device and keeps its token, never the password', async () => {
  api.answer(Url.loginUrl, { body: { result: true, data: { ...admin, deviceToken: 'device-7' } } });
  const onSignedIn = openSignIn(false);
  typeAndSubmit('13800000001', 'secret-pw');
  await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  expect(api.only(Url.loginUrl)).toEqual({
    accountNo: '13800000001',
    password: 'secret-pw',
    rememberDevice: '1',
  });
  expect(AppGlobals.token).toBe('session-7');
  await waitFor(async () => expect(await stored()).toEqual(['13800000001', 'device-7', null]));

  // The sign-out ends the session and this device's token on the server.
  signOut();
  await waitFor(() => expect(api.sent(Url.logoutUrl)).toHaveLength(1));
  const [logout] = api.sent(Url.logoutUrl);
  expect(logout.body).toBe('deviceToken=device-7');
  expect(logout.headers.AUTH_TOKEN).toBe('session-7');
  await waitFor(async () => expect(await stored()).toEqual(['13800000001', null, null]));
});

test('the page opens signed in by the device token alone; a password an earlier version kept is deleted unsent', async () => {
  await remember('13800000001', 'device-7');
  await credentialStore.setItem(CREDENTIAL_PASSWORD, 'old-secret');
  api.answer(Url.deviceLoginUrl, { body: { result: true, data: admin } });
  const onSignedIn = openSignIn();
  await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  expect(api.sent(Url.deviceLoginUrl).map((request) => request.body)).toEqual([
    'deviceToken=device-7',
  ]);
  expect(api.sent(Url.loginUrl)).toEqual([]);
  expect(AppGlobals).toMatchObject({ userId: 7, token: 'session-7', userName: '王建国' });
  expect(await credentialStore.getItem(CREDENTIAL_PASSWORD)).toBeNull();
  expect(everythingSent()).not.toContain('old-secret');
});

test.each([
  [
    'as ended (401)',
    { status: 401, body: { result: false, message: '登录已失效，请重新登录' } },
    '登录已失效，请重新登录',
    null,
  ],
  [
    'by a failure on the server (500)',
    { status: 500, body: { result: false, message: '服务器错误' } },
    '服务器错误',
    'device-7',
  ],
  [
    'with no envelope (502)',
    { status: 502, body: 'Bad Gateway' },
    '服务器返回的数据有误',
    'device-7',
  ],
])(
  'a device sign-in answered %s: the account filled in, the token kept unless the server refused it',
  async (_case, reply, said, kept) => {
    await remember('13800000001', 'device-7');
    api.answer(Url.deviceLoginUrl, reply);
    const onSignedIn = openSignIn();
    await waitFor(() => expect(messages()).toEqual([said]));
    expect(screen.getByTestId('admin-sign-in-user').props.value).toBe('13800000001');
    expect(screen.getByTestId('admin-sign-in-password').props.value).toBe('');
    await settle();
    expect(await credentialStore.getItem(CREDENTIAL_DEVICE_TOKEN)).toBe(kept);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(AppGlobals.token).toBeNull();
  },
);

test('signed out on this page, or nothing remembered: nobody signs in by themselves', async () => {
  await remember('13800000001', 'device-7');
  openSignIn(false);
  await settle();
  await remember('13800000001', null);
  await credentialStore.deleteItem(CREDENTIAL_DEVICE_TOKEN);
  openSignIn();
  await settle();
  expect(api.requests).toEqual([]);
});

describe('a person who is no administrator is refused and their new sign-in ended', () => {
  test('typed: the session and the device token just issued end; nothing is remembered', async () => {
    api.answer(Url.loginUrl, {
      body: { result: true, data: { ...operator, deviceToken: 'device-9' } },
    });
    const onSignedIn = openSignIn(false);
    typeAndSubmit('13800000003', 'secret-pw');
    await waitFor(() => expect(messages()).toEqual([NOT_AN_ADMINISTRATOR]));
    await waitFor(() => expect(api.sent(Url.logoutUrl)).toHaveLength(1));
    const [logout] = api.sent(Url.logoutUrl);
    expect([logout.body, logout.headers.AUTH_TOKEN]).toEqual(['deviceToken=device-9', 'session-9']);
    expect(await stored()).toEqual([null, null, null]);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(AppGlobals.token).toBeNull();
  });

  test('by a device token the phone app remembered: only the session ends, the token stays the app’s', async () => {
    await remember('13800000003', 'device-9');
    api.answer(Url.deviceLoginUrl, { body: { result: true, data: operator } });
    openSignIn();
    await waitFor(() => expect(messages()).toEqual([NOT_AN_ADMINISTRATOR]));
    await waitFor(() => expect(api.sent(Url.logoutUrl)).toHaveLength(1));
    const [logout] = api.sent(Url.logoutUrl);
    expect([logout.body, logout.headers.AUTH_TOKEN]).toEqual(['', 'session-9']);
    expect(await stored()).toEqual(['13800000003', 'device-9', null]);
  });
});
