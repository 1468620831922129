import { act, render, screen, within } from '@testing-library/react-native';

import { hideToast, showToast, ToastHost, visibleToasts } from '../Toast';

afterEach(() => act(() => visibleToasts().forEach((entry) => hideToast(entry.handle))));

test('messages up at the same time stand in one column instead of covering each other', () => {
  render(<ToastHost />);
  act(() => {
    showToast('请输入正确手机号');
    showToast('请输入公司名称');
    showToast('登录中...', { position: 'center', spinner: true });
  });
  // one layer per position holds all of its messages, so they stack in a column
  const bottom = screen.getByTestId('toast-layer-bottom');
  const boxes = within(bottom).getAllByTestId('toast');
  expect(boxes.map((box) => within(box).getByText(/./).props.children)).toEqual([
    '请输入正确手机号',
    '请输入公司名称',
  ]);
  expect(within(screen.getByTestId('toast-layer-center')).getByText('登录中...')).toBeTruthy();
});
