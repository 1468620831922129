/**
 * Which push service the phone registers with: `expo` (the default) asks Expo's servers for
 * an Expo push token, which the company server's push provider reaches
 * (`PUSH_PROVIDER=expo`); `native` reports the device's own push token (FCM / APNs) and
 * calls nobody, for a plant that relays those tokens itself: the company server has no
 * provider for them.
 */
export type PushService = 'native' | 'expo';

export interface AppSettings {
  /** Scheme, host and port of the company server, then "/appApi/v1"; no trailing "/". */
  apiBaseUrl: string;
  /** Base address of stored pictures; always ends in "/". */
  imageBaseUrl: string;
  /** Six decimal digits, sent as the new user's password by join applications. */
  joinInitialPassword: string;
  /** `expo` unless the build says `native`: the one the company server can push to. */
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
 * service that is not `native` is `expo`.
 */
export function resolveSettings(overrides: Overrides, defaults: Defaults): AppSettings {
  const pick = (key: keyof AppSettings) => overrides[key] || defaults[key];
  const imageBaseUrl = pick('imageBaseUrl');
  return {
    apiBaseUrl: pick('apiBaseUrl').replace(/\/+$/, ''),
    imageBaseUrl: imageBaseUrl.endsWith('/') ? imageBaseUrl : `${imageBaseUrl}/`,
    joinInitialPassword: pick('joinInitialPassword'),
    pushService: pick('pushService') === 'native' ? 'native' : 'expo',
    readTimeLimitMs: timeLimit(overrides.readTimeLimitMs, defaults.readTimeLimitMs),
    writeTimeLimitMs: timeLimit(overrides.writeTimeLimitMs, defaults.writeTimeLimitMs),
  };
}
