/**
 * Fault reports and repair visits of the demo company, so that the report,
 * task, repair record, history and usage screens have something to show:
 * two finished repairs, one under repair and two open reports, with their codes and an
 * alarm number, and the alarm catalogue of the VMC850.
 */
import type { Services } from '../shared/services';
import type { DbOrTx } from '../db';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../shared/time';
import { recordVisitParts } from '../stock/ledger';
import { DEMO_MANUFACTURER_NO } from './demoCompany';
import { compareKey } from '../../../contract/knowledge';
import { recordFinishedRepair } from '../knowledge/finished';

const HOUR = 3_600_000;

interface DemoVisit {
  repairer: string;
  progress: string;
  state: string;
  content: string;
  hours: [string, string, string];
  parts: [string, string][];
  /** Hours after the report. */
  at: number;
  /** The visit's codes by their labels in the company's lists. */
  codes?: { phenomenon?: string; cause?: string; action?: string };
}

interface DemoReport {
  machineNo: string;
  reporter: string;
  module: string;
  content: string;
  /** Hours before the seed. */
  hoursAgo: number;
  visits: DemoVisit[];
  takenUpBy?: string;
  alarm?: string;
}

const REPORTS: readonly DemoReport[] = [
  {
    machineNo: 'JC-001',
    reporter: '13800000003',
    module: 'PT02',
    content: '主轴异响，加工表面有振纹',
    hoursAgo: 240,
    takenUpBy: '13800000002',
    visits: [
      {
        repairer: '13800000002',
        progress: 'STATUS2',
        state: 'STATE2',
        content: '拆检主轴，前轴承磨损，已订购轴承',
        hours: ['4', '2', '0'],
        parts: [],
        at: 3,
      },
      {
        repairer: '13800000002',
        progress: 'STATUS3',
        state: 'STATE1',
        content: '更换主轴前轴承两只，试车正常',
        hours: ['6', '3', '40'],
        parts: [['深沟球轴承', '2']],
        at: 48,
        codes: { phenomenon: '异响', cause: '磨损', action: '更换' },
      },
    ],
  },
  {
    machineNo: 'JC-004',
    reporter: '13800000005',
    module: 'PT05',
    content: '冷却液不出',
    hoursAgo: 120,
    takenUpBy: '13800000004',
    visits: [
      {
        repairer: '13800000004',
        progress: 'STATUS3',
        state: 'STATE1',
        content: '冷却泵电机烧毁，更换冷却泵',
        hours: ['2', '1.5', '0'],
        parts: [['冷却泵', '1']],
        at: 2,
        codes: { phenomenon: '动作异常', cause: '元件损坏', action: '更换' },
      },
    ],
  },
  {
    machineNo: 'JC-003',
    reporter: '13800000005',
    module: 'PT01',
    content: '伺服报警 SV0401，X轴无法移动',
    alarm: 'SV0401',
    hoursAgo: 30,
    takenUpBy: '13800000002',
    visits: [
      {
        repairer: '13800000002',
        progress: 'STATUS2',
        state: 'STATE3',
        content: '伺服驱动器故障，等待伺服电机到货',
        hours: ['8', '2', '0'],
        parts: [['接触器', '1']],
        at: 4,
        codes: { phenomenon: '报警停机', cause: '元件损坏' },
      },
    ],
  },
  {
    machineNo: 'JC-006',
    reporter: '13800000003',
    module: 'PT03',
    content: '液压站漏油',
    hoursAgo: 6,
    visits: [],
  },
  {
    machineNo: 'JC-010',
    reporter: '13800000006',
    module: 'PT03',
    content: '折弯机压力不足',
    hoursAgo: 2,
    visits: [],
  },
];

/** The catalogue of the demo's VMC850, as a control's manual lists its alarms. */
const VMC850_ALARMS: readonly [string, string, string][] = [
  ['ALM401', '主轴编码器断线', '检查主轴编码器电缆及插头是否松动，紧固或更换电缆'],
  ['SV0401', '伺服过载', '检查负载与导轨润滑，复位后试运行'],
  ['SV0410', '停止时位置偏差过大', '检查伺服参数与联轴器是否松动'],
  ['SV0411', '运动时位置偏差过大', '检查进给速度、伺服增益和机械负载'],
  ['OT0500', 'X轴正向超程', '手动反向移出超程区，检查限位开关'],
  ['EX1000', '润滑油位低', '补充润滑油，检查润滑泵'],
];

function idsBy<K extends string>(
  rows: ({ id: number } & Record<K, string>)[],
  key: K,
): Map<string, number> {
  return new Map(rows.map((row) => [row[key], row.id]));
}

export async function seedDemoRepairs(services: Services, db: DbOrTx = services.db): Promise<void> {
  const now = services.clock();
  const company = await db
    .selectFrom('companies')
    .select('id')
    .where('manufacturer_no', '=', DEMO_MANUFACTURER_NO)
    .executeTakeFirstOrThrow();
  const machines = idsBy(
    await db
      .selectFrom('machines')
      .select(['id', 'equipment_no'])
      .where('company_id', '=', company.id)
      .execute(),
    'equipment_no',
  );
  const users = idsBy(
    await db
      .selectFrom('users')
      .select(['id', 'account'])
      .where('company_id', '=', company.id)
      .execute(),
    'account',
  );
  const parts = idsBy(
    await db
      .selectFrom('spare_parts')
      .select(['id', 'name'])
      .where('company_id', '=', company.id)
      .execute(),
    'name',
  );
  const codes = new Map(
    (
      await db
        .selectFrom('fault_codes')
        .select(['id', 'kind', 'label'])
        .where('company_id', '=', company.id)
        .execute()
    ).map((row) => [`${row.kind}:${row.label}`, row.id]),
  );
  const codeId = (kind: string, label: string | undefined) =>
    label === undefined ? null : need(codes, `${kind}:${label}`);
  await db
    .insertInto('alarm_catalogue')
    .values(
      VMC850_ALARMS.map(([alarmNo, text, suggestion]) => ({
        company_id: company.id,
        model: 'VMC850',
        model_key: 'VMC850',
        alarm_no: alarmNo,
        alarm_key: compareKey(alarmNo),
        alarm_text: text,
        suggestion,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  const need = (map: Map<string, number>, key: string) => {
    const id = map.get(key);
    if (id === undefined) throw new Error(`demo data lacks ${key}`);
    return id;
  };
  for (const report of REPORTS) {
    const machineId = need(machines, report.machineNo);
    const reportedAt = now - report.hoursAgo * HOUR;
    const finished = report.visits.some((visit) => visit.progress === 'STATUS3');
    const { id: reportId } = await db
      .insertInto('reports')
      .values({
        company_id: company.id,
        machine_id: machineId,
        reporter_id: need(users, report.reporter),
        content: report.content,
        fault_module: report.module,
        alarm_no: report.alarm ?? '',
        alarm_key: compareKey(report.alarm ?? ''),
        status: finished ? 2 : report.takenUpBy ? 1 : 0,
        reported_at: reportedAt,
        updated_at: reportedAt,
        taken_up_at: report.takenUpBy ? reportedAt + HOUR : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (report.takenUpBy)
      await db
        .insertInto('report_repairers')
        .values({ report_id: reportId, user_id: need(users, report.takenUpBy) })
        .execute();
    let startedAt = reportedAt + HOUR;
    for (const visit of report.visits) {
      const recordedAt = reportedAt + visit.at * HOUR;
      const { id: entryId } = await db
        .insertInto('repair_entries')
        .values({
          company_id: company.id,
          report_id: reportId,
          machine_id: machineId,
          user_id: need(users, visit.repairer),
          progress_code: visit.progress,
          state_code: visit.state,
          content: visit.content,
          started_at: formatDateTime(startedAt, DEFAULT_TIME_ZONE),
          ended_at:
            visit.progress === 'STATUS3' ? formatDateTime(recordedAt, DEFAULT_TIME_ZONE) : null,
          stop_hours: visit.hours[0],
          repair_hours: visit.hours[1],
          wait_hours: visit.hours[2],
          created_at: recordedAt,
          updated_at: recordedAt,
          phenomenon_id: codeId('phenomenon', visit.codes?.phenomenon),
          cause_id: codeId('cause', visit.codes?.cause),
          action_id: codeId('action', visit.codes?.action),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (visit.parts.length > 0) {
        await db
          .insertInto('repair_entry_parts')
          .values(
            visit.parts.map(([name, quantity]) => ({
              entry_id: entryId,
              company_id: company.id,
              spare_part_id: need(parts, name),
              part_name: name,
              quantity,
            })),
          )
          .execute();
      }
      await recordVisitParts(db, services.dialect, {
        companyId: company.id,
        reportId,
        entryId,
        userId: need(users, visit.repairer),
        lines: visit.parts.map(([name, quantity]) => ({
          sparePartId: need(parts, name),
          quantity,
        })),
        now: recordedAt,
      });
      await db
        .updateTable('machines')
        .set({ state_code: visit.state })
        .where('id', '=', machineId)
        .execute();
      startedAt = recordedAt;
    }
    if (finished) await recordFinishedRepair(db, reportId);
  }
}
