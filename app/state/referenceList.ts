/**
 * The reference lists that forms and filters choose from (progress steps, machine states,
 * makers, part types, and any list added later), each a small store that its readers
 * subscribe to: a selector drawn before its list has come redraws when it comes.
 *
 *   export const urgencies = defineReferenceList({
 *     name: 'urgencies', path: Url.getUrgencyList, decode: codeEntry,
 *   });
 *   const list = useReferenceList(urgencies);   // in the form
 *   <DropDownSelector options={list.entries} list={list} ... />
 *
 * A list is `missing` until asked for, `loading` while its request runs, `ready` with the
 * entries of its last answer, and `failed` when it has none to offer: no answer (and none
 * kept on the device), or an answer without a list. An answer without a list keeps the
 * entries the list held, which stays `ready`. A form that opens on a missing or failed list
 * asks again. The requests are the lists' own, made in the background: they never show or
 * hide the progress overlay and say nothing; the selector says what there is.
 *
 * A change of the signed-in person (the sign-out, another account) forgets every list, and
 * an answer asked for by the person before is dropped.
 */
import { useEffect, useSyncExternalStore } from 'react';

import type { UrlPath } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import { listOrNull, type Decoder } from '../net/decode';
import HttpClient, { type ParamsOf } from '../net/HttpClient';
import { isKeptAnswer, keepingAnswers } from '../outbox/keptAnswers';

export type ListStatus = 'missing' | 'loading' | 'ready' | 'failed';

export interface ListState<E> {
  readonly status: ListStatus;
  readonly entries: readonly E[];
  /** The entries came from the device: the network was gone. */
  readonly kept: boolean;
}

export interface ReferenceList<E> {
  readonly name: string;
  state(): ListState<E>;
  subscribe(listener: () => void): () => void;
  /** Asks the server for the list; a request already under way is not sent twice. */
  load(): void;
  /** Sets the entries as if an answer had brought them (a test, a list read elsewhere). */
  fill(entries: readonly E[]): void;
  /** Back to missing, entries gone (the sign-out). */
  forget(): void;
}

export interface ReferenceListSource<E, P extends UrlPath> {
  /** Names the list in messages and tests. */
  name: string;
  /** A GET path of the contract; its answer's `data` is the list. */
  path: P;
  /** Its parameters; null (the default) sends the bare path. */
  params?: ParamsOf<P> | null;
  /** Reads one entry; entries that do not decode are left out, never offered empty. */
  decode: Decoder<E>;
  /** What the list holds of the decoded entries ("全部" in front of the part types). */
  entriesOf?: (decoded: E[]) => E[];
  /**
   * Reads the entries of an answer whose `data` is no plain list (a record that holds one);
   * null for an answer without them. The list of `data`, each entry decoded, when left out.
   */
  readAnswer?: (answer: unknown) => E[] | null;
}

const MISSING: ListState<never> = { status: 'missing', entries: [], kept: false };

const everyList = new Set<ReferenceList<unknown>>();

export function defineReferenceList<E, P extends UrlPath>(
  source: ReferenceListSource<E, P>,
): ReferenceList<E> {
  let state: ListState<E> = MISSING;
  /** Moves on with every forget: answers asked for before it are dropped. */
  let generation = 0;
  let underWay = false;
  const listeners = new Set<() => void>();
  const set = (next: ListState<E>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const list: ReferenceList<E> = {
    name: source.name,
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      if (underWay) return;
      underWay = true;
      const askedIn = generation;
      set({ ...state, status: 'loading' });
      const ended = (entries: readonly E[] | null, kept: boolean) => {
        if (askedIn !== generation) return;
        underWay = false;
        if (entries !== null) set({ status: 'ready', entries, kept });
        else set({ ...state, status: state.entries.length > 0 ? 'ready' : 'failed' });
      };
      // Kept on the device: a form opened without a network offers the list it last had.
      keepingAnswers(() =>
        HttpClient.get(
          source.path,
          (source.params ?? null) as ParamsOf<P>,
          (answer: unknown) => {
            const decoded = source.readAnswer
              ? source.readAnswer(answer)
              : listOrNull(answer, source.decode);
            const entries = decoded && (source.entriesOf ? source.entriesOf(decoded) : decoded);
            ended(entries, isKeptAnswer(answer));
          },
          { background: true, onLost: () => ended(null, false) },
        ),
      );
    },
    fill(entries) {
      set({ status: 'ready', entries, kept: false });
    },
    forget() {
      generation += 1;
      underWay = false;
      if (state !== MISSING) set(MISSING);
    },
  };
  everyList.add(list as ReferenceList<unknown>);
  return list;
}

/** Forgets every reference list (the sign-out, a change of account). */
export function forgetReferenceLists(): void {
  for (const list of everyList) list.forget();
}

// The lists are the signed-in person's company's: another person starts from none.
let listsOf = `${AppGlobals.factoryId}:${AppGlobals.userId}`;
AppGlobals.subscribe(() => {
  const now = `${AppGlobals.factoryId}:${AppGlobals.userId}`;
  if (now === listsOf && AppGlobals.userId !== '') return;
  listsOf = now;
  forgetReferenceLists();
});

/**
 * A reference list for a form or filter: its state, redrawn when it changes, and `reload`
 * for the selector's "重新加载". Opening on a list that is missing or failed asks again.
 */
export function useReferenceList<E>(list: ReferenceList<E>): ListState<E> & { reload: () => void } {
  const state = useSyncExternalStore(list.subscribe, list.state);
  useEffect(() => {
    const { status } = list.state();
    if (status === 'missing' || status === 'failed') list.load();
  }, [list]);
  return { ...state, reload: list.load };
}
