/**
 * Machines chosen in the console's list: all of them across its pages (with its search),
 * and retiring (停用) or bringing back a machine. A retired machine leaves the app's lists,
 * lookups and label scans; its reports and repairs stay, and 启用 brings it back as it was.
 */
import type { DbOrTx } from '../db';
import { machineOfCompany } from '../work/access';
import { matchingMachines } from './machines';
import { dropOpenRounds, standardsLookAgain } from '../rounds/rescan';

/** Choosing every machine of a list is for labels and 停用: some thousands at most. */
const CHOSEN_AT_MOST = 20000;

export async function machineIds(
  db: DbOrTx,
  companyId: number,
  keyWord: string,
): Promise<number[]> {
  const rows = await matchingMachines(db, companyId, keyWord)
    .clearSelect()
    .select('m.id')
    .orderBy('m.equipment_no')
    .limit(CHOSEN_AT_MOST)
    .execute();
  return rows.map((row) => row.id);
}

export async function retireMachine(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  retired: boolean,
  now: number,
): Promise<void> {
  const machine = await machineOfCompany(db, companyId, machineId);
  // Retiring twice keeps the first moment.
  if (retired === (machine.retired_at !== null)) return;
  await db
    .updateTable('machines')
    .set({ retired_at: retired ? now : null })
    .where('id', '=', machine.id)
    .execute();
  // A retired machine is due no round; one back in use comes under its standards again.
  if (retired) await dropOpenRounds(db, machine.id);
  else await standardsLookAgain(db, companyId);
}
