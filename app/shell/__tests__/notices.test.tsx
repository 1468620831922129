import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as NotificationsModule from 'expo-notifications';
import { Pressable, Text } from 'react-native';

import AppGlobals from '../../net/AppGlobals';
import { removeAllPushListeners } from '../../platform/pushClient';
import { openMainScreen } from '../afterSignIn';
import { listenForNotices, noticeRoute, hookUpPush } from '../notices';
import type { RouteScreens, ScreenProps } from '../routeParams';
import { renderWithRoot } from '../testing';

type Response = NotificationsModule.NotificationResponse;
const mockOpened: ((response: Response) => void)[] = [];
const mockLaunch: { response: Response | null } = { response: null };

// The push service does not exist under jest: the listeners are kept for the test to call.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: () => {},
  requestPermissionsAsync: async () => ({}),
  getDevicePushTokenAsync: async () => ({ type: 'android', data: 'reg-1' }),
  addNotificationReceivedListener: () => ({ remove: () => {} }),
  addPushTokenListener: () => ({ remove: () => {} }),
  addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
    mockOpened.push(listener);
    return { remove: () => mockOpened.splice(mockOpened.indexOf(listener), 1) };
  },
  getLastNotificationResponse: () => mockLaunch.response,
  clearLastNotificationResponse: () => {
    mockLaunch.response = null;
  },
}));

function response(id: string, data: Record<string, unknown>): Response {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: { identifier: id, content: { title: '新的设备报修', body: '车床', data } },
    },
  } as unknown as Response;
}

const tapNotice = (id: string, data: Record<string, unknown>) =>
  act(() => mockOpened.forEach((listener) => listener(response(id, data))));

function LoginNew({ navigator }: ScreenProps<'LoginNew'>) {
  return (
    <Pressable
      onPress={() => {
        AppGlobals.token = 'tok';
        openMainScreen(navigator);
      }}
    >
      <Text>sign in</Text>
    </Pressable>
  );
}
const Main = () => <Text>main screen</Text>;
const Other = () => <Text>other screen</Text>;
function RepairHistoryAdd({ route }: ScreenProps<'RepairHistoryAdd'>) {
  return <Text>{`sheet ${String(route.value.repairId)} ${String(route.value.equipmentId)}`}</Text>;
}
const screens: RouteScreens = { LoginNew, Main, RepairHistoryAdd, MessageList: Other };

beforeEach(() => {
  AppGlobals.cleanInfo();
  mockLaunch.response = null;
});

describe('the route of a notice', () => {
  test.each([
    [{ repairId: 12, equipmentId: 5 }, 12, 5],
    [{ repairId: '12', equipmentId: '5' }, '12', '5'],
    [{ repairId: 12 }, 12, ''],
    [{ repairId: 12, equipmentId: { id: 5 } }, 12, ''],
  ])('%j opens the repair sheet of that report', (data, repairId, equipmentId) => {
    expect(noticeRoute(data)).toEqual({
      name: 'RepairHistoryAdd',
      isEdit: false,
      value: expect.objectContaining({ repairId, equipmentId, equipmentName: '' }),
    });
  });

  test.each([
    [{ planTaskId: 31, equipmentId: 5 }, 31],
    [{ planTaskId: '31', repairId: 12 }, '31'],
  ])("%j, a planned task's notice, opens its service form", (data, taskId) => {
    expect(noticeRoute(data)).toEqual({ name: 'PlanService', taskId });
  });

  test.each([{}, { repairId: null }, { repairId: '' }, { repairId: { a: 1 } }, null, 'x'])(
    '%j opens the main screen',
    (data) => {
      expect(noticeRoute(data)).toEqual({ name: 'Main' });
    },
  );
});

describe('opening a notice', () => {
  beforeAll(() => hookUpPush('android'));

  test('signed in: the sheet opens over the screen that was open; back returns there', async () => {
    AppGlobals.token = 'tok';
    const view = renderWithRoot(screens, { name: 'Main' });
    await view.findByText('main screen');
    act(() => view.navigator.push({ name: 'MessageList' }));
    tapNotice('n1', { repairId: 31, equipmentId: 4 });
    expect(await screen.findByText('sheet 31 4')).toBeTruthy();
    expect(view.routes().map((route) => route.name)).toEqual([
      'Main',
      'MessageList',
      'RepairHistoryAdd',
    ]);
    expect(view.routes()[2]).toMatchObject({ isEdit: false, value: { repairId: 31 } });
    // The same notice handed over twice opens it once.
    tapNotice('n1', { repairId: 31, equipmentId: 4 });
    expect(view.routes()).toHaveLength(3);
    act(() => view.navigator.pop());
    expect(view.routes().map((route) => route.name)).toEqual(['Main', 'MessageList']);

    tapNotice('n2', { kind: 'application' });
    await waitFor(() => expect(view.routes().map((route) => route.name)).toEqual(['Main']));
    view.unmount();
  });

  test('nobody signed in: the sign-in comes first, then the sheet opens over the main screen', async () => {
    const view = renderWithRoot(screens);
    await view.findByText('sign in');
    tapNotice('n3', { repairId: '77', equipmentId: '8' });
    expect(view.routes().map((route) => route.name)).toEqual(['LoginNew']);
    fireEvent.press(screen.getByText('sign in'));
    expect(await screen.findByText('sheet 77 8')).toBeTruthy();
    expect(view.routes().map((route) => route.name)).toEqual(['Main', 'RepairHistoryAdd']);
    view.unmount();
  });

  test('a notice that started the app is opened once the user is signed in', async () => {
    removeAllPushListeners();
    mockLaunch.response = response('n4', { repairId: 5, equipmentId: 6 });
    // The main screen removed the listeners (a sign-out); the next sign-in listens again.
    listenForNotices();
    const view = renderWithRoot(screens);
    fireEvent.press(await screen.findByText('sign in'));
    expect(await screen.findByText('sheet 5 6')).toBeTruthy();
    expect(mockLaunch.response).toBeNull();
    expect(mockOpened).toHaveLength(1);
    view.unmount();
  });
});
