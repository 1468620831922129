/** Whether the scanner may use the camera, and when not, what the user is told. */
export type CameraAccess =
  | { granted: true }
  | {
      granted: false;
      /** Why the camera cannot be used and what to do instead, in the platform's words. */
      message: string;
      /** Opens the app's settings, where the platform has them and they can help. */
      openSettings?: () => void;
    };

/** The manual entry is always the way out. */
export const USE_MANUAL_ENTRY = '也可以点击下方手动输入设备编号或型号。';
