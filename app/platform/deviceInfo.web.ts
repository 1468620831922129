/** In the browser the device and its system are read from the user agent. */
import Constants from 'expo-constants';

import type { DeviceInfo } from './deviceInfo.types';
import { describeUserAgent } from './userAgent';

export * from './deviceInfo.types';

export function getDeviceInfo(): DeviceInfo {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const { model, system } = describeUserAgent(agent);
  return { model, system, appVersion: Constants.expoConfig?.version ?? '' };
}
