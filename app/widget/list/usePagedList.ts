/**
 * The paged list of the work screens: a first page, pull-to-refresh, and more records at
 * the end of the list by the last record's key. There is no page counter: each screen's
 * `request` turns "the first page" (no last record) or "more after this record" into its
 * own parameters, and states only where its answers are read differently.
 *
 *   const list = usePagedList<ReportRecord>({
 *     decode: reportRecord,
 *     request: (last, reply) =>
 *       HttpClient.get(Url.ReportUrl, { ...filter, pullOrDown: last ? 0 : 1, pageSize: 15,
 *         lastId: last?.repairId }, reply),
 *     more: { overlay: null },
 *   });
 *   <PagedList list={list} renderItem={...} />
 *
 * Rules every list shares:
 * - The first page is asked for when the screen mounts, with the overlay "请稍候...", not
 *   after the opening transition: the answer is on its way while the screen slides in
 *   (`firstPageAt: 'afterOpening'` waits, for a list that must). A page replaces the list;
 *   an answer that is no page leaves it.
 * - More records are asked for only when the list holds one, once for each length of the
 *   list, and never while the previous request for more is still under way (until its
 *   answer, or until the overlay would have run out for an answer that never comes).
 * - Records appended from an answer that was asked for before the list was replaced are
 *   dropped: they continue a list that is no longer shown.
 * - A first page is kept on the device; without a network the list shows the page it kept
 *   (`showingKept`, and `PagedList` says so).
 * - The progress overlay is hidden once an answer has been handled, whoever showed it; on a
 *   screen that keeps the overlay when it closes (`keepProgressOnClose`), also when the
 *   answer arrives after the close (the records are dropped then, as always).
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Envelope } from '../../../contract/records';
import { listOrNull, type Decoder } from '../../net/decode';
import { inBackground } from '../../net/HttpClient';
import {
  guardHidingProgress,
  PROGRESS_RUN_OUT,
  showMessage,
  showProgressDialog,
  useGuard,
} from '../../shell/BaseScreen';
import { SHORT_DURATION } from '../../shell/Toast';
import { isKeptAnswer, keepingAnswers } from '../../outbox/keptAnswers';
import { useAfterOpening } from '../../shell/useAfterOpening';

export const PLEASE_WAIT = '请稍候...';
export const NO_MORE_DATA = '没有更多数据了';

/** What a list request hands back: the answer envelope, or the 403 mark of a GET. */
export type PageAnswer<R> = Envelope<R[]> | number;
export type PageReply<R> = (answer: PageAnswer<R>) => void;

export interface AnswerRules<R> {
  /** The overlay while the request runs; null shows none. "请稍候..." unless given. */
  overlay?: string | null;
  /** The records of an answer that is a page, or null when it is none (default: its `data` list, decoded). */
  recordsOf?: (answer: PageAnswer<R>) => R[] | null;
  /** What the screen shows for an answer that is no page; nothing unless given. */
  onNoPage?: (answer: PageAnswer<R>) => void;
}

export interface ReplaceRules<R> extends AnswerRules<R> {
  /** An empty page leaves the list as it is, instead of emptying it. */
  keepOnEmptyPage?: boolean;
  /** What the screen shows for an empty page; nothing unless given. */
  onEmptyPage?: () => void;
  /** An answer that is no page empties the list, instead of leaving it. */
  emptyOnNoPage?: boolean;
}

export interface MoreRules<R> extends AnswerRules<R> {
  /** What the screen shows for an empty page; nothing unless given. */
  onEmptyPage?: () => void;
}

export interface PagedListOptions<R> {
  /** Reads one record of a page; entries that do not decode are left out. */
  decode: Decoder<R>;
  /** Sends one page; `last` is the list's last record when more are asked for, else undefined. */
  request: (last: R | undefined, reply: PageReply<R>) => void;
  /** When the first page goes: when the screen mounts (the default), or after its opening transition. */
  firstPageAt?: 'afterOpening' | 'atOnce';
  /** The first page and every refresh. */
  first?: ReplaceRules<R>;
  /**
   * More at the end; an answer that is no page shows "没有更多数据了" unless `onNoPage` says
   * otherwise. null: the first page is the whole list, and its end asks for nothing.
   */
  more?: MoreRules<R> | null;
  /**
   * The screen keeps the overlay when it closes (`useBaseScreen({ keepProgressOnClose })`):
   * an answer that comes after the close still hides it.
   */
  keepProgressOnClose?: boolean;
}

export interface PagedList<R> {
  records: R[];
  /** A page has come (from the server or the device): an empty list now means there is none. */
  loaded: boolean;
  /** The list shows the page last loaded, kept on the device: the network is gone. */
  showingKept: boolean;
  /** Asks for the first page again: pull-to-refresh, or a screen reloading after a change. */
  refresh: () => void;
  /** Asks for more after the last record (the end of the list was reached). */
  loadMore: () => void;
  /** Replaces the list by the page of another request: a filter chosen, a search. */
  replaceFrom: (send: (reply: PageReply<R>) => void, rules?: ReplaceRules<R>) => void;
  /**
   * The first page again without the overlay or any message, for a list that learnt the
   * company's data changed (useLiveRefresh); an answer that is no page leaves the list.
   */
  refreshQuietly: () => void;
}

export const showNoMoreData = () => showMessage(NO_MORE_DATA, SHORT_DURATION);

function overlayOf(rules: AnswerRules<unknown> | undefined): string | null {
  return rules?.overlay === undefined ? PLEASE_WAIT : rules.overlay;
}

export function usePagedList<R>(options: PagedListOptions<R>): PagedList<R> {
  const guard = useGuard();
  const [answered] = useState(() =>
    guardHidingProgress(guard, options.keepProgressOnClose === true),
  );
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const [records, setRecords] = useState<R[]>([]);
  const [showingKept, setShowingKept] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const held = useRef<R[]>([]);
  /** Counts the times the list was replaced; an older request for more is then void. */
  const generation = useRef(0);
  const moreUnderWay = useRef(false);
  const moreRunOut = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The list's length when more were last asked for; the same length asks no second time. */
  const askedAtLength = useRef<number | null>(null);

  const show = useCallback((next: R[]) => {
    held.current = next;
    setRecords(next);
  }, []);

  useEffect(
    () => () => {
      if (moreRunOut.current) clearTimeout(moreRunOut.current);
    },
    [],
  );

  const replaceFrom = useCallback(
    (send: (reply: PageReply<R>) => void, rules: ReplaceRules<R> = {}) => {
      const overlay = overlayOf(rules as AnswerRules<unknown>);
      if (overlay !== null) showProgressDialog(overlay);
      // A first page is kept on the device, and shown from there when the network is gone.
      keepingAnswers(() =>
        send(
          answered((answer: PageAnswer<R>) => {
            setShowingKept(isKeptAnswer(answer));
            const page = rules.recordsOf
              ? rules.recordsOf(answer)
              : listOrNull(answer, latest.current.decode);
            if (page !== null) setLoaded(true);
            if (page === null) {
              if (rules.emptyOnNoPage) {
                generation.current += 1;
                askedAtLength.current = null;
                show([]);
              }
              rules.onNoPage?.(answer);
            } else {
              if (!(rules.keepOnEmptyPage && page.length === 0)) {
                generation.current += 1;
                askedAtLength.current = null;
                show(page);
              }
              if (page.length === 0) rules.onEmptyPage?.();
            }
          }),
        ),
      );
    },
    [answered, show],
  );

  const refresh = useCallback(() => {
    const { request, first } = latest.current;
    replaceFrom((reply) => request(undefined, reply), first);
  }, [replaceFrom]);

  const refreshQuietly = useCallback(() => {
    const { request, decode, first = {} } = latest.current;
    // A background request: the overlay is left to whoever showed it, and no message is shown.
    keepingAnswers(() =>
      inBackground(() =>
        request(
          undefined,
          guard((answer: PageAnswer<R>) => {
            const page = first.recordsOf ? first.recordsOf(answer) : listOrNull(answer, decode);
            if (page === null || (first.keepOnEmptyPage && page.length === 0)) return;
            setLoaded(true);
            setShowingKept(isKeptAnswer(answer));
            generation.current += 1;
            askedAtLength.current = null;
            show(page);
          }),
        ),
      ),
    );
  }, [guard, show]);

  const loadMore = useCallback(() => {
    const list = held.current;
    if (list.length === 0 || moreUnderWay.current || askedAtLength.current === list.length) return;
    const { request, more = {} } = latest.current;
    if (more === null) return;
    moreUnderWay.current = true;
    askedAtLength.current = list.length;
    const askedIn = generation.current;
    // An answer that never comes must not stop the list for good.
    moreRunOut.current = setTimeout(() => {
      moreUnderWay.current = false;
      askedAtLength.current = null;
    }, PROGRESS_RUN_OUT);
    const overlay = overlayOf(more as AnswerRules<unknown>);
    if (overlay !== null) showProgressDialog(overlay);
    request(
      list[list.length - 1],
      answered((answer: PageAnswer<R>) => {
        moreUnderWay.current = false;
        if (moreRunOut.current) clearTimeout(moreRunOut.current);
        const page = more.recordsOf
          ? more.recordsOf(answer)
          : listOrNull(answer, latest.current.decode);
        if (page === null) (more.onNoPage ?? showNoMoreData)(answer);
        else if (page.length === 0) more.onEmptyPage?.();
        else if (askedIn === generation.current) show([...held.current, ...page]);
      }),
    );
  }, [answered, show]);

  const firstPageNow = options.firstPageAt !== 'afterOpening';
  useEffect(() => {
    if (firstPageNow) refresh();
    // The first page goes once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useAfterOpening(() => {
    if (!firstPageNow) refresh();
  });

  return { records, loaded, showingKept, refresh, loadMore, replaceFrom, refreshQuietly };
}
