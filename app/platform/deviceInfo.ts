/** What the version screen shows about the device and the app (phone variant). */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceInfo } from './deviceInfo.types';

export * from './deviceInfo.types';

export function getDeviceInfo(): DeviceInfo {
  return {
    model: [Device.manufacturer, Device.modelName].filter(Boolean).join(' '),
    system: [Device.osName, Device.osVersion].filter(Boolean).join(' '),
    appVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  };
}
