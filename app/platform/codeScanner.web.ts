/**
 * The code scanner in the browser: expo-camera's `CameraView` on the page's camera, and
 * the `barcode-detector` package (ZXing built to WebAssembly) to read the codes where the
 * browser has no reader of its own.
 *
 * That package loads its .wasm file from a public CDN unless told otherwise; the app never
 * calls an outside host, so `prepareCodeReader` points it at the copy the web build
 * ships under /scanner/ (scripts/scanner-wasm.mjs) before the first code is read.
 */
import { CameraView } from 'expo-camera';

import { USE_MANUAL_ENTRY, type CameraAccess } from './codeScanner.types';

export { CameraView };
export * from './codeScanner.types';

/** Where the web build serves the reader's WebAssembly files. */
export const READER_FILES = '/scanner/';

export async function requestCameraAccess(): Promise<CameraAccess> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) {
    // Browsers give the camera only to pages opened over HTTPS or from this computer.
    return {
      granted: false,
      message: `此浏览器无法使用相机（需要通过 HTTPS 打开本应用）。${USE_MANUAL_ENTRY}`,
    };
  }
  try {
    const stream = await media.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return { granted: true };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return {
        granted: false,
        message: `没有相机权限，无法扫描二维码。请在浏览器中允许本页面使用相机，${USE_MANUAL_ENTRY}`,
      };
    }
    return { granted: false, message: `没有找到可用的相机。${USE_MANUAL_ENTRY}` };
  }
}

let prepared: Promise<void> | null = null;

export function prepareCodeReader(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? READER_FILES + path : prefix + path,
      },
    });
  });
  return prepared;
}
