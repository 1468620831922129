/**
 * Works a company's cost sums out afresh from its visits, services and movements: for a
 * database that had visits before the sums existed, and for a company whose calendar
 * changed. Reads a chunk of rows at a time and writes the sums whenever they grow large, so
 * its memory stays bounded. The same rules as the sums kept with each change (cells.ts).
 */
import type { CostDb } from './costDb';
import { companyTimeZone } from '../shared/time';
import { addCosts, addMovement, addVisit, CostSums } from './cells';

const CHUNK = 5000;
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

  for (let after = 0; ;) {
    const visits = await db
      .selectFrom('repair_entries as e')
      .innerJoin('reports as r', 'r.id', 'e.report_id')
      .select([
        'e.id',
        'e.user_id',
        'e.created_at',
        'e.repair_hours',
        'e.outside_cost',
        'r.machine_id',
        'r.fault_module',
      ])
      .where('e.company_id', '=', companyId)
      .where('e.id', '>', after)
      .orderBy('e.id')
      .limit(CHUNK)
      .execute();
    if (visits.length === 0) break;
    for (const visit of visits)
      addVisit(
        sums,
        {
          machineId: visit.machine_id,
          module: visit.fault_module ?? '',
          work: 'repair',
          causeId: 0,
        },
        {
          userId: visit.user_id,
          at: Number(visit.created_at),
          repairHours: visit.repair_hours,
          outsideCost: visit.outside_cost === null ? null : Number(visit.outside_cost),
        },
        zone,
      );
    after = visits[visits.length - 1]!.id;
    await flushIfLarge();
  }

  for (let after = 0; ;) {
    const movements = await db
      .selectFrom('stock_movements as m')
      .leftJoin('reports as r', 'r.id', 'm.report_id')
      .leftJoin('plan_tasks as t', 't.id', 'm.plan_task_id')
      .select([
        'm.id',
        'm.user_id',
        'm.created_at',
        'm.quantity',
        'm.unit_price',
        'm.report_id',
        'r.machine_id as report_machine',
        'r.fault_module',
        't.machine_id as task_machine',
      ])
      .where('m.company_id', '=', companyId)
      .where('m.kind', 'in', ['use', 'return'])
      .where('m.id', '>', after)
      .orderBy('m.id')
      .limit(CHUNK)
      .execute();
    if (movements.length === 0) break;
    for (const movement of movements) {
      const base =
        movement.report_machine !== null
          ? {
              machineId: movement.report_machine,
              module: movement.fault_module ?? '',
              work: 'repair' as const,
            }
          : movement.task_machine !== null
            ? { machineId: movement.task_machine, module: '', work: 'service' as const }
            : null;
      if (base === null) continue;
      addMovement(
        sums,
        { ...base, causeId: 0 },
        {
          userId: movement.user_id,
          at: Number(movement.created_at),
          quantity: movement.quantity,
          unitPrice: movement.unit_price,
        },
        zone,
      );
    }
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
