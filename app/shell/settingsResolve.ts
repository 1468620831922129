/**
 * Which push service the phone registers with: `native` reports the device's own push
 * token (FCM / APNs) and calls nobody; `expo` asks Expo's servers for an Expo push token,
 * for a company server that sends through Expo's push service (`PUSH_PROVIDER=expo`).
 */
export type PushService = 'native' | 'expo';

export interface AppSettings {
  /** Scheme, host and port of the company server, then "/appApi/v1"; no trailing "/". */
  apiBaseUrl: string;
  /** Base address of stored pictures; always ends in "/". */
  imageBaseUrl: string;
  /** Six decimal digits, sent as the new user's password by join applications. */
  joinInitialPassword: string;
  /** `native` unless the build says `expo`: the app calls no outside host unless chosen. */
  pushService: PushService;
  /** How long a read (GET) may wait for its answer, in milliseconds. */
  readTimeLimitMs: number;
  /** How long a write (POST, a kept write's try included) may wait, in milliseconds. */
  writeTimeLimitMs: number;
}

type Overrides = { [K in keyof AppSettings]: string | undefined };
type Defaults = { [K in keyof AppSettings]: string };

/** A time limit of at least one second; a setting that is no such number keeps the default. */
function timeLimit(given: string | undefined, fallback: string): number {
  const value = Number(given);
  return given && Number.isInteger(value) && value >= 1000 ? value : Number(fallback);
}

/**
 * Build-time overrides win over the defaults; empty overrides count as unset. A push
 * service that is not `expo` is `native`.
 */
export function resolveSettings(overrides: Overrides, defaults: Defaults): AppSettings {
  const pick = (key: keyof AppSettings) => overrides[key] || defaults[key];
  const imageBaseUrl = pick('imageBaseUrl');
  return {
    apiBaseUrl: pick('apiBaseUrl').replace(/\/+$/, ''),
    imageBaseUrl: imageBaseUrl.endsWith('/') ? imageBaseUrl : `${imageBaseUrl}/`,
    joinInitialPassword: pick('joinInitialPassword'),
    pushService: pick('pushService') === 'expo' ? 'expo' : 'native',
    readTimeLimitMs: timeLimit(overrides.readTimeLimitMs, defaults.readTimeLimitMs),
    writeTimeLimitMs: timeLimit(overrides.writeTimeLimitMs, defaults.writeTimeLimitMs),
  };
}
