/**
 * The last answers of the lists, kept on the device for the times without a network.
 *
 * A request made inside `keepingAnswers(() => …)` (the first page of a paged list, the
 * reference lists the forms read, a report's details) keeps its answer under its address,
 * for the signed-in person; when such a request later gets no answer at all, the kept one
 * is handed to its callback in its place, marked so that the screen can say it shows
 * what it last loaded. At most `MAX_KEPT` answers are kept, the least recently used go.
 *
 * They are the signed-in person's alone (the address book's names and phone numbers are
 * among them): the sign-out removes that person's from the device, and a sign-in removes
 * any other person's; an answer that arrives after its person has gone is not kept.
 */
import AppGlobals from '../net/AppGlobals';
import { keyValueStore } from '../platform/keyValueStore';

export const SHOWING_KEPT_TEXT = '网络不可用，显示的是上次加载的内容';

const MAX_KEPT = 60;
const INDEX = 'keptAnswers';

let scope = 0;
const kept = new WeakSet<object>();

/** Runs `send`; the GET requests it starts at once keep their answers. */
export function keepingAnswers<T>(send: () => T): T {
  scope += 1;
  try {
    return send();
  } finally {
    scope -= 1;
  }
}

const KEPT_PREFIX = 'kept:';

/** The start of every key of the signed-in person's kept answers; null while nobody is. */
function personPrefix(): string | null {
  if (AppGlobals.userId === '') return null;
  return `${KEPT_PREFIX}${AppGlobals.factoryId}:${AppGlobals.userId}:`;
}

/** The key a GET made now would keep its answer under, or null when it keeps none. */
export function keptAnswerKey(address: string): string | null {
  const prefix = personPrefix();
  if (scope === 0 || prefix === null) return null;
  return prefix + address;
}

/** True for an answer that came from the device, not from the server. */
export function isKeptAnswer(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && kept.has(answer);
}

export function markKept<T extends object>(answer: T): T {
  kept.add(answer);
  return answer;
}

let index: Promise<string[]> | null = null;
async function readIndex(): Promise<string[]> {
  index ??= keyValueStore
    .getItem(INDEX)
    .then((text) => {
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? list.filter((key) => typeof key === 'string') : [];
    })
    .catch(() => []);
  return index;
}

/** The index's changes one after another: a keep and a removal never interleave. */
let lane: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const run = lane.then(work, work);
  lane = run.catch(() => undefined);
  return run;
}

/** Keeps the text of a good answer, while its person is still the signed-in one. */
export function keepAnswer(key: string, text: string): Promise<void> {
  return inTurn(() => keepNow(key, text));
}

async function keepNow(key: string, text: string): Promise<void> {
  const prefix = personPrefix();
  if (prefix === null || !key.startsWith(prefix)) return;
  try {
    const keys = (await readIndex()).filter((known) => known !== key);
    keys.push(key);
    const dropped = keys.splice(0, Math.max(0, keys.length - MAX_KEPT));
    index = Promise.resolve(keys);
    await keyValueStore.setItem(key, text);
    await keyValueStore.setItem(INDEX, JSON.stringify(keys));
    for (const old of dropped) await keyValueStore.removeItem(old);
  } catch {
    // A full store keeps what it has; the list simply has nothing newer to show offline.
  }
}

/** The kept text of an answer, or null. */
export async function keptAnswer(key: string): Promise<string | null> {
  try {
    return await keyValueStore.getItem(key);
  } catch {
    return null;
  }
}

/** Removes the kept answers whose keys `drop` picks, from the device and from the index. */
function forgetWhere(drop: (key: string) => boolean): Promise<void> {
  return inTurn(async () => {
    try {
      const keys = (await keyValueStore.allKeys()).filter(
        (key) => key.startsWith(KEPT_PREFIX) && drop(key),
      );
      for (const key of keys) await keyValueStore.removeItem(key);
      const left = (await readIndex()).filter((key) => !drop(key));
      index = Promise.resolve(left);
      await keyValueStore.setItem(INDEX, JSON.stringify(left));
    } catch {
      // A store that cannot be read or written now is tried again at the next change.
    }
  });
}

/**
 * The person's kept answers go with the person: on a sign-out or a change of account the
 * one before loses theirs, and whoever signs in keeps only their own (a device may have
 * been left by someone else before a restart).
 */
let keptFor = personPrefix();
AppGlobals.subscribe(() => {
  const now = personPrefix();
  if (now === keptFor) return;
  const before = keptFor;
  keptFor = now;
  if (now !== null) void forgetWhere((key) => !key.startsWith(now));
  else if (before !== null) void forgetWhere((key) => key.startsWith(before));
});

/** Resolves once the removals asked for so far are done (tests, and the sign-out's end). */
export function keptAnswersSettled(): Promise<void> {
  return inTurn(async () => {});
}
