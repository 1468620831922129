import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import type { RouteScreens, ScreenProps } from '../routeParams';
import { renderWithRoot } from '../testing';

/** A screen that draws what the server sent, unread: a record as a text child fails. */
function MessageList({ route }: ScreenProps<'MessageList'>) {
  const shown = (route as unknown as { shown: unknown }).shown;
  return <Text>{shown as string}</Text>;
}
function Main({ navigator }: ScreenProps<'Main'>) {
  return (
    <Pressable onPress={() => navigator.push({ name: 'MessageList', shown: { a: 1 } } as never)}>
      <Text>main screen</Text>
    </Pressable>
  );
}
const LoginNew = () => <Text>sign-in screen</Text>;
const screens: RouteScreens = { LoginNew, Main, MessageList };

// React reports the caught failure on the console; the page is what the user sees.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test.each([
  ['signed in', 'tok', 'main screen', 'Main'],
  ['not signed in', null, 'sign-in screen', 'LoginNew'],
])(
  'a screen that fails to draw shows the error page, never a blank one; %s, the way back leads to the first screen',
  async (_name, token, firstText, firstName) => {
    AppGlobals.token = token;
    const view = renderWithRoot(screens, { name: 'Main' });
    fireEvent.press(await screen.findByText('main screen'));
    expect(await screen.findByTestId('error-page')).toBeTruthy();
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByText('刚才的页面无法显示，可能是服务器返回的数据有误。')).toBeTruthy();
    fireEvent.press(screen.getByText('返回首页'));
    expect(await screen.findByText(firstText)).toBeTruthy();
    expect(screen.queryByTestId('error-page')).toBeNull();
    expect(view.routes().map((route) => route.name)).toEqual([firstName]);
    // The app works on: the next screen opens as before.
    if (firstName === 'Main') {
      act(() => view.navigator.push({ name: 'LoginNew' }));
      expect(await screen.findByText('sign-in screen')).toBeTruthy();
    }
    view.unmount();
    AppGlobals.cleanInfo();
  },
);
