/**
 * Browser build: the API and the pictures are served by the same company server that
 * serves the page, so both addresses default to the page's own origin. An EXPO_PUBLIC_…
 * value at build time points the build at another server instead. The browser has no push
 * service, whatever the push setting says.
 */
import { resolveSettings, type AppSettings } from './settingsResolve';

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';

export const settings: AppSettings = resolveSettings(
  {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    imageBaseUrl: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
    joinInitialPassword: process.env.EXPO_PUBLIC_JOIN_INITIAL_PASSWORD,
    pushService: undefined,
    readTimeLimitMs: process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS,
    writeTimeLimitMs: process.env.EXPO_PUBLIC_WRITE_TIME_LIMIT_MS,
  },
  {
    apiBaseUrl: `${origin}/appApi/v1`,
    imageBaseUrl: `${origin}/images/`,
    joinInitialPassword: '123456',
    pushService: 'expo',
    readTimeLimitMs: '20000',
    writeTimeLimitMs: '30000',
  },
);
