/**
 * The list answers of the benchmark's data, checked byte for byte against the
 * answers the server gave before a change: every list the speed work touches,
 * first pages and pages deep down, with and without filters, for the large
 * company, the small one, a repairer and an operator.
 *
 * The data is seeded at a fixed moment in a fixed time zone, so that its
 * answers are the same at every run, and the same on both databases.
 * `answers.json` keeps, per data size, the SHA-256 and the length of each
 * answer; `BENCH_RECORD_ANSWERS=1` writes them (done once, on the code before
 * the change).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Url } from '../../contract/Url';
import type { Db } from '../../server/src/db';
import type { BenchCompany, BenchData, BenchSizes } from './seed';

/** The moment the benchmark's data is made at, and the zone its times are shown in. */
export const BENCH_NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
export const BENCH_TIME_ZONE = 'Asia/Shanghai';

const FIXTURE = path.join(__dirname, 'answers.json');

/** A GET as the app sends it: every pair followed by "&". */
export const appQuery = (record: Record<string, string | number>) =>
  '?' +
  Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`)
    .join('');

export interface ListAsk {
  name: string;
  /** Who asks: a key of the tokens given to `checkAnswers`. */
  who: Asker;
  /** Path under the API prefix, with its query. */
  path: string;
  /** How many records down the list a deep page starts. */
  depth?: number;
}

export type Asker = 'admin' | 'smallAdmin' | 'repairer' | 'operator';

type Keyed = {
  offset(n: number): { limit(n: number): { executeTakeFirstOrThrow(): Promise<{ id: number }> } };
};

/** The key of the record `depth` records down a list, newest first (what the app sends as the cursor). */
async function keyAt(
  db: Db,
  depth: number,
  list: 'reports' | 'open tasks' | 'own reports' | 'parts' | 'fits' | 'machines',
  company: BenchCompany,
): Promise<number> {
  const at = async (query: Keyed) =>
    (
      await query
        .offset(depth - 1)
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;
  if (list === 'fits')
    return at(
      db
        .selectFrom('spare_part_machines')
        .select('machine_id as id')
        .where('spare_part_id', '=', company.commonPartId)
        .orderBy('machine_id', 'desc'),
    );
  if (list === 'parts' || list === 'machines')
    return at(
      db
        .selectFrom(list === 'parts' ? 'spare_parts' : 'machines')
        .select('id')
        .where('company_id', '=', company.id)
        .orderBy('id', 'desc'),
    );
  let reports = db.selectFrom('reports').select('id').where('company_id', '=', company.id);
  if (list === 'open tasks') reports = reports.where('status', 'in', [0, 1]);
  if (list === 'own reports') reports = reports.where('reporter_id', '=', company.operator.id);
  return at(reports.orderBy('id', 'desc'));
}

/** Deep pages go this far down a list (at most). */
export function depths(data: BenchData, sizes: BenchSizes) {
  return {
    large: Math.min(50_000, Math.floor(data.large.reports / 2)),
    small: Math.floor((data.small.reports * 3) / 4),
    // One report in 25 is open.
    tasks: Math.min(10_000, Math.floor(data.large.reports / 25 / 2)),
    parts: 2_000,
    fits: Math.floor((sizes.commonFits * 4) / 5),
    machines: Math.min(50_000, Math.floor(sizes.machines / 2)),
  };
}

/** Every list ask the answers are checked on. */
export async function listAsks(db: Db, data: BenchData, sizes: BenchSizes): Promise<ListAsk[]> {
  const { large, small } = data;
  const depth = depths(data, sizes);
  const first = { pullOrDown: 1, pageSize: 15 };
  const below = (cursor: number, name = 'lastId') => ({
    pullOrDown: 0,
    pageSize: 15,
    [name]: cursor,
  });
  const reports = (company: BenchCompany, userId: number, isAdmin: number) => ({
    userId,
    isAdmin,
    manufacturerId: company.id,
  });
  const tasks = { repairUserId: large.repairer.id, isAdmin: 0, manufacturerId: large.id };
  const ask = (
    name: string,
    who: Asker,
    urlPath: string,
    query: Record<string, string | number> | null,
    depth?: number,
  ): ListAsk => ({ name, who, path: urlPath + (query ? appQuery(query) : '?'), depth });
  const cursor = {
    large: await keyAt(db, depth.large, 'reports', large),
    small: await keyAt(db, depth.small, 'reports', small),
    tasks: await keyAt(db, depth.tasks, 'open tasks', large),
    own: await keyAt(db, depth.tasks, 'own reports', large),
    parts: await keyAt(db, depth.parts, 'parts', large),
    fits: await keyAt(db, depth.fits, 'fits', large),
    machines: await keyAt(db, depth.machines, 'machines', large),
  };
  const someMachine = cursor.machines;
  return [
    ask('reports, first page', 'admin', Url.ReportUrl, {
      ...reports(large, large.admin.id, 1),
      ...first,
    }),
    ask(
      'reports, deep',
      'admin',
      Url.ReportUrl,
      { ...reports(large, large.admin.id, 1), ...below(cursor.large) },
      depth.large,
    ),
    ask('reports, 100 a page', 'admin', Url.ReportUrl, {
      ...reports(large, large.admin.id, 1),
      pullOrDown: 1,
      pageSize: 100,
    }),
    ask('reports, finished, one module', 'admin', Url.ReportUrl, {
      ...reports(large, large.admin.id, 1),
      trepairStatus: '2',
      repairType: 'PT02',
      ...first,
    }),
    ask('reports, small company', 'smallAdmin', Url.ReportUrl, {
      ...reports(small, small.admin.id, 1),
      ...first,
    }),
    ask(
      'reports, small company, deep',
      'smallAdmin',
      Url.ReportUrl,
      {
        ...reports(small, small.admin.id, 1),
        ...below(cursor.small),
      },
      depth.small,
    ),
    ask("reports, an operator's own", 'operator', Url.ReportUrl, {
      ...reports(large, large.operator.id, 0),
      ...first,
    }),
    ask("reports, an operator's own, deep", 'operator', Url.ReportUrl, {
      ...reports(large, large.operator.id, 0),
      ...below(cursor.own),
    }),
    ask("tasks, a repairer's open ones", 'repairer', Url.ReportUrl, {
      ...tasks,
      trepairStatus: '0,1',
      ...first,
    }),
    ask(
      "tasks, a repairer's open ones, deep",
      'repairer',
      Url.ReportUrl,
      {
        ...tasks,
        trepairStatus: '0,1',
        ...below(cursor.tasks),
      },
      depth.tasks,
    ),
    ask("tasks, a repairer's, every state", 'repairer', Url.ReportUrl, { ...tasks, ...first }),
    ask('tasks, the administrator', 'admin', Url.ReportUrl, {
      repairUserId: large.admin.id,
      isAdmin: 1,
      trepairStatus: '0,1',
      ...first,
    }),
    ask('catalogue, first page', 'admin', Url.getPoSparePartList, { flag: 0, pageSize: 15 }),
    ask(
      'catalogue, deep',
      'admin',
      Url.getPoSparePartList,
      { flag: 1, pageSize: 15, sparepartId: cursor.parts },
      depth.parts,
    ),
    ask('catalogue, one type', 'repairer', Url.getPoSparePartList, {
      flag: 0,
      pageSize: 15,
      sparepartType: 'PT03',
    }),
    ask("a machine's parts", 'repairer', Url.findSparePartList, {
      equipmentId: someMachine,
      ...first,
    }),
    ask("a machine's parts, one type", 'repairer', Url.findSparePartList, {
      equipmentId: large.firstMachine,
      sparepartType: 'PT02',
      ...first,
    }),
    ask("a part's machines", 'admin', Url.Canequipment, { spareId: large.commonPartId, ...first }),
    ask(
      "a part's machines, deep",
      'admin',
      Url.Canequipment,
      {
        spareId: large.commonPartId,
        ...below(cursor.fits, 'equipmentId'),
      },
      depth.fits,
    ),
    ask("a part's machines, small company", 'smallAdmin', Url.Canequipment, {
      spareId: small.commonPartId,
      ...first,
    }),
    ask('machines, first page', 'admin', Url.findAllEquipment, { equipmentName: '', ...first }),
    ask('machines, deep', 'operator', Url.findAllEquipment, {
      equipmentName: '',
      ...below(cursor.machines, 'equipmentId'),
    }),
    ask('machines, by name', 'operator', Url.findAllEquipment, {
      equipmentName: '车床12',
      ...first,
    }),
    ask('machines, by number or model', 'operator', Url.findEquipmentByEquipmentNo, {
      keyWord: 'm12',
      ...first,
    }),
    ask('contacts', 'admin', Url.getDepNoUser, null),
    ask('contacts, small company', 'smallAdmin', Url.getDepNoUser, null),
    ask("a department's people", 'operator', Url.getDepByUser, { depId: large.departmentId }),
  ];
}

export interface AnswerCheck {
  /** Asks whose answer differs from the recorded one (empty: all the same). */
  differing: string[];
  /** Whether answers were recorded for this size (false: none to compare with). */
  recorded: boolean;
  /** True when this run recorded them (BENCH_RECORD_ANSWERS=1). */
  recording: boolean;
  count: number;
}

const fingerprint = (body: string) =>
  `${createHash('sha256').update(body).digest('hex')}:${Buffer.byteLength(body)}`;

/**
 * Compares the answers (`answer` fetches one) with those recorded for this data size, or
 * records them with BENCH_RECORD_ANSWERS=1.
 */
export async function checkAnswers(
  asks: ListAsk[],
  sizes: BenchSizes,
  answer: (ask: ListAsk) => Promise<string>,
): Promise<AnswerCheck> {
  const key = `${sizes.machines} machines ${sizes.reports} reports`;
  const fixture = fs.existsSync(FIXTURE)
    ? (JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Record<string, Record<string, string>>)
    : {};
  const now: Record<string, string> = {};
  for (const ask of asks) now[ask.name] = fingerprint(await answer(ask));
  if (process.env.BENCH_RECORD_ANSWERS === '1') {
    fixture[key] = now;
    fs.writeFileSync(FIXTURE, JSON.stringify(fixture, null, 2) + '\n');
    return { differing: [], recorded: true, recording: true, count: asks.length };
  }
  const before = fixture[key];
  if (!before) return { differing: [], recorded: false, recording: false, count: asks.length };
  return {
    differing: asks.filter((ask) => before[ask.name] !== now[ask.name]).map((ask) => ask.name),
    recorded: true,
    recording: false,
    count: asks.length,
  };
}
