import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import {
  hideProgressDialog,
  onDataError,
  PROGRESS_RUN_OUT,
  showProgressDialog,
  useBaseScreen,
  type BaseScreenOptions,
  type Guard,
} from '../BaseScreen';
import { ToastHost, visibleToasts } from '../Toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => {
    hideProgressDialog();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

function overlays() {
  return visibleToasts().filter((entry) => entry.spinner);
}

/** A screen or row that shows the overlay when it opens. */
function Busy({
  text,
  options,
  onGuard,
}: {
  text: string;
  options?: BaseScreenOptions;
  onGuard?: (guard: Guard) => void;
}) {
  const base = useBaseScreen(options);
  useEffect(() => {
    base.showProgressDialog(text);
    onGuard?.(base.guard);
  }, [base, text, onGuard]);
  return <Text>{text}</Text>;
}

describe('the one progress overlay slot', () => {
  test('a second show without a hide keeps the first overlay and its text', () => {
    render(<ToastHost />);
    act(() => {
      showProgressDialog('请稍候...');
      showProgressDialog('登录中...');
    });
    expect(screen.getAllByTestId('progress-overlay')).toHaveLength(1);
    expect(screen.getByText('请稍候...')).toBeTruthy();
    expect(screen.queryByText('登录中...')).toBeNull();
  });

  test('a screen above can hide the overlay that the screen below showed', () => {
    render(
      <>
        <Busy text="正在加载..." />
        <ToastHost />
      </>,
    );
    expect(overlays()).toHaveLength(1);
    act(() => hideProgressDialog());
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
  });

  test('after the 60000 ms run-out the slot is empty: the next request shows its overlay', () => {
    render(<ToastHost />);
    act(() => showProgressDialog('请稍候...'));
    act(() => jest.advanceTimersByTime(PROGRESS_RUN_OUT - 1));
    expect(overlays()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(overlays()).toHaveLength(0);

    act(() => showProgressDialog('发布中...'));
    expect(screen.getByText('发布中...')).toBeTruthy();
    // Its own run-out counts from its own start.
    act(() => jest.advanceTimersByTime(PROGRESS_RUN_OUT - 1));
    expect(overlays()).toHaveLength(1);
  });

  test('a hide with an empty slot does nothing, and other messages stay', () => {
    render(<ToastHost />);
    act(() => onDataError('网络错误'));
    act(() => hideProgressDialog());
    expect(screen.getByText('网络错误')).toBeTruthy();
  });

  test('onDataError shows its text and takes the overlay away', () => {
    render(<ToastHost />);
    act(() => showProgressDialog(''));
    act(() => onDataError('提交失败'));
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(screen.getByText('提交失败')).toBeTruthy();
  });
});

describe('closing a screen or row', () => {
  test.each([
    ['an ordinary screen or row hides the overlay', {}, 0],
    ['a screen that keeps it leaves it up', { keepProgressOnClose: true }, 1],
  ])('%s', (_name, options, left) => {
    const view = render(<Busy text="请稍候..." options={options} />);
    expect(overlays()).toHaveLength(1);
    view.unmount();
    expect(overlays()).toHaveLength(left);
  });

  test.each([
    ['an ordinary screen hides it only while open', {}, 1],
    [
      'a screen that keeps it on close hides it when the answer comes',
      { keepProgressOnClose: true },
      0,
    ],
  ])('guardHiding: %s; the callback never runs once closed', (_name, options, left) => {
    let guardHiding: Guard | undefined;
    function Screen() {
      const base = useBaseScreen(options);
      useEffect(() => {
        guardHiding = base.guardHiding;
      }, [base]);
      return null;
    }
    const view = render(<Screen />);
    const seen: string[] = [];
    const answer = guardHiding!((text: string) => seen.push(text));
    act(() => showProgressDialog('请稍候...'));
    act(() => answer('open'));
    expect([seen, overlays()]).toEqual([['open'], []]);

    act(() => showProgressDialog('请稍候...'));
    view.unmount();
    // The ordinary screen's close step has already taken it; show one for the screen below.
    act(() => showProgressDialog('正在加载...'));
    act(() => answer('closed'));
    expect(seen).toEqual(['open']);
    expect(overlays()).toHaveLength(left);
  });

  test('a guarded callback runs while the screen is open and is dropped after it closed', () => {
    let guard: Guard | undefined;
    const view = render(<Busy text="" onGuard={(given) => (guard = given)} />);
    const seen: string[] = [];
    const answer = guard!((text: string) => seen.push(text));
    answer('open');
    view.unmount();
    answer('closed');
    expect(seen).toEqual(['open']);
  });
});
