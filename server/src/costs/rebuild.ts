/**
 * Works a company's cost sums out afresh from its visits, services and movements: for a
 * database that had visits before the sums existed, and for a company whose calendar
 * changed. Reads a chunk of rows at a time and writes the sums whenever they grow large, so
 * its memory stays bounded. The same rules as the sums kept with each change (cells.ts).
 */
import type { CostDb } from './costDb';
import { companyTimeZone } from '../shared/time';
import { addCosts, addMovement, addReportCosts, addVisit, CostSums } from './cells';

const CHUNK = 5000;
/** Reports per batch: their ids go into one statement. */
const REPORTS = 500;
const FLUSH_CELLS = 20_000;

export async function rebuildCosts(db: CostDb, companyId: number): Promise<void> {
  await db.deleteFrom('cost_cells').where('company_id', '=', companyId).execute();
  const zone = await companyTimeZone(db, companyId);
  let sums = new CostSums();
  const flushIfLarge = async (force = false) => {
    if (!force && sums.cells.size < FLUSH_CELLS) return;
    await addCosts(db, companyId, sums);
    sums = new CostSums();
  };

  // Reports a batch at a time, each with its visits and parts (the cause is the report's).
  for (let after = 0; ;) {
    const reports = await db
      .selectFrom('reports')
      .select(['id', 'machine_id', 'fault_module', 'status'])
      .where('company_id', '=', companyId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(REPORTS)
      .execute();
    if (reports.length === 0) break;
    await addReportCosts(db, sums, reports, zone);
    after = reports[reports.length - 1]!.id;
    await flushIfLarge();
  }

  // The parts of planned services.
  for (let after = 0; ;) {
    const movements = await db
      .selectFrom('stock_movements as m')
      .innerJoin('plan_tasks as t', 't.id', 'm.plan_task_id')
      .select(['m.id', 'm.user_id', 'm.created_at', 'm.quantity', 'm.unit_price', 't.machine_id'])
      .where('m.company_id', '=', companyId)
      .where('m.kind', 'in', ['use', 'return'])
      .where('m.report_id', 'is', null)
      .where('m.id', '>', after)
      .orderBy('m.id')
      .limit(CHUNK)
      .execute();
    if (movements.length === 0) break;
    for (const movement of movements)
      addMovement(
        sums,
        { machineId: movement.machine_id, module: '', work: 'service', causeId: 0 },
        movement,
        zone,
      );
    after = movements[movements.length - 1]!.id;
    await flushIfLarge();
  }

  for (let after = 0; ;) {
    const services = await db
      .selectFrom('plan_tasks')
      .select(['id', 'machine_id', 'done_at', 'done_by', 'hours'])
      .where('company_id', '=', companyId)
      .where('done_at', 'is not', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(CHUNK)
      .execute();
    if (services.length === 0) break;
    for (const service of services)
      if (service.done_by !== null)
        addVisit(
          sums,
          { machineId: service.machine_id, module: '', work: 'service', causeId: 0 },
          {
            userId: service.done_by,
            at: Number(service.done_at),
            repairHours: service.hours,
            outsideCost: null,
          },
          zone,
        );
    after = services[services.length - 1]!.id;
    await flushIfLarge();
  }
  await flushIfLarge(true);
}
