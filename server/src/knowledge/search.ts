/**
 * The search of the repair records (the app's and the console's): finished repairs of the
 * company by their words, alarm number, module, cause, machine and a span of days, every
 * criterion given holding; newest first, paged by the finishing visit's id. Words are
 * found in the full-text index of the company (grams.ts), the other criteria by the
 * indexes of repair_knowledge, so a deep page costs what the first one costs.
 */
import { compareKey, KNOWLEDGE_LIMITS, type PastFix } from '../../../contract/knowledge';
import type { DbOrTx, Dialect } from '../db';
import { badRequest } from '../http';
import type { Page } from '../work/paging';
import { daysInMonth, zonedMoment } from '../shared/time';
import { companyWord, queryTerms } from './grams';
import { fixRecords, newestRows } from './fixRecords';

export interface SearchCriteria {
  text: string;
  alarmNo: string;
  faultModule: string | null;
  causeId: number | null;
  machineId: number | null;
  /** Days "YYYY-MM-DD", both counted; null for no bound. */
  fromDay: string | null;
  toDay: string | null;
  /** The company's time zone: the days are its days. */
  zone: string;
}

export const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** The first moment of a day "YYYY-MM-DD" on the company's clock, or of the day after it. */
function dayStart(text: string, zone: string, after: boolean): number {
  const [, year, month, day] = (DAY.exec(text) ?? []).map(Number);
  // "2026-02-31" is no day, rather than the 3rd of March.
  if (!(month! >= 1 && month! <= 12 && day! >= 1 && day! <= daysInMonth(year!, month!)))
    throw badRequest('日期格式错误');
  const start = zonedMoment(zone, year!, month!, day!);
  return after ? zonedMoment(zone, year!, month!, day! + 1) : start;
}

export async function searchRepairs(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  criteria: SearchCriteria,
  page: Page,
): Promise<PastFix[]> {
  if (criteria.text.length > KNOWLEDGE_LIMITS.searchText) throw badRequest('搜索内容过长');
  const from = criteria.fromDay === null ? null : dayStart(criteria.fromDay, criteria.zone, false);
  const to = criteria.toDay === null ? null : dayStart(criteria.toDay, criteria.zone, true);
  if (from !== null && to !== null && from >= to) throw badRequest('开始日期不能晚于结束日期');
  const terms = queryTerms(criteria.text);
  const alarmKey = compareKey(criteria.alarmNo);
  const rows = await newestRows(
    db,
    dialect,
    (query) => {
      let q = query.where('k.company_id', '=', companyId);
      if (alarmKey !== '') q = q.where('k.alarm_key', '=', alarmKey);
      if (criteria.faultModule !== null) q = q.where('k.fault_module', '=', criteria.faultModule);
      if (criteria.causeId !== null) q = q.where('k.cause_id', '=', criteria.causeId);
      if (criteria.machineId !== null) q = q.where('k.machine_id', '=', criteria.machineId);
      if (from !== null) q = q.where('k.finished_at', '>=', from);
      if (to !== null) q = q.where('k.finished_at', '<', to);
      return q;
    },
    page.size,
    terms.length > 0 ? { scope: companyWord(companyId), terms } : undefined,
    page.before,
  );
  return fixRecords(db, companyId, rows, criteria.machineId, criteria.zone);
}
