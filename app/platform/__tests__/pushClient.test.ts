import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { getRegistrationId } from '../pushClient';

// Under jest the push module has no native side and Expo's servers must not be called:
// both token calls are stand-ins, and the test looks at which one the layer makes.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  getDevicePushTokenAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
const deviceToken = jest.mocked(Notifications.getDevicePushTokenAsync);
const expoToken = jest.mocked(Notifications.getExpoPushTokenAsync);

const PROJECT_ID = '2f7c1a9e-0000-4000-8000-000000000057';
const config = Constants.expoConfig as { extra?: Record<string, unknown> };
const extraBefore = config.extra;

beforeEach(() => {
  deviceToken.mockReset().mockResolvedValue({ type: 'android', data: 'fcm-device-42' });
  expoToken.mockReset().mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
  config.extra = { ...extraBefore, eas: { projectId: PROJECT_ID } };
});
afterAll(() => {
  config.extra = extraBefore;
});

test.each([
  ['a build that says nothing registers an Expo push token', undefined, 'ExponentPushToken[abc]'],
  ['native registers the device token and asks no host', 'native' as const, 'fcm-device-42'],
  ['expo registers an Expo push token', 'expo' as const, 'ExponentPushToken[abc]'],
])('%s', async (_name, service, registrationId) => {
  expect(await getRegistrationId(service)).toBe(registrationId);
  const expo = service !== 'native';
  expect(expoToken).toHaveBeenCalledTimes(expo ? 1 : 0);
  expect(deviceToken).toHaveBeenCalledTimes(expo ? 0 : 1);
  if (expo) expect(expoToken).toHaveBeenCalledWith({ projectId: PROJECT_ID });
});

test.each([
  ['Expo’s servers out of reach', () => expoToken.mockRejectedValue(new Error('offline'))],
  ['an empty token', () => expoToken.mockResolvedValue({ type: 'expo', data: '' })],
])('expo with %s: no identifier, no error', async (_name, arrange) => {
  arrange();
  expect(await getRegistrationId('expo')).toBeNull();
  expect(deviceToken).not.toHaveBeenCalled();
});
