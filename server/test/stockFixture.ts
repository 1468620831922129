/**
 * For the stock tests: reports under repair made in the database, and repair visits saved
 * through the API as the entry form sends them, each naming the report's latest visit.
 */
import { Url } from '../../contract/Url';
import type { Envelope } from '../../contract/records';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../src/shared/time';
import type { DataAccess, Params, TestCompany } from './helpers';

/** A report on the machine, taken up by the company's repairer. */
export async function reportUnderRepair(
  app: DataAccess,
  company: TestCompany,
  machineId: number,
): Promise<number> {
  const { db, clock } = app.services;
  const now = clock();
  const { id } = await db
    .insertInto('reports')
    .values({
      company_id: company.id,
      machine_id: machineId,
      reporter_id: company.operator.id,
      content: '主轴异响',
      status: 1,
      reported_at: now,
      taken_up_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('report_repairers')
    .values({ report_id: id, user_id: company.repairer.id })
    .execute();
  return id;
}

/** A part line of a visit: a catalogue part (its id) or one typed by hand (null). */
export type Line = [partId: number | null, quantity: string];

export const partLines = (lines: readonly Line[]) =>
  JSON.stringify(
    lines.map(([partId, sparepartNum], index) =>
      partId === null
        ? { sparepartName: `自备件${index}`, sparepartNum }
        : { sparepartName: `备件${partId}`, sparepartNum, sparePartId: partId },
    ),
  );

type Post = (
  urlPath: string,
  record: Params,
  token: string,
) => Promise<{ status: number; body: Envelope<unknown> }>;

/** Saves a visit of the entry form on the report, after its latest visit. */
export async function saveVisit(
  app: DataAccess,
  post: Post,
  repairer: { userId: number | string; token: string },
  report: { id: number; machineId: number },
  lines: readonly Line[],
) {
  const latest = await app.services.db
    .selectFrom('repair_entries')
    .select('id')
    .where('report_id', '=', report.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return post(
    Url.insertMaintenance,
    {
      ...(latest ? { id: latest.id } : {}),
      userId: repairer.userId,
      equipmentId: report.machineId,
      repairId: report.id,
      manufacturerId: '',
      status: 'STATE2',
      maintenanceProgress: 'STATUS2',
      maintenanceContent: '更换备件',
      sparePartNumList: lines.length ? partLines(lines) : '',
      stopTime: '1',
      repairForTime: '1',
      sparePartWaitTime: '0',
      maintenanceEndTime:
        formatDateTime(app.services.clock(), DEFAULT_TIME_ZONE).slice(0, 17) + '00',
    },
    repairer.token,
  );
}
