/**
 * A round done at the machine: every item of its standard answered, a value outside its
 * limits abnormal whatever the form says, an abnormal item with a note or a photo (a photo
 * where the item asks for one), the meter readings written with it. The round counts for
 * the period it was done in (on the phone's clock: a round kept offline counts when it was
 * done), made now if the scheduler has not made it yet; done after its period it is late,
 * and a round counted missed becomes late when a phone's kept round for it arrives.
 *
 * Findings (abnormal items, and values or meters that raised an alarm) go into one fault
 * report for the machine, or into its unfinished report (one fault, one report); a value
 * whose alarm is open already is shown abnormal but files nothing again.
 */
import {
  outOfLimits,
  ROUND_LIMITS,
  type ResultEntry,
  type RoundSubmitted,
} from '../../../contract/rounds';
import { URGENCIES, type Urgency } from '../../../contract/urgency';
import type { DbOrTx } from '../db';
import { badRequest, conflict, forbidden, notFound } from '../http';
import { machineOfCompany } from '../work/access';
import { reportFindings } from '../work/filing';
import { ensureMeters } from '../meters/meterRows';
import { recordReading } from '../meters/meters';
import { alarmReported, amount, judgeValue } from '../meters/thresholds';
import { addItemFigures, addMachineFigures, addPersonFigures } from './figures';
import { closesAt, frequencyOf, periodDoneIn } from './periods';
import { roundRow } from './roundSchedule';
import { shiftTable } from './shifts';
import {
  itemRows,
  machinesOfStandards,
  responsiblePeople,
  standardOfCompany,
  type ItemRow,
} from './standards';

export interface RoundInput {
  companyId: number;
  userId: number;
  isAdmin: boolean;
  standardId: number;
  machineId: number;
  /** The round done, when the form names it; else the one of the period it was done in. */
  roundId: number | null;
  entry: 'scan' | 'typed';
  typedReason: string;
  results: ResultEntry[];
  note: string;
  /** The item of each stored picture, in order. */
  photoItems: number[];
  paths: readonly string[];
  /** When it was done (the phone's clock, held to what can be true). */
  doneAt: number;
  now: number;
}

/** The JSON list of results as the form sends it; anything else is refused. */
export function resultsOf(text: string): ResultEntry[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw badRequest('点检结果格式不正确');
  }
  if (!Array.isArray(raw) || raw.length > ROUND_LIMITS.items)
    throw badRequest('点检结果格式不正确');
  return raw.map((entry): ResultEntry => {
    if (typeof entry !== 'object' || entry === null) throw badRequest('点检结果格式不正确');
    const e = entry as Record<string, unknown>;
    const note = typeof e.note === 'string' ? e.note : '';
    if (note.length > ROUND_LIMITS.note) throw badRequest(`说明最多${ROUND_LIMITS.note}个字`);
    return {
      itemId: String(e.itemId ?? ''),
      abnormal: e.abnormal === 1 || e.abnormal === true ? 1 : 0,
      value: typeof e.value === 'string' || typeof e.value === 'number' ? String(e.value) : '',
      note,
      reset: e.reset === 1 || e.reset === true ? 1 : 0,
    };
  });
}

const URGENCY_ORDER: readonly Urgency[] = URGENCIES.map((entry) => entry.code);

interface Judged {
  item: ItemRow;
  abnormal: boolean;
  value: number | null;
  note: string;
  reset: boolean;
  /** What goes into the report ("" when it files nothing). */
  finding: string;
  alarmId: number | null;
}

function valueOf(item: ItemRow, text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (trimmed === '' || !Number.isFinite(value)) throw badRequest(`请填写“${item.name}”的数值`);
  return value;
}

export async function submitRound(tx: DbOrTx, input: RoundInput): Promise<RoundSubmitted> {
  const standard = await standardOfCompany(tx, input.companyId, input.standardId);
  if (standard.paused === 1) throw conflict('该点检标准已暂停');
  const machine = await machineOfCompany(tx, input.companyId, input.machineId);
  if (machine.retired_at !== null) throw conflict('该设备已停用');
  const applying = (await machinesOfStandards(tx, input.companyId, [standard])).get(standard.id)!;
  if (!applying.includes(machine.id)) throw badRequest('该设备不在此点检标准内');
  const people =
    (await responsiblePeople(tx, [{ standardId: standard.id, machineId: machine.id }])).get(
      `${standard.id}:${machine.id}`,
    ) ?? [];
  if (!input.isAdmin && !people.includes(input.userId)) throw forbidden('您不是该设备的点检人员');
  const reason = input.typedReason.trim();
  if (input.entry === 'typed' && reason === '') throw badRequest('手动输入设备编号请填写原因');
  if (reason.length > ROUND_LIMITS.typedReason)
    throw badRequest(`原因最多${ROUND_LIMITS.typedReason}个字`);
  if (input.note.length > ROUND_LIMITS.note) throw badRequest(`备注最多${ROUND_LIMITS.note}个字`);

  const frequency = frequencyOf(standard.frequency);
  const items = await itemRows(tx, [standard.id]);
  const byId = new Map(input.results.map((result) => [String(result.itemId), result]));
  if (byId.size !== input.results.length) throw badRequest('点检结果格式不正确');
  const stray = input.results.find(
    (result) => !items.some((i) => String(i.id) === String(result.itemId)),
  );
  // A form older than the standard's last change answers items it no longer has.
  if (stray) throw conflict('点检标准已更新，请重新打开点检');
  const photoCount = new Map<number, number>();
  for (const item of input.photoItems) photoCount.set(item, (photoCount.get(item) ?? 0) + 1);
  if (input.photoItems.some((id) => !items.some((i) => i.id === id)))
    throw badRequest('图片所属的点检项目不存在');

  // Each item in the form's order of checks: answered, its value, a note or photo if abnormal.
  const checked = items.map((item) => {
    const result = byId.get(String(item.id));
    if (!result) throw badRequest(`请完成“${item.name}”的点检`);
    const value = item.kind === 'check' ? null : valueOf(item, result.value);
    const limits = { lowerLimit: item.lower_limit, upperLimit: item.upper_limit };
    const abnormal =
      result.abnormal === 1 ||
      (item.kind === 'value' && value !== null && outOfLimits(value, limits));
    const note = result.note.trim();
    const photos = photoCount.get(item.id) ?? 0;
    if (abnormal && item.photo_when_abnormal === 1 && photos === 0)
      throw badRequest(`“${item.name}”异常，请拍照`);
    if (abnormal && note === '' && photos === 0)
      throw badRequest(`“${item.name}”异常，请填写说明或拍照`);
    return { item, abnormal, value, note, reset: result.reset === 1 };
  });

  // The round named, or the one of the period it was done in (made now if need be).
  const roundQuery = tx
    .selectFrom('inspection_rounds')
    .select(['id', 'status', 'period_end', 'room_id', 'due_day'])
    .where('standard_id', '=', standard.id)
    .where('machine_id', '=', machine.id);
  let round;
  if (input.roundId !== null) {
    round = await roundQuery.where('id', '=', input.roundId).executeTakeFirst();
    if (!round) throw notFound('点检任务不存在');
  } else {
    const table = await shiftTable(tx, input.companyId);
    const shifts = table.ofRoom(machine.room_id);
    const period = periodDoneIn(frequency, shifts, input.doneAt, table.zone);
    await tx
      .insertInto('inspection_rounds')
      .values(
        roundRow(
          standard,
          machine,
          period,
          closesAt(frequency, shifts, period, table.zone),
          input.now,
        ),
      )
      .onConflict((oc) => oc.columns(['standard_id', 'machine_id', 'period_start']).doNothing())
      .execute();
    round = await roundQuery.where('period_start', '=', period.start).executeTakeFirstOrThrow();
  }
  const late = input.doneAt >= round.period_end;
  // Claimed by a change that holds only while nobody has done it: done once, whoever sends.
  const claim = await tx
    .updateTable('inspection_rounds')
    .set({
      status: 'done',
      done_at: input.doneAt,
      done_by: input.userId,
      received_at: input.now,
      entry: input.entry,
      typed_reason: input.entry === 'typed' ? reason : '',
      note: input.note.trim(),
      findings: checked.filter((c) => c.abnormal).length,
    })
    .where('id', '=', round.id)
    .where('status', 'in', ['open', 'missed'])
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) === 0)
    throw conflict(
      frequency === 'shift'
        ? '该设备本班次已点检'
        : frequency === 'day'
          ? '该设备今天已点检'
          : '该设备本周已点检',
    );

  const judged: Judged[] = [];
  for (const entry of checked) {
    const { item, value } = entry;
    let finding = entry.abnormal && item.kind !== 'value' ? `${item.name}：异常` : '';
    let alarmId: number | null = null;
    const alarmAt = { companyId: input.companyId, machineId: machine.id };
    if (item.kind === 'meter' && value !== null) {
      await ensureMeters(tx, input.companyId, [machine.id], item.name, item.unit, input.now);
      const meter = await tx
        .selectFrom('meters')
        .selectAll()
        .where('machine_id', '=', machine.id)
        .where('name', '=', item.name)
        .executeTakeFirstOrThrow();
      const outcome = await recordReading(tx, {
        companyId: input.companyId,
        meter,
        value,
        readAt: input.doneAt,
        reset: entry.reset,
        source: 'round',
        userId: input.userId,
        roundId: round.id,
        now: input.now,
      });
      if (outcome.alarm) {
        finding = outcome.alarm.breach.text;
        alarmId = outcome.alarm.alarmId;
      }
    } else if (item.kind === 'value' && value !== null) {
      const riseFrom =
        item.rise_hours === null
          ? null
          : await valueBefore(
              tx,
              machine.id,
              item.id,
              input.doneAt - item.rise_hours * 3_600_000,
              input.doneAt,
            );
      const raised = await judgeValue(
        tx,
        { ...alarmAt, source: 'item', sourceId: item.id },
        item.name,
        item.unit,
        value,
        {
          lowerLimit: item.lower_limit,
          upperLimit: item.upper_limit,
          riseLimit: item.rise_limit,
          riseHours: item.rise_hours,
        },
        riseFrom,
        input.now,
      );
      if (raised) {
        finding = raised.breach.text;
        alarmId = raised.alarmId;
      } else if (
        entry.abnormal &&
        !outOfLimits(value, { lowerLimit: item.lower_limit, upperLimit: item.upper_limit })
      )
        // Within its limits but found wrong all the same.
        finding = `${item.name} ${amount(value, item.unit)}：异常`;
    }
    if (finding !== '' && entry.note !== '') finding += `（${entry.note}）`;
    judged.push({ ...entry, finding, alarmId });
  }

  await tx
    .insertInto('inspection_results')
    .values(
      judged.map((j) => ({
        round_id: round.id,
        item_id: j.item.id,
        abnormal: j.abnormal ? 1 : 0,
        value: j.value,
        note: j.note,
      })),
    )
    .execute();
  if (input.paths.length > 0)
    await tx
      .insertInto('inspection_result_pictures')
      .values(
        input.paths.map((path, sort) => ({
          round_id: round.id,
          item_id: input.photoItems[sort] ?? items[0].id,
          path,
          sort,
        })),
      )
      .execute();

  const findings = judged.filter((j) => j.finding !== '');
  let repairId: number | '' = '';
  let added = false;
  if (findings.length > 0) {
    const urgency = findings
      .map((j) => j.item.urgency)
      .filter((u): u is Urgency => URGENCY_ORDER.includes(u as Urgency))
      .sort((a, b) => URGENCY_ORDER.indexOf(a) - URGENCY_ORDER.indexOf(b))[0];
    const findingItems = new Set(findings.map((j) => j.item.id));
    const lines = findings.map((j, i) => `${i + 1}. ${j.finding}`).join('\n');
    const outcome = await reportFindings(tx, {
      companyId: input.companyId,
      machine,
      reporterId: input.userId,
      content: `点检发现异常（${standard.name}）：\n${lines}`,
      urgency,
      paths: input.paths.filter((_, i) => findingItems.has(input.photoItems[i])),
      foundAt: input.doneAt,
      now: input.now,
    });
    repairId = outcome.reportId;
    added = outcome.added;
    for (const j of findings)
      if (j.alarmId !== null) await alarmReported(tx, j.alarmId, outcome.reportId);
    await tx
      .updateTable('inspection_rounds')
      .set({ report_id: outcome.reportId })
      .where('id', '=', round.id)
      .execute();
  }

  const month = round.due_day.slice(0, 7);
  const wasMissed = round.status === 'missed';
  await addMachineFigures(tx, {
    companyId: input.companyId,
    month,
    machineId: machine.id,
    roomId: round.room_id,
    done: 1,
    late: late ? 1 : 0,
    missed: wasMissed ? -1 : 0,
  });
  await addPersonFigures(tx, input.companyId, month, [input.userId], {
    done: 1,
    late: late ? 1 : 0,
  });
  if (wasMissed) await addPersonFigures(tx, input.companyId, month, people, { missed: -1 });
  await addItemFigures(
    tx,
    input.companyId,
    month,
    judged.map((j) => ({ itemId: j.item.id, abnormal: j.abnormal })),
  );
  return { roundId: round.id, findings: judged.filter((j) => j.abnormal).length, repairId, added };
}

/** The item's value on the machine `riseHours` before: the latest done then, or the first since. */
async function valueBefore(
  tx: DbOrTx,
  machineId: number,
  itemId: number,
  since: number,
  until: number,
): Promise<number | null> {
  const query = () =>
    tx
      .selectFrom('inspection_rounds as r')
      .innerJoin('inspection_results as x', 'x.round_id', 'r.id')
      .select('x.value')
      .where('r.machine_id', '=', machineId)
      .where('r.status', '=', 'done')
      .where('x.item_id', '=', itemId)
      .where('x.value', 'is not', null);
  const older = await query()
    .where('r.done_at', '<=', since)
    .orderBy('r.done_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (older) return older.value;
  const first = await query()
    .where('r.done_at', '>', since)
    .where('r.done_at', '<', until)
    .orderBy('r.done_at')
    .limit(1)
    .executeTakeFirst();
  return first?.value ?? null;
}
