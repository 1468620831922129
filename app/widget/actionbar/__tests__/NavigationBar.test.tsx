import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../../shell/routeParams';
import { renderWithRoot } from '../../../shell/testing';
import BarBadge from '../BarBadge';
import NavigationBar, { type NavigationBarProps } from '../NavigationBar';
import { resetTapThrottle } from '../tapThrottle';

function shownShift(): number {
  const style = StyleSheet.flatten(screen.getByTestId('navigation-title').props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
}

describe('title shift by the zones present', () => {
  const cases: [string, NavigationBarProps, number][] = [
    ['only a back button: 35 to the left', { leftIconName: 'back' }, -35],
    ['only a right text: 80 to the right', { rightText: '提交' }, 80],
    [
      'only a right button: 80 to the right',
      { rightIcons: [{ name: 'add', onPress: () => {} }] },
      80,
    ],
    ['both zones: none', { leftIconName: 'back', rightText: '提交' }, 0],
    ['no zone: none', {}, 0],
    ['an empty right text and no buttons make no right zone', { rightText: '', rightIcons: [] }, 0],
    ['an own left side counts as a left zone', { renderLeftSide: () => null }, -35],
  ];
  test.each(cases)('%s', (_name, props, shift) => {
    render(<NavigationBar title="标题" {...props} />);
    expect(shownShift()).toBe(shift);
  });

  test('an unknown left picture name still makes a left zone, showing nothing', () => {
    render(<NavigationBar title="标题" leftIconName="settings" />);
    expect(screen.getByTestId('navigation-left')).toBeTruthy();
    expect(screen.queryByTestId('bar-icon-settings')).toBeNull();
    expect(shownShift()).toBe(-35);
  });
});

describe('badge width', () => {
  test.each([
    [5, 15],
    [12, 20],
    ['99+', 25],
    ['', 15],
  ])('content %p is %p wide', (content, width) => {
    render(<BarBadge content={content} />);
    const style = StyleSheet.flatten(screen.getByTestId('bar-badge').props.style);
    expect(style).toMatchObject({ width, height: 15, top: 2, backgroundColor: '#FF0000' });
  });
});

describe('throttled picture buttons', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetTapThrottle();
  });
  afterEach(() => jest.useRealTimers());

  test.each([
    [300, 1],
    [749, 1],
    [750, 2],
    [800, 2],
  ])('two taps on back %p ms apart pop %p screen(s)', (apart, pops) => {
    const pop = jest.fn();
    render(<NavigationBar leftIconName="back" onLeftPress={pop} />);
    fireEvent.press(screen.getByTestId('navigation-left'));
    act(() => jest.advanceTimersByTime(apart));
    fireEvent.press(screen.getByTestId('navigation-left'));
    expect(pop).toHaveBeenCalledTimes(pops);
  });

  test('an ignored tap is not run later, and each button has its own window', () => {
    const back = jest.fn();
    const add = jest.fn();
    render(
      <NavigationBar
        leftIconName="back"
        onLeftPress={back}
        rightIcons={[{ name: 'add', onPress: add }]}
      />,
    );
    fireEvent.press(screen.getByTestId('navigation-left'));
    fireEvent.press(screen.getByTestId('navigation-left'));
    fireEvent.press(screen.getByTestId('navigation-right-0'));
    act(() => jest.advanceTimersByTime(2000));
    expect(back).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledTimes(1);
  });

  test('a double tap on back closes one screen: the second tap lands on the bar below and waits too', async () => {
    const Screen = ({ navigator, route }: ScreenProps<'InputNumber' | 'Main' | 'MessageList'>) => (
      <NavigationBar title={route.name} leftIconName="back" onLeftPress={() => navigator.pop()} />
    );
    const view = renderWithRoot(
      { Main: Screen, InputNumber: Screen, MessageList: Screen },
      {
        name: 'Main',
      },
    );
    await view.findByText('Main');
    act(() => view.navigator.push({ name: 'InputNumber' }));
    act(() => view.navigator.push({ name: 'MessageList' }));
    await view.findByText('MessageList');
    const topBack = () => screen.getAllByTestId('navigation-left').at(-1)!;
    fireEvent.press(topBack());
    expect(view.routes().map((route) => route.name)).toEqual(['Main', 'InputNumber']);
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(topBack());
    expect(view.routes().map((route) => route.name)).toEqual(['Main', 'InputNumber']);
    act(() => jest.advanceTimersByTime(750));
    fireEvent.press(topBack());
    expect(view.routes().map((route) => route.name)).toEqual(['Main']);

    // Screens opened right after a back tap are a new choice: their back works at once,
    // and a double tap there again closes one.
    act(() => view.navigator.push({ name: 'InputNumber' }));
    act(() => view.navigator.push({ name: 'MessageList' }));
    await view.findByText('MessageList');
    fireEvent.press(topBack());
    expect(view.routes().map((route) => route.name)).toEqual(['Main', 'InputNumber']);
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(topBack());
    expect(view.routes().map((route) => route.name)).toEqual(['Main', 'InputNumber']);
    view.unmount();
  });

  test('the right text is not throttled', () => {
    const submit = jest.fn();
    render(<NavigationBar rightText="提交" onRightTextPress={submit} />);
    fireEvent.press(screen.getByText('提交'));
    fireEvent.press(screen.getByText('提交'));
    expect(submit).toHaveBeenCalledTimes(2);
  });
});

describe('bar look and status bar', () => {
  test('the background is white whatever containerStyle says; default shadow 2', () => {
    render(<NavigationBar containerStyle={{ backgroundColor: '#123456' }} />);
    const style = StyleSheet.flatten(screen.getByTestId('navigation-bar').props.style);
    expect(style).toMatchObject({ backgroundColor: '#FFFFFF', elevation: 2 });
  });

  test.each([
    [{ elevation: 5 }, 5],
    [{ elevation: 0, disableShadows: true }, 0],
    [{ disableShadows: true }, 0],
    [{ elevation: 0 }, 2],
  ])('shadow settings %p give depth %p', (props, depth) => {
    render(<NavigationBar {...props} />);
    expect(StyleSheet.flatten(screen.getByTestId('navigation-bar').props.style).elevation).toBe(
      depth,
    );
  });

  test('on iOS the bar sets dark content and restores the remembered style when closed', () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
    const view = render(<NavigationBar title="设备" />);
    expect(setBarStyle).toHaveBeenLastCalledWith('dark-content');
    setBarStyle.mockClear();
    view.unmount();
    expect(setBarStyle).toHaveBeenCalledWith('dark-content');
    setBarStyle.mockClear();
    render(<NavigationBar disableStatusBarHandling />).unmount();
    expect(setBarStyle).not.toHaveBeenCalled();
    setBarStyle.mockRestore();
  });
});
