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
}

type Overrides = { [K in keyof AppSettings]: string | undefined };
type Defaults = { [K in keyof AppSettings]: string };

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
  };
}
