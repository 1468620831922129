import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import RootScreen from '../RootScreen';

// The push service does not exist under jest: Expo's push service hands out this identifier.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  getExpoPushTokenAsync: async () => ({ type: 'expo', data: 'ExponentPushToken[reg-42]' }),
}));

test('at start the push registration identifier is stored under "registrationid"', async () => {
  await AsyncStorage.setItem('registrationid', 'from-an-earlier-start');
  render(<RootScreen screens={{ LoginNew: () => <Text>sign-in</Text> }} />);
  await waitFor(async () =>
    expect(await AsyncStorage.getItem('registrationid')).toBe('ExponentPushToken[reg-42]'),
  );
});
