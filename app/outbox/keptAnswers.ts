/**
 * The last answers of the lists, kept on the device for the times without a network.
 *
 * A request made inside `keepingAnswers(() => …)` (the first page of a paged list, the
 * reference lists the forms read, a report's details) keeps its answer under its address,
 * for the signed-in person; when such a request later gets no answer at all, the kept one
 * is handed to its callback in its place, marked so that the screen can say it shows
 * what it last loaded. At most `MAX_KEPT` answers are kept, the least recently used go.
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

/** The key a GET made now would keep its answer under, or null when it keeps none. */
export function keptAnswerKey(address: string): string | null {
  if (scope === 0 || AppGlobals.userId === '') return null;
  return `kept:${AppGlobals.factoryId}:${AppGlobals.userId}:${address}`;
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

/** Keeps the text of a good answer. */
export async function keepAnswer(key: string, text: string): Promise<void> {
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
