import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import QRCode from 'qrcode';
import { Url } from '../../contract/Url';
import type { ReportRecord, RepairRecord, UsageRecord } from '../../contract/records';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { machineCodes } from '../src/labels/page';
import { seedDemoCompany } from '../src/seed/demoCompany';
import type { EquipmentDetail } from '../../contract/machines';
import { get, post, signIn } from './helpers';

const run = promisify(execFile);

/**
 * The dark modules of a QR code's SVG drawing (a stroke path of moves and horizontal
 * runs), as "x,y" from the code's top left corner.
 */
function darkModules(svg: string): string[] {
  const path = /stroke=["']#0{3,6}["'] d=["']([^"']+)["']/.exec(svg)?.[1];
  assert.ok(path, `a stroke path in ${svg.slice(0, 200)}`);
  const cells: [number, number][] = [];
  let x = 0;
  let y = 0;
  for (const [, command, a, b] of path.matchAll(/([Mmh])(-?[0-9.]+)(?: (-?[0-9.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Number(b)];
    else if (command === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else for (let i = 0; i < Number(a); i++, x++) cells.push([x, Math.floor(y)]);
  }
  const left = Math.min(...cells.map(([cx]) => cx));
  const top = Math.min(...cells.map(([, cy]) => cy));
  return cells.map(([cx, cy]) => `${cx - left},${cy - top}`).sort();
}
const serverDir = path.resolve(__dirname, '..');

test('the demo company has reports and repairs on every screen, and its machines get QR code labels', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-labels-'));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') }),
  );
  t.after(() => app.close());
  await seedDemoCompany(app.services, 'demo-pass');
  await app.services.db
    .updateTable('machines')
    .set({ name: '<b>数控车床</b>' })
    .where('equipment_no', '=', 'JC-002')
    .execute();

  const boss = await signIn(app, '13800000001', 'demo-pass');
  const repairer = await signIn(app, '13800000002', 'demo-pass');
  const page = { pullOrDown: 1, pageSize: 15 };
  const reports = await get<ReportRecord[]>(
    app,
    Url.ReportUrl,
    { ...page, userId: boss.userId, isAdmin: 1 },
    boss.token,
  );
  assert.deepEqual(
    reports.body.data!.map((r) => r.repairStatus),
    [0, 0, 1, 2, 2],
  );
  const tasks = await get<ReportRecord[]>(
    app,
    Url.ReportUrl,
    { ...page, repairUserId: repairer.userId, trepairStatus: '0,1' },
    repairer.token,
  );
  assert.ok(tasks.body.data!.length >= 1);
  const repairs = await get<RepairRecord[]>(
    app,
    Url.RepairHistoryUrl,
    { ...page, maintenanceProgress: 'STATUS3', userId: boss.userId },
    boss.token,
  );
  assert.equal(repairs.body.data!.length, 2);
  // Every machine but the press brake has its technical data and wear parts, which its
  // repairer can save again as they stand.
  const machines = await app.services.db
    .selectFrom('machines')
    .select(['id', 'equipment_no'])
    .orderBy('id')
    .execute();
  for (const machine of machines) {
    const { data } = (
      await get<EquipmentDetail>(
        app,
        Url.getEquipmentRecord,
        { equipmentId: machine.id },
        repairer.token,
      )
    ).body;
    assert.equal(data!.basicData === null, machine.equipment_no === 'JC-010', machine.equipment_no);
    if (data!.basicData === null) continue;
    assert.ok(data!.wearParts.length > 0);
    const again = await post(
      app,
      Url.saveEquipmentBasicData,
      {
        equipmentId: machine.id,
        version: data!.version,
        basicData: JSON.stringify(data!.basicData),
      },
      repairer.token,
    );
    assert.equal(again.status, 200, `${machine.equipment_no}: ${again.body.message}`);
  }
  const bearing = await app.services.db
    .selectFrom('spare_parts')
    .select('id')
    .where('name', '=', '深沟球轴承')
    .executeTakeFirstOrThrow();
  const used = await get<UsageRecord[]>(
    app,
    Url.findSparePartUseList,
    { ...page, sparePartId: bearing.id },
    boss.token,
  );
  assert.deepEqual(
    used.body.data!.map((u) => u.sparePartNum),
    ['2'],
  );

  const out = path.join(dataDir, 'labels.html');
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'labels', '--company', '100001', '--out', out],
    {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    },
  );
  assert.match(stdout, /12 machines/);
  const html = fs.readFileSync(out, 'utf8');
  assert.equal(html.match(/<svg/g)?.length, 12);
  assert.ok(
    html.includes('<strong>&lt;b&gt;数控车床&lt;/b&gt;</strong><br>JC-002'),
    'names are printed, escaped',
  );
  assert.ok(!html.includes('<b>数控车床'));

  const [labelled] = await machineCodes(app.services.db, boss.manufacturerId as number);
  // The room is printed on the label; the code holds the record the report form opens with.
  const { roomName, ...first } = labelled;
  assert.ok(
    html.includes(`<br>${roomName}<br><span class="scan">扫码报修</span>`),
    'room, 扫码报修',
  );
  assert.ok(html.includes('<button class="print" type="button">打印</button>'), 'a print button');
  assert.match(html, /addEventListener\("click", \(\) => print\(\)\)/, 'that prints');
  assert.deepEqual(Object.keys(first), [
    'equipmentId',
    'equipmentName',
    'equipmentModel',
    'equipmentNo',
    'operationuser',
    'repairuser',
  ]);
  assert.deepEqual(
    [first.equipmentNo, first.operationuser, first.repairuser],
    ['JC-001', '张操作', '李师傅,赵工'],
  );
  // The first label's code holds exactly that record as JSON: its dark modules are those
  // of the QR code library's own drawing of it, whatever quiet zone either leaves.
  const expected = await QRCode.toString(JSON.stringify(first), {
    type: 'svg',
    errorCorrectionLevel: 'M',
  });
  const drawn = /<svg[\s\S]*?<\/svg>/.exec(html)![0];
  assert.deepEqual(darkModules(drawn), darkModules(expected));
  // A quiet zone of four modules on every side.
  const { size } = QRCode.create(JSON.stringify(first), { errorCorrectionLevel: 'M' }).modules;
  assert.ok(drawn.includes(`viewBox='0 0 ${size + 8} ${size + 8}'`), drawn.slice(0, 120));

  const unknown = await run(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'labels', '--company', '999999'],
    { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
  ).catch((err) => err);
  assert.equal(unknown.code, 1);
});
