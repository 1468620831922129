import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import { navigator } from '../../shell/navigator';
import { settings } from '../../shell/settings';
import {
  apiServerForTests,
  messages,
  overlayShowing,
  overlayText,
  renderApp,
  routeNames,
  settle,
} from '../../testing/appHarness';
import Complete from '../Complete';
import InputNumber from '../InputNumber';
import LoginNew from '../LoginNew';
import SubmitData from '../SubmitData';

const screens = { LoginNew, InputNumber, SubmitData, Complete };

const api = apiServerForTests();

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

async function openInputNumber() {
  renderApp(screens);
  await settle();
  fireEvent.press(screen.getByText('申请加入已有公司'));
  expect(routeNames()).toEqual(['LoginNew', 'InputNumber']);
}

async function openSubmitData() {
  api.answer(Url.getManufacturerByNo, {
    body: { result: true, data: { manufacturerId: 1, manufacturerName: '演示机床厂' } },
  });
  await openInputNumber();
  type('请输入公司账号', '100001');
  fireEvent.press(screen.getByTestId('input-number-next'));
  await waitFor(() => expect(routeNames()).toEqual(['LoginNew', 'InputNumber', 'SubmitData']));
}

describe('InputNumber', () => {
  it('an empty company account: "请输入公司账号" and no request', async () => {
    await openInputNumber();
    fireEvent.press(screen.getByTestId('input-number-next'));
    expect(messages()).toEqual(['请输入公司账号']);
    await settle();
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['data null', { result: true, data: null }],
    ['no data', { result: false, message: '不存在' }],
  ])(
    'an account the server does not know (%s): "无该公司信息", the screen stays',
    async (_n, body) => {
      api.answer(Url.getManufacturerByNo, { body });
      await openInputNumber();
      type('请输入公司账号', '999 9');
      fireEvent.press(screen.getByTestId('input-number-next'));
      expect(overlayText()).toBe('');
      await waitFor(() => expect(messages()).toEqual(['无该公司信息']));
      expect(api.sent(Url.getManufacturerByNo)[0].target).toBe(
        `${Url.getManufacturerByNo}?manufacturerNo=999%209&`,
      );
      expect(routeNames()).toEqual(['LoginNew', 'InputNumber']);
      expect(overlayShowing()).toBe(false);
    },
  );

  it('a known account opens the application with the account as typed, naming the company found', async () => {
    await openSubmitData();
    expect(navigator.getCurrentRoutes().at(-1)).toEqual({
      name: 'SubmitData',
      number: '100001',
      companyName: '演示机床厂',
    });
    expect(screen.getByText('提交申请信息')).toBeTruthy();
    expect(screen.getByText('申请加入：演示机床厂')).toBeTruthy();
    expect(overlayShowing()).toBe(false);
  });

  it('"取消" steps back to the sign-in screen', async () => {
    await openInputNumber();
    fireEvent.press(screen.getByTestId('input-number-back'));
    await waitFor(() => expect(routeNames()).toEqual(['LoginNew']));
  });
});

describe('SubmitData', () => {
  it.each([
    ['', '13800000009', '请输入姓名'],
    ['赵六', '1380000000', '请输入正确手机号'],
    ['赵六', '03800000009', '请输入正确手机号'],
    ['赵六', '', '请输入正确手机号'],
  ])('name %j, mobile %j: %s and no request', async (name, phone, message) => {
    await openSubmitData();
    api.reset();
    type('请输入姓名', name);
    type('请输入你的手机', phone);
    fireEvent.press(screen.getByTestId('submit-data-next'));
    expect(messages()).toEqual([message]);
    await settle();
    expect(api.requests).toEqual([]);
  });

  it('a number that already belongs to a user: "不能再加入公司" and no application', async () => {
    await openSubmitData();
    api.answer(Url.checkPhone, { body: { result: true } });
    type('请输入姓名', '赵六');
    type('请输入你的手机', '13800000001');
    fireEvent.press(screen.getByTestId('submit-data-next'));
    await waitFor(() => expect(messages()).toEqual(['不能再加入公司']));
    await settle();
    expect(api.only(Url.checkPhone)).toEqual({ phone: '13800000001' });
    expect(api.sent(Url.addUser)).toEqual([]);
    expect(overlayShowing()).toBe(false);
  });

  it.each([
    ['no body', ''],
    ['a null body', null],
  ])(
    'a number check answered with %s: the overlay goes, the user is told, nothing is sent on',
    async (_name, body) => {
      await openSubmitData();
      api.answer(Url.checkPhone, { body });
      type('请输入姓名', '赵六');
      type('请输入你的手机', '13800000009');
      fireEvent.press(screen.getByTestId('submit-data-next'));
      expect(overlayShowing()).toBe(true);
      await waitFor(() => expect(messages()).toEqual(['服务器返回的数据有误']));
      expect(overlayShowing()).toBe(false);
      await settle();
      expect(api.sent(Url.addUser)).toEqual([]);
      expect(routeNames().at(-1)).toBe('SubmitData');
    },
  );

  it('an application the server refuses: "加入公司失败，请重试"', async () => {
    await openSubmitData();
    api.answer(Url.checkPhone, { body: { result: false } });
    api.answer(Url.addUser, { body: { result: false, data: null } });
    type('请输入姓名', '赵六');
    type('请输入你的手机', '13800000009');
    fireEvent.press(screen.getByTestId('submit-data-next'));
    await waitFor(() => expect(messages()).toEqual(['加入公司失败，请重试']));
    expect(routeNames().at(-1)).toBe('SubmitData');
    expect(overlayShowing()).toBe(false);
  });

  it('sends the application with the initial password and the company account, then confirms', async () => {
    await openSubmitData();
    api.answer(Url.checkPhone, { body: { result: false } });
    api.answer(Url.addUser, { body: { result: true, data: { userId: 21 } } });
    type('请输入姓名', ' 赵 六');
    type('请输入你的手机', '13800000009');
    fireEvent.press(screen.getByTestId('submit-data-next'));
    await waitFor(() => expect(routeNames().at(-1)).toBe('Complete'));
    expect(api.sent(Url.addUser)[0].body).toBe(
      `manufacturerId=100001&password=${settings.joinInitialPassword}&phone=13800000009&userName=%20%E8%B5%B5%20%E5%85%AD`,
    );
    expect(settings.joinInitialPassword).toMatch(/^\d{6}$/);
    expect(screen.getByTestId('complete-company')).toHaveTextContent('演示机床厂');
    expect(
      screen.getByText('成功提交申请，待审核通过后，你将收到短信提醒（包括登录账号和密码）'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('返回'));
    await waitFor(() => expect(routeNames()).toEqual(['LoginNew']));
  });
});
