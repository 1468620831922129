/**
 * One hook owns a key-paged table: the records of the page shown, the list's total, the
 * paging keys of the pages before it (for 上一页), and whether a page is on its way. A page
 * states only how to fetch a page after a key (`lastId`) and which field is the key; the
 * first page loads when the table is first shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useBaseScreen } from '../../shell/BaseScreen';
import { showToast } from '../../shell/Toast';
import type { AdminPage } from '../../../contract/admin';
import type { Id } from '../../../contract/records';
import type { AdminAnswer } from '../adminClient';

export const PAGE_SIZE = 20;

export type PagedTable<T> = ReturnType<typeof usePagedTable<T>>;

export function usePagedTable<T>(
  fetchPage: (lastId: Id | undefined) => Promise<AdminAnswer<AdminPage<T>>>,
  keyOf: (record: T) => Id,
) {
  const { guard } = useBaseScreen();
  // The page's fetch of its latest render (with the search as typed by now).
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  });
  const [records, setRecords] = useState<T[]>([]);
  const [total, setTotal] = useState(0);
  // The key each page shown so far was fetched after; the last is the page on screen.
  const [cursors, setCursors] = useState<(Id | undefined)[]>([undefined]);
  // The first page is on its way from the start.
  const [loading, setLoading] = useState(true);

  /** Fetches the page after the last key of `nextCursors` and shows it. */
  const fetchPageOf = useCallback(
    (nextCursors: (Id | undefined)[]) => {
      void fetchRef.current(nextCursors[nextCursors.length - 1]).then(
        guard((answer) => {
          setLoading(false);
          if (!answer.result || !answer.data) {
            showToast(answer.message ?? '加载失败');
            return;
          }
          setRecords(answer.data.records);
          setTotal(answer.data.total);
          setCursors(nextCursors);
        }),
      );
    },
    [guard],
  );
  const show = (nextCursors: (Id | undefined)[]) => {
    setLoading(true);
    fetchPageOf(nextCursors);
  };

  // The first page loads when the table is first shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => fetchPageOf([undefined]), []);

  const shownBefore = (cursors.length - 1) * PAGE_SIZE;
  return {
    records,
    total,
    loading,
    /** 1 for the first page. */
    pageNumber: cursors.length,
    hasPrevious: cursors.length > 1,
    hasNext: shownBefore + records.length < total && records.length > 0,
    first: () => show([undefined]),
    next: () => {
      if (records.length > 0) show([...cursors, keyOf(records[records.length - 1])]);
    },
    previous: () => {
      if (cursors.length > 1) show(cursors.slice(0, -1));
    },
    /** The page on screen again (after a change). */
    reload: () => show(cursors),
  };
}
