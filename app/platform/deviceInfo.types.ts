export interface DeviceInfo {
  /** Maker and model of the phone; the user agent in the browser. */
  model: string;
  /** Operating system and its version. */
  system: string;
  /** The app's own version. */
  appVersion: string;
}
