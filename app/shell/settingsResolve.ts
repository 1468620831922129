export interface AppSettings {
  /** Scheme, host and port of the company server, then "/appApi/v1"; no trailing "/". */
  apiBaseUrl: string;
  /** Base address of stored pictures; always ends in "/". */
  imageBaseUrl: string;
  /** Six decimal digits, sent as the new user's password by join applications. */
  joinInitialPassword: string;
}

type Overrides = { [K in keyof AppSettings]: string | undefined };

/** Build-time overrides win over the defaults; empty overrides count as unset. */
export function resolveSettings(overrides: Overrides, defaults: AppSettings): AppSettings {
  const pick = (key: keyof AppSettings) => overrides[key] || defaults[key];
  const imageBaseUrl = pick('imageBaseUrl');
  return {
    apiBaseUrl: pick('apiBaseUrl').replace(/\/+$/, ''),
    imageBaseUrl: imageBaseUrl.endsWith('/') ? imageBaseUrl : `${imageBaseUrl}/`,
    joinInitialPassword: pick('joinInitialPassword'),
  };
}
