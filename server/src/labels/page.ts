/**
 * Printable machine labels: one QR code per machine holding the machine record
 * that the app's fault report form opens with (as JSON), with the machine's
 * name, number and room printed beside it (layout.ts). The console asks for them a page at a time
 * (`LABELS_PER_PAGE`), so that no answer grows with the company.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { LABELS_PER_PAGE, type LabelLayout } from '../../../contract/admin';
import type { MachineCode } from '../../../contract/records';
import { CHUNK, totalOf } from '../admin/common';
import type { DbOrTx } from '../db';
import { lookupRecords, machineSelect } from '../work/catalogue';
import { joinNames } from '../work/format';
import { drawCodes } from './draw';
import { codeStyle, labelsLayout, type DrawnSheet, type LabelMachine } from './layout';

type MachineRows = (Parameters<typeof lookupRecords>[1][number] & { room_name: string | null })[];

async function codesOf(db: DbOrTx, rows: MachineRows): Promise<LabelMachine[]> {
  return (await lookupRecords(db, rows)).map((record, i) => ({
    equipmentId: record.equipmentId,
    equipmentName: record.equipmentName,
    equipmentModel: record.equipmentModel,
    equipmentNo: record.equipmentNo,
    operationuser: joinNames(record.operationuserList.map((person) => person.userName)),
    repairuser: joinNames(record.repairUserList.map((person) => person.userName)),
    roomName: rows[i].room_name ?? '',
  }));
}

const companyMachines = (db: DbOrTx, companyId: number) =>
  machineSelect(db)
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select('r.name as room_name')
    .where('m.company_id', '=', companyId);

/** The machine records of a whole company, in machine order, read in chunks by key. */
export async function machineCodes(db: DbOrTx, companyId: number): Promise<LabelMachine[]> {
  const codes: LabelMachine[] = [];
  let after = 0;
  for (;;) {
    const rows = await companyMachines(db, companyId)
      .where('m.id', '>', after)
      .orderBy('m.id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) return codes;
    codes.push(...(await codesOf(db, rows)));
    after = rows[rows.length - 1].id;
  }
}

/** Which of the given machines are the company's, in machine order. */
async function ownMachines(db: DbOrTx, companyId: number, ids: readonly number[]) {
  const sorted = [...new Set(ids)].sort((x, y) => x - y);
  const own: number[] = [];
  for (let i = 0; i < sorted.length; i += CHUNK) {
    const rows = await db
      .selectFrom('machines')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', 'in', sorted.slice(i, i + CHUNK))
      .orderBy('id')
      .execute();
    own.push(...rows.map((row) => row.id));
  }
  return own;
}

export interface LabelPage {
  machines: LabelMachine[];
  /** Labels of the whole choice, this page's and the others'. */
  total: number;
  /** The key the next page starts after; null on the last page. */
  nextId: number | null;
}

/**
 * One page of labels, in machine order after `after`: of the chosen machines of the
 * company (ids of other companies' machines count for nothing), or of all its machines
 * when `chosen` is empty.
 */
export async function labelPageOf(
  db: DbOrTx,
  companyId: number,
  chosen: readonly number[],
  after: number | null,
): Promise<LabelPage> {
  let rows: MachineRows;
  let total: number;
  let more: boolean;
  if (chosen.length > 0) {
    const own = await ownMachines(db, companyId, chosen);
    const rest = own.filter((id) => after === null || id > after);
    const page = rest.slice(0, LABELS_PER_PAGE);
    rows = page.length
      ? await companyMachines(db, companyId).where('m.id', 'in', page).orderBy('m.id').execute()
      : [];
    total = own.length;
    more = rest.length > page.length;
  } else {
    const found = await companyMachines(db, companyId)
      .where('m.id', '>', after ?? 0)
      .orderBy('m.id')
      .limit(LABELS_PER_PAGE + 1)
      .execute();
    rows = found.slice(0, LABELS_PER_PAGE);
    more = found.length > rows.length;
    total = await totalOf(db.selectFrom('machines').where('company_id', '=', companyId));
  }
  const machines = await codesOf(db, rows);
  return { machines, total, nextId: more ? rows[rows.length - 1].id : null };
}

export interface LabelSheet {
  companyName: string;
  machines: LabelMachine[];
}

/** What the code holds: the machine record the report form opens with, nothing else. */
const codeText = ({ roomName: _room, ...code }: LabelMachine): string =>
  JSON.stringify(code satisfies MachineCode);

/** The HTML page of the sheets' labels; the codes are drawn without holding the loop. */
export async function labelsPage(
  sheets: readonly LabelSheet[],
  layout: LabelLayout = 'a4',
  printScript = false,
): Promise<string> {
  const drawn: DrawnSheet[] = [];
  for (const sheet of sheets) {
    const svgs = await drawCodes(sheet.machines.map(codeText), codeStyle);
    drawn.push({
      companyName: sheet.companyName,
      labels: sheet.machines.map((machine, i) => ({ machine, svg: svgs[i] })),
    });
  }
  const html = labelsLayout(drawn, layout, printScript);
  // The answer is written in a turn of its own.
  await nextTurn();
  return html;
}
