import { resolveSettings } from '../settingsResolve';

const defaults = {
  apiBaseUrl: 'http://127.0.0.1:8080/appApi/v1',
  imageBaseUrl: 'http://127.0.0.1:8080/images/',
  joinInitialPassword: '123456',
  pushService: 'expo',
  readTimeLimitMs: '20000',
  writeTimeLimitMs: '30000',
};
const resolved = { ...defaults, readTimeLimitMs: 20000, writeTimeLimitMs: 30000 };
const none = {
  apiBaseUrl: undefined,
  imageBaseUrl: undefined,
  joinInitialPassword: undefined,
  pushService: undefined,
  readTimeLimitMs: undefined,
  writeTimeLimitMs: undefined,
};

test.each([
  ['no override keeps the defaults', none, resolved],
  [
    'a build-time value wins; an empty one counts as unset',
    {
      apiBaseUrl: 'https://repair.example.cn/appApi/v1',
      imageBaseUrl: '',
      joinInitialPassword: '654321',
      pushService: '',
      readTimeLimitMs: '',
      writeTimeLimitMs: '45000',
    },
    {
      ...resolved,
      writeTimeLimitMs: 45000,
      apiBaseUrl: 'https://repair.example.cn/appApi/v1',
      joinInitialPassword: '654321',
    },
  ],
  [
    'the API address loses a trailing "/", the picture address gains one',
    { ...none, apiBaseUrl: 'https://h/appApi/v1/', imageBaseUrl: 'https://img.h/files' },
    { ...resolved, apiBaseUrl: 'https://h/appApi/v1', imageBaseUrl: 'https://img.h/files/' },
  ],
  [
    'the device’s own push token only when the build names it',
    { ...none, pushService: 'native' },
    { ...resolved, pushService: 'native' },
  ],
  ['any other push service is Expo’s', { ...none, pushService: 'Native' }, resolved],
  [
    'a time limit that is no whole number of at least 1000 ms keeps the default',
    { ...none, readTimeLimitMs: '500', writeTimeLimitMs: '30 s' },
    resolved,
  ],
])('%s', (_name, overrides, expected) => {
  expect(resolveSettings(overrides, defaults)).toEqual(expected);
});

test('app.json may choose the native push token; a build-time value still wins', () => {
  expect(resolveSettings(none, { ...defaults, pushService: 'native' }).pushService).toBe('native');
  expect(
    resolveSettings({ ...none, pushService: 'expo' }, { ...defaults, pushService: 'native' })
      .pushService,
  ).toBe('expo');
});
