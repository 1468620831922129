/**
 * What a change of the machine park does to the rounds: a machine added, changed or put
 * back in use may come under standards (every machine of a model) or work other shifts, so
 * the company's standards are looked at anew by the scheduler's next run; a machine retired
 * (停用) is due no round any more.
 */
import type { DbOrTx } from '../db';

export async function standardsLookAgain(db: DbOrTx, companyId: number): Promise<void> {
  await db
    .updateTable('inspection_standards')
    .set({ next_scan_at: null })
    .where('company_id', '=', companyId)
    .where('removed_at', 'is', null)
    .execute();
}

export async function dropOpenRounds(db: DbOrTx, machineId: number): Promise<void> {
  await db
    .deleteFrom('inspection_rounds')
    .where('machine_id', '=', machineId)
    .where('status', '=', 'open')
    .execute();
}
