/** `npm run admin -- labels [--company <manufacturerNo>] [--layout a4|50x30|40x30] [--out <file>]`. */
import fs from 'node:fs';
import path from 'node:path';
import { LABEL_LAYOUTS, type LabelLayout } from '../../../contract/admin';
import { ApplicationError } from '../account/applications';
import type { DbOrTx } from '../db';
import { labelsPage, machineCodes, type LabelSheet } from './page';

export async function writeLabels(
  db: DbOrTx,
  args: readonly string[],
  usage: string,
): Promise<{ file: string; machines: number }> {
  let company: string | null = null;
  let out = 'labels.html';
  let layout: LabelLayout = 'a4';
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new ApplicationError(usage);
    if (args[i] === '--company') company = value;
    else if (args[i] === '--out') out = value;
    else if (args[i] === '--layout') {
      const known = LABEL_LAYOUTS.find((entry) => entry.layout === value);
      if (!known) throw new ApplicationError(usage);
      layout = known.layout;
    } else throw new ApplicationError(usage);
  }
  let query = db.selectFrom('companies').select(['id', 'name']).orderBy('id');
  if (company !== null) query = query.where('manufacturer_no', '=', company);
  const companies = await query.execute();
  if (company !== null && companies.length === 0)
    throw new ApplicationError(`公司不存在：${company}`);
  const sheets: LabelSheet[] = [];
  for (const row of companies)
    sheets.push({ companyName: row.name, machines: await machineCodes(db, row.id) });
  const file = path.resolve(out);
  // A file of its own: its print button carries its script.
  fs.writeFileSync(file, await labelsPage(sheets, layout, true));
  return { file, machines: sheets.reduce((sum, sheet) => sum + sheet.machines.length, 0) };
}
