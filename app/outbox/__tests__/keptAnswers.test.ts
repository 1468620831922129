import AsyncStorage from '@react-native-async-storage/async-storage';

import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import HttpClient from '../../net/HttpClient';
import { apiServerForTests } from '../../testing/appHarness';
import { keepingAnswers, keptAnswersSettled } from '../keptAnswers';

const api = apiServerForTests();

const signIn = (userId: number) =>
  AppGlobals.setUser({ userId, factoryId: 3, token: `tok-${userId}` });
const keptKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('kept:')).sort();

/** A GET that keeps its answer, as a list's first page does; resolves once it is kept. */
async function readContacts(): Promise<void> {
  await new Promise<void>((done) =>
    keepingAnswers(() =>
      HttpClient.get(Url.findDepByUser, { userId: AppGlobals.userId }, () => done()),
    ),
  );
  await keptAnswersSettled();
}

beforeEach(async () => {
  AppGlobals.cleanInfo();
  await keptAnswersSettled();
  await AsyncStorage.clear();
  api.answer(Url.findDepByUser, {
    body: { result: true, data: [{ userName: '张操作', phone: '13800000003' }] },
  });
});

test("the sign-out removes the person's kept answers from the device", async () => {
  signIn(7);
  await readContacts();
  expect(await keptKeys()).toEqual([expect.stringMatching(/^kept:3:7:/)]);
  AppGlobals.cleanInfo();
  await keptAnswersSettled();
  expect(await keptKeys()).toEqual([]);
  // Nothing of the answer stays anywhere in the store, the index of kept answers included.
  const values = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(JSON.stringify(values)).not.toContain('13800000003');
});

test("a sign-in of another person removes what was kept for anyone else, and keeps one's own", async () => {
  signIn(7);
  await readContacts();
  signIn(8);
  await readContacts();
  expect(await keptKeys()).toEqual([expect.stringMatching(/^kept:3:8:/)]);
});

test('an answer that arrives after its person signed out is not kept', async () => {
  signIn(7);
  api.hold(Url.findDepByUser);
  const answered = readContacts();
  await api.arrived(Url.findDepByUser);
  AppGlobals.cleanInfo();
  api.release(Url.findDepByUser);
  await answered;
  expect(await keptKeys()).toEqual([]);
});
