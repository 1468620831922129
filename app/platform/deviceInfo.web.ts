/** In the browser the device is described by its user agent. */
import Constants from 'expo-constants';

import type { DeviceInfo } from './deviceInfo.types';

export * from './deviceInfo.types';

export function getDeviceInfo(): DeviceInfo {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return { model: agent, system: agent, appVersion: Constants.expoConfig?.version ?? '' };
}
