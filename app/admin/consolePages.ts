/**
 * The console's pages and their addresses: /admin/<page>, with /admin itself showing the
 * first page. The browser's back and forward buttons move between the pages visited.
 */
import { useEffect, useState } from 'react';

export type ConsolePage =
  | 'figures'
  | 'people'
  | 'departments'
  | 'rooms'
  | 'machines'
  | 'applications'
  | 'spareParts'
  | 'plans'
  | 'settings';

/** The side menu, top to bottom. */
export const CONSOLE_PAGES: readonly { page: ConsolePage; title: string }[] = [
  { page: 'figures', title: '报表' },
  { page: 'people', title: '人员' },
  { page: 'departments', title: '部门' },
  { page: 'rooms', title: '设备位置' },
  { page: 'machines', title: '设备' },
  { page: 'applications', title: '加入申请' },
  { page: 'spareParts', title: '备件' },
  { page: 'plans', title: '保养计划' },
  { page: 'settings', title: '公司设置' },
];

export function pageOfPath(path: string): ConsolePage {
  const named = path.replace(/^\/admin\/?/, '').split('/')[0];
  return CONSOLE_PAGES.find((entry) => entry.page === named)?.page ?? CONSOLE_PAGES[0]!.page;
}

export const pathOfPage = (page: ConsolePage) => `/admin/${page}`;

/** The page the address names, and a way to go to another one (a new history entry). */
export function useConsolePage(): [ConsolePage, (page: ConsolePage) => void] {
  const [page, setPage] = useState(() => pageOfPath(window.location.pathname));
  useEffect(() => {
    const follow = () => setPage(pageOfPath(window.location.pathname));
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
  }, []);
  const go = (next: ConsolePage) => {
    if (window.location.pathname !== pathOfPage(next))
      window.history.pushState(null, '', pathOfPage(next));
    setPage(next);
  };
  return [page, go];
}
