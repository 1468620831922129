/**
 * The code scanner on the phone: expo-camera's `CameraView` reading QR codes with the
 * system's own reader. The camera permission is asked when the scanner opens, as both
 * systems expect; once it has been refused for good only the settings can grant it.
 */
import { Camera, CameraView } from 'expo-camera';
import { Linking } from 'react-native';

import { USE_MANUAL_ENTRY, type CameraAccess } from './codeScanner.types';

export { CameraView };
export * from './codeScanner.types';

export async function requestCameraAccess(): Promise<CameraAccess> {
  try {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (permission.granted) return { granted: true };
    return {
      granted: false,
      message: `没有相机权限，无法扫描二维码。请在系统设置中允许本应用使用相机，${USE_MANUAL_ENTRY}`,
      openSettings: permission.canAskAgain ? undefined : () => void Linking.openSettings(),
    };
  } catch {
    return { granted: false, message: `无法打开相机。${USE_MANUAL_ENTRY}` };
  }
}

/** The phone reads codes natively: nothing to load. */
export function prepareCodeReader(): Promise<void> {
  return Promise.resolve();
}
