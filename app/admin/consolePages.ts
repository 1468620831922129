/**
 * The console's pages and their addresses: /admin/<page>, with /admin itself showing the
 * first page. The browser's back and forward buttons move between the pages visited.
 */
import { useEffect, useState } from 'react';

export type ConsolePage =
  | 'figures'
  | 'dispatch'
  | 'people'
  | 'departments'
  | 'rooms'
  | 'machines'
  | 'applications'
  | 'spareParts'
  | 'purchases'
  | 'plans'
  | 'stops'
  | 'calendar'
  | 'counts'
  | 'standards'
  | 'rounds'
  | 'shifts'
  | 'meters'
  | 'targets'
  | 'notices'
  | 'dataExport'
  | 'settings'
  | 'repairSearch'
  | 'faultCodes'
  | 'alarms';

/** The side menu, top to bottom. */
export const CONSOLE_PAGES: readonly { page: ConsolePage; title: string }[] = [
  { page: 'figures', title: '报表' },
  { page: 'dispatch', title: '派工' },
  { page: 'people', title: '人员' },
  { page: 'departments', title: '部门' },
  { page: 'rooms', title: '设备位置' },
  { page: 'machines', title: '设备' },
  { page: 'targets', title: '响应目标' },
  { page: 'applications', title: '加入申请' },
  { page: 'spareParts', title: '备件' },
  { page: 'purchases', title: '采购' },
  { page: 'plans', title: '保养计划' },
  { page: 'stops', title: '停机记录' },
  { page: 'calendar', title: '生产日历' },
  { page: 'counts', title: '产量' },
  { page: 'standards', title: '点检标准' },
  { page: 'rounds', title: '点检记录' },
  { page: 'shifts', title: '班次' },
  { page: 'meters', title: '仪表' },
  { page: 'notices', title: '通知设置' },
  { page: 'dataExport', title: '数据导出' },
  { page: 'settings', title: '公司设置' },
  { page: 'repairSearch', title: '维修记录' },
  { page: 'faultCodes', title: '故障代码' },
  { page: 'alarms', title: '报警代码' },
];

/** What a supervisor (主管) who is no administrator may open. */
export const SUPERVISOR_PAGES: readonly ConsolePage[] = ['dispatch'];

/** The menu of a person: every page for an administrator, the dispatch board for a supervisor. */
export const pagesFor = (administrator: boolean) =>
  administrator ? CONSOLE_PAGES : CONSOLE_PAGES.filter((e) => SUPERVISOR_PAGES.includes(e.page));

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
