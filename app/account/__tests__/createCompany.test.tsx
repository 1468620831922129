import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import AppGlobals from '../../net/AppGlobals';
import type { NewCompanyRecord } from '../../../contract/records';
import { PASSWORD_RULE_TEXT } from '../../../contract/passwordRule';
import { Url } from '../../../contract/Url';
import Main from '../../main/Main';
import { navigator } from '../../shell/navigator';
import {
  apiServerForTests,
  clearMessages,
  messages,
  overlayShowing,
  overlayText,
  renderApp,
  routeNames,
  settle,
} from '../../testing/appHarness';
import InputComplete from '../InputComplete';
import LoginNew from '../LoginNew';
import NewCompanyName from '../NewCompanyName';
import NewCompanyPassword from '../NewCompanyPassword';
import { useCodeCountdown } from '../useCodeCountdown';

// InputComplete first: the stack opens on it.
const screens = { InputComplete, NewCompanyPassword, NewCompanyName, Main };

const administrator: NewCompanyRecord = {
  userId: 41,
  manufacturerId: 9,
  token: 'tok-new-admin',
  isAdmin: 1,
  userName: '13900000001',
  headImg: '',
  manufacturerName: '新星机械',
  manufacturerNo: '100009',
  roleList: [{ roleId: 1 }],
};

const api = apiServerForTests();
beforeEach(() => {
  AppGlobals.cleanInfo();
});
afterEach(() => jest.useRealTimers());

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const codeButtonText = () => screen.getByTestId('input-complete-send-code');

async function openInputComplete() {
  renderApp(screens);
  await screen.findByText('输入公司信息');
}

function fillCompany(name: string, phone: string, code: string) {
  type('请输入公司名称', name);
  type('请输入你的手机', phone);
  type('请输入短信验证码', code);
}

describe('the code button', () => {
  it.each(['1390000000', '23900000001', ''])(
    'with mobile %j: "请输入正确手机号", no request, no countdown',
    async (phone) => {
      await openInputComplete();
      type('请输入你的手机', phone);
      fireEvent.press(codeButtonText());
      expect(messages()).toEqual(['请输入正确手机号']);
      await settle(1200);
      expect(api.requests).toEqual([]);
      expect(screen.getByText('获取验证码')).toBeTruthy();
    },
  );

  it('a code the server could not send: "获取验证码失败", no countdown', async () => {
    api.answer(Url.sendMssend, { body: { result: false } });
    await openInputComplete();
    type('请输入你的手机', '13900000001');
    fireEvent.press(codeButtonText());
    await waitFor(() => expect(messages()).toEqual(['获取验证码失败']));
    expect(api.only(Url.sendMssend)).toEqual({ phone: '13900000001' });
    await settle(1200);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('a code request answered with a null body: the overlay goes and the user is told', async () => {
    api.answer(Url.sendMssend, { body: null });
    await openInputComplete();
    type('请输入你的手机', '13900000001');
    fireEvent.press(codeButtonText());
    expect(overlayShowing()).toBe(true);
    await waitFor(() => expect(messages()).toEqual(['服务器返回的数据有误']));
    expect(overlayShowing()).toBe(false);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  /** Real time passes only for the HTTP exchange; the countdown runs on fake timers. */
  async function sendCodeAndWaitForAnswer() {
    const sentBefore = api.sent(Url.sendMssend).length;
    fireEvent.press(codeButtonText());
    expect(overlayShowing()).toBe(true);
    await act(async () => {
      while (overlayShowing() || api.sent(Url.sendMssend).length === sentBefore) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
  }
  const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('counts 59 down to 1, one step a second, then shows "获取验证码" again', async () => {
    api.answer(Url.sendMssend, { body: { result: true } });
    await openInputComplete();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    type('请输入你的手机', '13900000001');
    await sendCodeAndWaitForAnswer();

    tick(999);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    for (let left = 59; left >= 1; left--) {
      tick(left === 59 ? 1 : 1000);
      expect(screen.getByTestId('input-complete-send-code')).toHaveTextContent(String(left));
    }
    tick(1000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    tick(5000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('a second tap while counting sends again and still runs one countdown', async () => {
    api.answer(Url.sendMssend, { body: { result: true } });
    await openInputComplete();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    type('请输入你的手机', '13900000001');
    await sendCodeAndWaitForAnswer();
    tick(10000);
    expect(codeButtonText()).toHaveTextContent('50');

    await sendCodeAndWaitForAnswer();
    expect(api.sent(Url.sendMssend)).toHaveLength(2);
    // one step per second from the new start, never two
    for (let left = 59; left >= 1; left--) {
      tick(1000);
      expect(codeButtonText()).toHaveTextContent(String(left));
    }
    tick(1000);
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('stops when the screen closes', () => {
    jest.useFakeTimers();
    const countdown = renderHook(() => useCodeCountdown());
    act(() => countdown.result.current.startCountdown());
    act(() => countdown.result.current.startCountdown());
    expect(jest.getTimerCount()).toBe(1);
    countdown.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('"下一步" on the company details', () => {
  it.each([
    ['', '13900000001', '123456', '请输入公司名称'],
    ['新星机械', '139000000', '123456', '请输入正确手机号'],
    ['新星机械', '13900000001', '', '请输入验证码'],
  ])('name %j, mobile %j, code %j: %s and no request', async (name, phone, code, message) => {
    await openInputComplete();
    fillCompany(name, phone, code);
    fireEvent.press(screen.getByTestId('input-complete-next'));
    expect(messages()).toEqual([message]);
    await settle();
    expect(api.requests).toEqual([]);
  });

  it('a wrong code: "验证码有误", the screen stays', async () => {
    api.answer(Url.getMssend, { body: { result: false } });
    await openInputComplete();
    fillCompany('新星机械', '13900000001', '000000');
    fireEvent.press(screen.getByTestId('input-complete-next'));
    expect(overlayText()).toBe('');
    await waitFor(() => expect(messages()).toEqual(['验证码有误']));
    expect(api.sent(Url.getMssend)[0].body).toBe('pcode=000000&phone=13900000001');
    expect(routeNames()).toEqual(['InputComplete']);
    expect(overlayShowing()).toBe(false);
  });
});

async function openPasswordScreen() {
  api.answer(Url.getMssend, { body: { result: true, data: { codeProof: 'proof-246810' } } });
  await openInputComplete();
  fillCompany('新星机械', '13900000001', '246810');
  fireEvent.press(screen.getByTestId('input-complete-next'));
  await waitFor(() => expect(routeNames()).toEqual(['InputComplete', 'NewCompanyPassword']));
}

describe('the password screen', () => {
  it('carries the mobile number, the company name and the proof of the code check', async () => {
    await openPasswordScreen();
    expect(navigator.getCurrentRoutes()[1]).toEqual({
      name: 'NewCompanyPassword',
      number: '13900000001',
      ming: '新星机械',
      codeProof: 'proof-246810',
    });
    expect(screen.getByText('请设置密码')).toBeTruthy();
  });

  it.each([
    ['an empty password', '', '请输入密码'],
    ['seven characters', 'abc1234', PASSWORD_RULE_TEXT],
    ['the mobile number', '13900000001', PASSWORD_RULE_TEXT],
  ])('%s: its message and no request', async (_name, password, message) => {
    await openPasswordScreen();
    type('请输入密码', password);
    fireEvent.press(screen.getByTestId('new-company-password-next'));
    expect(messages()).toEqual([message]);
    await settle();
    expect(api.sent(Url.insertManufacturer)).toEqual([]);
  });

  it.each([
    ['refused', { result: false, message: '手机号已注册' }, '该账号已有公司'],
    ['accepted without data', { result: true, data: null }, '该账号已有公司'],
    [
      'refused by the password rule',
      { result: false, message: PASSWORD_RULE_TEXT },
      PASSWORD_RULE_TEXT,
    ],
  ])('%s: its message, nobody signed in', async (_n, body, message) => {
    await openPasswordScreen();
    api.answer(Url.insertManufacturer, { body });
    type('请输入密码', 'secret-pw');
    fireEvent.press(screen.getByTestId('new-company-password-next'));
    await waitFor(() => expect(messages()).toEqual([message]));
    expect(routeNames().at(-1)).toBe('NewCompanyPassword');
    expect(AppGlobals.token).toBeNull();
  });
});

describe('registration signs the new administrator in', () => {
  async function openNameScreen() {
    await openPasswordScreen();
    api.answer(Url.insertManufacturer, { body: { result: true, data: administrator } });
    type('请输入密码', 'new pass');
    fireEvent.press(screen.getByTestId('new-company-password-next'));
    await waitFor(() => expect(routeNames().at(-1)).toBe('NewCompanyName'));
  }

  it('fills AppGlobals from the answer as a sign-in does, then names the administrator', async () => {
    await openNameScreen();
    expect(api.sent(Url.insertManufacturer)[0].body).toBe(
      'codeProof=proof-246810&manufacturerName=%E6%96%B0%E6%98%9F%E6%9C%BA%E6%A2%B0&password=new%20pass&phone=13900000001',
    );
    expect(navigator.getCurrentRoutes().at(-1)).toEqual({ name: 'NewCompanyName', id: 41 });
    expect(AppGlobals).toMatchObject({
      userId: 41,
      factoryId: 9,
      token: 'tok-new-admin',
      isAdmin: 1,
      manufacturerName: '新星机械',
      manufacturerNo: '100009',
      roleList: [1],
    });
    expect(screen.getByText('注册成功，你已成为公司的管理员')).toBeTruthy();
    // What the administrator needs next: the number colleagues join with, and the console.
    expect(screen.getByTestId('new-company-number')).toHaveTextContent(/公司账号：100009/);
    expect(screen.getByTestId('new-company-console')).toHaveTextContent(/管理后台：.*\/admin/);

    api.answer(Url.updateUser, { body: { result: true } });
    type('请输入您的真实姓名', '周建新');
    fireEvent.press(screen.getByText('开始使用'));
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    const [update] = api.sent(Url.updateUser);
    expect(update.body).toBe('userId=41&userName=%E5%91%A8%E5%BB%BA%E6%96%B0');
    expect(update.headers.AUTH_TOKEN).toBe('tok-new-admin');
    expect(AppGlobals.userName).toBe('周建新');
    // the main screen loads its lists as the signed-in administrator
    await waitFor(() => expect(api.sent(Url.getPartTypeList)).toHaveLength(1));
    expect(api.sent(Url.getPartTypeList)[0].headers.AUTH_TOKEN).toBe('tok-new-admin');
  });

  it('an empty name: "请输入真实姓名"; a refused name: the server message, submit again', async () => {
    await openNameScreen();
    fireEvent.press(screen.getByText('开始使用'));
    expect(messages()).toEqual(['请输入真实姓名']);
    await settle();
    expect(api.sent(Url.updateUser)).toEqual([]);

    clearMessages();
    api.answer(Url.updateUser, { body: { result: false, message: '姓名过长' } });
    type('请输入您的真实姓名', '周建新');
    fireEvent.press(screen.getByText('开始使用'));
    await waitFor(() => expect(messages()).toEqual(['姓名过长']));
    expect(routeNames().at(-1)).toBe('NewCompanyName');

    api.answer(Url.updateUser, { body: { result: true } });
    fireEvent.press(screen.getByText('开始使用'));
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
  });
});

test('backing out of a registration to the sign-in screen: a sign-in there keeps only its own roles', async () => {
  api.answer(Url.getMssend, { body: { result: true, data: { codeProof: 'proof' } } });
  api.answer(Url.insertManufacturer, { body: { result: true, data: administrator } });
  api.answer(Url.loginUrl, {
    body: {
      result: true,
      data: { ...administrator, userId: 7, token: 'tok-7', roleList: [{ roleId: 2 }] },
    },
  });
  renderApp({ LoginNew, InputComplete, NewCompanyPassword, NewCompanyName, Main });
  fireEvent.press(await screen.findByText('创建一个新公司>'));
  await screen.findByText('输入公司信息');
  fillCompany('新星机械', '13900000001', '246810');
  fireEvent.press(screen.getByTestId('input-complete-next'));
  await screen.findByText('请设置密码');
  fireEvent.changeText(screen.getAllByPlaceholderText('请输入密码').at(-1)!, 'new pass');
  fireEvent.press(screen.getByTestId('new-company-password-next'));
  await screen.findByText('注册成功，你已成为公司的管理员');
  // back key on the name screen, "取消" twice: the sign-in screen, the administrator still held
  act(() => navigator.popToTop());
  expect(routeNames()).toEqual(['LoginNew']);
  expect(AppGlobals.roleList).toEqual([1]);

  type('请输入登录账号', '13800000001');
  type('请输入密码', 'secret');
  fireEvent.press(screen.getByText('登录'));
  await waitFor(() => expect(routeNames()).toEqual(['Main']));
  expect(AppGlobals).toMatchObject({ userId: 7, token: 'tok-7', roleList: [2] });
});
