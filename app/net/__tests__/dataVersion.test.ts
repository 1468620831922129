import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { Url } from '../../../contract/Url';
import { apiServerForTests, messages, overlayText } from '../../testing/appHarness';
import { whileActing } from '../../testing/screens';
import { showProgressDialog } from '../../shell/BaseScreen';
import AppGlobals from '../AppGlobals';
import { forgetDataVersion, POLL_MS, watchDataVersion } from '../dataVersion';

const api = apiServerForTests();
const appState = AppState as unknown as { currentState: AppStateStatus };
let stop: () => void = () => {};

beforeEach(() => {
  AppGlobals.setUser({ userId: 7, factoryId: 3, token: 'tok' });
  appState.currentState = 'active';
  api.answer(Url.dataVersion, { body: { result: true, data: { version: 5 } } });
});
afterEach(() => {
  stop();
  forgetDataVersion();
});

/** The app's own AppState listener, called as React Native calls it. */
function appGoes(state: AppStateStatus) {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const listener = calls[calls.length - 1][1] as (next: AppStateStatus) => void;
  appState.currentState = state;
  listener(state);
}

const wait = (ms: number) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

test('asks at once; not while the app is in the background; at once when it comes back', async () => {
  const heard: number[] = [];
  stop = watchDataVersion((version) => heard.push(version));
  await whileActing(api.arrived(Url.dataVersion, 1));

  appGoes('background');
  await wait(POLL_MS + 300);
  expect(api.sent(Url.dataVersion)).toHaveLength(1);

  // Back in the foreground: asked at once, not at the next beat.
  const back = Date.now();
  appGoes('active');
  await whileActing(api.arrived(Url.dataVersion, 2));
  expect(Date.now() - back).toBeLessThan(POLL_MS / 2);
  expect(heard).toEqual([5]);
});

test('a proxy error page tells nothing, leaves the overlay alone, and the next beat asks again', async () => {
  api.answer(Url.dataVersion, { status: 502, body: '<html>Bad Gateway</html>' });
  act(() => showProgressDialog('请稍候...'));
  stop = watchDataVersion(() => {});
  await whileActing(api.arrived(Url.dataVersion, 2));
  expect(messages()).toEqual([]);
  expect(overlayText()).toBe('请稍候...');
});
