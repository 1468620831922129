/**
 * The deployment settings: the API base address (scheme, host, port, then "/appApi/v1"),
 * the picture server base address (ends in "/"), the initial password that join
 * applications give the new user, the push service the phone registers with, and the time
 * limits of reads and writes (20 s and 30 s unless set).
 *
 * On the phone they come from the Expo config (`extra` in app.json); an EXPO_PUBLIC_…
 * value at build time wins. The browser build has its own variant (settings.web.ts).
 * Settings ship inside the app bundle as plain text: never put a secret here.
 */
import Constants from 'expo-constants';

import { resolveSettings, type AppSettings } from './settingsResolve';

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

export const settings: AppSettings = resolveSettings(
  {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    imageBaseUrl: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
    joinInitialPassword: process.env.EXPO_PUBLIC_JOIN_INITIAL_PASSWORD,
    pushService: process.env.EXPO_PUBLIC_PUSH_SERVICE,
    readTimeLimitMs: process.env.EXPO_PUBLIC_READ_TIME_LIMIT_MS,
    writeTimeLimitMs: process.env.EXPO_PUBLIC_WRITE_TIME_LIMIT_MS,
  },
  {
    apiBaseUrl: extra.apiBaseUrl ?? 'http://10.0.2.2:8080/appApi/v1',
    imageBaseUrl: extra.imageBaseUrl ?? 'http://10.0.2.2:8080/images/',
    joinInitialPassword: extra.joinInitialPassword ?? '123456',
    pushService: extra.pushService ?? 'expo',
    readTimeLimitMs: String(extra.readTimeLimitMs ?? 20000),
    writeTimeLimitMs: String(extra.writeTimeLimitMs ?? 30000),
  },
);
