/**
 * Printable machine labels: one QR code per machine holding the machine record
 * that the app's fault report form opens with (as JSON), with the machine's
 * name and number printed under it.
 */
import QRCode from 'qrcode';
import type { MachineCode } from '../../../contract/records';
import type { DbOrTx } from '../db';
import { lookupRecords, machineSelect } from '../work/catalogue';
import { joinNames } from '../work/format';

const CHUNK = 500;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The machine records of a company (only the given machines of it, when `machineIds`
 * is given), in machine order, read in chunks by key.
 */
export async function machineCodes(
  db: DbOrTx,
  companyId: number,
  machineIds?: readonly number[],
): Promise<MachineCode[]> {
  const codes: MachineCode[] = [];
  const add = async (rows: Parameters<typeof lookupRecords>[1]) => {
    for (const record of await lookupRecords(db, rows)) {
      codes.push({
        equipmentId: record.equipmentId,
        equipmentName: record.equipmentName,
        equipmentModel: record.equipmentModel,
        equipmentNo: record.equipmentNo,
        operationuser: joinNames(record.operationuserList.map((person) => person.userName)),
        repairuser: joinNames(record.repairUserList.map((person) => person.userName)),
      });
    }
  };
  const company = () => machineSelect(db).where('m.company_id', '=', companyId);
  if (machineIds) {
    // The chosen machines a chunk of ids at a time: a list may name thousands.
    const ids = [...new Set(machineIds)].sort((x, y) => x - y);
    for (let i = 0; i < ids.length; i += CHUNK)
      await add(
        await company()
          .where('m.id', 'in', ids.slice(i, i + CHUNK))
          .orderBy('m.id')
          .execute(),
      );
    return codes;
  }
  let after = 0;
  for (;;) {
    const rows = await company().where('m.id', '>', after).orderBy('m.id').limit(CHUNK).execute();
    if (rows.length === 0) return codes;
    await add(rows);
    after = rows[rows.length - 1].id;
  }
}

export interface LabelSheet {
  companyName: string;
  machines: MachineCode[];
}

export async function labelsPage(sheets: readonly LabelSheet[]): Promise<string> {
  const sections: string[] = [];
  for (const sheet of sheets) {
    const labels: string[] = [];
    for (const machine of sheet.machines) {
      const svg = await QRCode.toString(JSON.stringify(machine), {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 1,
      });
      labels.push(
        `<figure class="label">${svg}<figcaption><strong>${escapeHtml(machine.equipmentName)}</strong><br>${escapeHtml(machine.equipmentNo)}</figcaption></figure>`,
      );
    }
    sections.push(
      `<section><h1>${escapeHtml(sheet.companyName)} 设备二维码</h1>\n${labels.join('\n')}\n</section>`,
    );
  }
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>设备二维码</title>
<style>
body { font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; margin: 10mm; }
h1 { font-size: 16pt; }
section { break-after: page; }
.label { display: inline-block; width: 45mm; margin: 3mm; text-align: center; break-inside: avoid; vertical-align: top; }
.label svg { width: 40mm; height: 40mm; }
figcaption { font-size: 10pt; line-height: 1.3; }
</style>
</head>
<body>
${sections.join('\n')}
</body>
</html>
`;
}
