import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import DatePicker from '../../repair/DatePicker';
import NavigationBar from '../../widget/actionbar/NavigationBar';
import { navigator } from '../navigator';
import RootScreen from '../RootScreen';
import { renderWithRoot } from '../testing';
import type { RouteScreens, ScreenProps } from '../routeParams';

const results: string[] = [];

function LoginNew({ navigator: nav }: ScreenProps<'LoginNew'>) {
  return (
    <Pressable
      onPress={() =>
        nav.push({ name: 'QR', callBack: (text) => results.push(text), manual: () => {} })
      }
    >
      <Text>sign-in screen</Text>
    </Pressable>
  );
}

function QR({ navigator: nav, route }: ScreenProps<'QR'>) {
  return (
    <View>
      <NavigationBar title="二维码扫描" leftIconName="back" onLeftPress={() => nav.pop()} />
      <Pressable onPress={() => route.callBack('{"equipmentId":7}')}>
        <Text>scanner screen</Text>
      </Pressable>
    </View>
  );
}

function Main() {
  return <Text>main screen</Text>;
}

function SubmitData({ route }: ScreenProps<'SubmitData'>) {
  return <Text>join {route.number}</Text>;
}

const screens: RouteScreens = { LoginNew, QR, Main, SubmitData };

function names() {
  return navigator.getCurrentRoutes().map((route) => route.name);
}

beforeEach(() => {
  results.length = 0;
});

test('the stack opens on LoginNew; records carry parameters and callbacks', async () => {
  render(<RootScreen screens={screens} />);
  expect(await screen.findByText('sign-in screen')).toBeTruthy();
  expect(navigator.getCurrentRoutes()).toEqual([{ name: 'LoginNew' }]);

  fireEvent.press(screen.getByText('sign-in screen'));
  expect(await screen.findByText('scanner screen')).toBeTruthy();
  const [, scanner] = navigator.getCurrentRoutes();
  expect(scanner.name).toBe('QR');

  // The callback travelled in the record and reaches the screen below.
  fireEvent.press(screen.getByText('scanner screen'));
  expect(results).toEqual(['{"equipmentId":7}']);
});

test('push, replace, popToTop, resetTo and pop act on the one stack', async () => {
  render(<RootScreen screens={screens} />);
  await screen.findByText('sign-in screen');

  act(() => navigator.push({ name: 'SubmitData', number: '100001' }));
  act(() => navigator.push({ name: 'Main' }));
  expect(names()).toEqual(['LoginNew', 'SubmitData', 'Main']);

  act(() => navigator.replace({ name: 'SubmitData', number: '100002' }));
  expect(navigator.getCurrentRoutes()).toEqual([
    { name: 'LoginNew' },
    { name: 'SubmitData', number: '100001' },
    { name: 'SubmitData', number: '100002' },
  ]);
  expect(await screen.findByText('join 100002')).toBeTruthy();

  act(() => navigator.popToTop());
  expect(names()).toEqual(['LoginNew']);

  act(() => navigator.push({ name: 'SubmitData', number: '1' }));
  act(() => navigator.resetTo({ name: 'Main' }));
  expect(names()).toEqual(['Main']);
  expect(await screen.findByText('main screen')).toBeTruthy();

  // Popping the only screen does nothing: the back key decides about leaving.
  act(() => navigator.pop());
  expect(names()).toEqual(['Main']);
});

test('a double tap on back 300 ms apart pops one screen (800 ms apart: see NavigationBar)', async () => {
  // The throttle reads the clock; the test moves it by hand.
  let time = 5_000_000;
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => time);
  try {
    render(<RootScreen screens={screens} />);
    await screen.findByText('sign-in screen');
    const scanner = { name: 'QR' as const, callBack: () => {}, manual: () => {} };
    // Screens below the top one are hidden from queries unless asked for.
    const backButtons = () =>
      screen.queryAllByTestId('navigation-left', { includeHiddenElements: true });
    const topBack = () => backButtons().at(-1)!;

    // A double tap lands twice on the same button: the screen it closes is still
    // sliding away when the second tap comes.
    const doubleTap = async (apart: number) => {
      act(() => navigator.resetTo({ name: 'LoginNew' }));
      act(() => navigator.push(scanner));
      act(() => navigator.push(scanner));
      await waitFor(() => expect(backButtons()).toHaveLength(2));
      const back = topBack();
      time += 1000;
      fireEvent.press(back);
      time += apart;
      fireEvent.press(back);
      return names();
    };

    expect(await doubleTap(300)).toEqual(['LoginNew', 'QR']);
  } finally {
    clock.mockRestore();
  }
});

test('a test can open the stack on a route with parameters', async () => {
  const view = renderWithRoot(screens, { name: 'SubmitData', number: '100001' });
  expect(await view.findByText('join 100001')).toBeTruthy();
  expect(view.routes()).toEqual([{ name: 'SubmitData', number: '100001' }]);
});

test('the wheel picker shows over whichever screen opens it, with or without the main screen below', async () => {
  const chosen: string[] = [];
  function Opener() {
    return (
      <Pressable onPress={() => DatePicker.showTimePicker((text) => chosen.push(text))}>
        <Text>open the picker</Text>
      </Pressable>
    );
  }
  render(<RootScreen screens={{ LoginNew: Opener }} />);
  fireEvent.press(await screen.findByText('open the picker'));
  expect(screen.getByText('选择日期和时间')).toBeTruthy();
  fireEvent.press(screen.getByTestId('date-picker-confirm'));
  expect(chosen).toHaveLength(1);
  expect(chosen[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
  expect(screen.queryByTestId('date-picker')).toBeNull();
});
