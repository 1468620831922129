/**
 * The figures of one person's machines (the app's 报表): the machines the person reports
 * on or repairs, or the whole company for an administrator. A person's machines are few,
 * so their sums come from the machines' months, the response times and open reports from
 * the reports themselves, by index, and their downtime and OEE from their stops and counts
 * themselves. Withdrawn and closed reports count nowhere, as in the company's figures.
 */
import type { MyFigures } from '../../../contract/figures';
import { REPORT_CLOSED } from '../../../contract/reportCare';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { dayKey, monthStart, monthText, trendMonths, type Span } from './calendar';
import {
  addMeasures,
  cardsOf,
  measuresOfRow,
  monthsOf,
  targetRows,
  type TargetSums,
} from './cards';
import { companyFigures } from './companyFigures';
import {
  FINISHED,
  noMeasures,
  noTargetMeasures,
  responseMinutes,
  type Measures,
} from './contribution';
import { loadCalendar } from '../stops/calendarStore';
import { liveOfMachines } from '../stops/live';
import { ownReasonLabels } from '../stops/reasons';
import { foldDowntime, reasonRows } from './downtimeScope';
import { pmSums } from './plannedWork';

export async function myFigures(db: DbOrTx, auth: Auth, span: Span): Promise<MyFigures> {
  if (auth.isAdmin) {
    const {
      span: shown,
      cards,
      months,
      targets,
      reasons,
      oee,
    } = await companyFigures(db, auth.companyId, span);
    return { span: shown, cards, months, targets, reasons, oee };
  }
  const months = trendMonths(span);
  const mine = db
    .selectFrom('machine_staff as s')
    .innerJoin('machines as sm', 'sm.id', 's.machine_id')
    .select('s.machine_id')
    .where('s.user_id', '=', auth.userId)
    .where('sm.company_id', '=', auth.companyId);
  const [calendar, machineRows, cells, taken, stillOpen, finishedLater, finished, roomRows, own] =
    await Promise.all([
      loadCalendar(db, auth.companyId),
      db
        .selectFrom('machines')
        .select(['id', 'room_id'])
        .where('id', 'in', mine)
        .where('created_at', '<', span.cutMs)
        .execute(),
      db
        .selectFrom('figure_machine_months')
        .selectAll()
        .where('company_id', '=', auth.companyId)
        .where('month', '>=', months[0]!)
        .where('month', '<=', span.to)
        .where('machine_id', 'in', mine)
        .execute(),
      db
        .selectFrom('reports')
        .select(['reported_at', 'taken_up_at', 'take_up_due_at', 'urgency', 'machine_grade'])
        .where('company_id', '=', auth.companyId)
        .where('taken_up_at', '>=', span.startMs)
        .where('taken_up_at', '<', span.endMs)
        .where('status', '!=', REPORT_CLOSED)
        .where('machine_id', 'in', mine)
        .execute(),
      db
        .selectFrom('reports')
        .select('reported_at')
        .where('company_id', '=', auth.companyId)
        .where('status', 'in', [0, 1])
        .where('reported_at', '<', span.cutMs)
        .where('machine_id', 'in', mine)
        .execute(),
      // Reports open at a past span's end that were finished later.
      db
        .selectFrom('repair_entries as e')
        .innerJoin('reports as r', 'r.id', 'e.report_id')
        .select('r.reported_at')
        .where('e.company_id', '=', auth.companyId)
        .where('e.created_at', '>=', span.cutMs)
        .where('e.progress_code', '=', FINISHED)
        .where('r.reported_at', '<', span.cutMs)
        .where('r.status', '!=', REPORT_CLOSED)
        .where('r.machine_id', 'in', mine)
        .execute(),
      // Reports finished in the span, for the compliance, first-fix and reopening figures.
      db
        .selectFrom('reports as r')
        .select((eb) => [
          'r.finished_at',
          'r.finish_due_at',
          'r.urgency',
          'r.machine_grade',
          'r.reopen_count',
          eb
            .selectFrom('repair_entries as v')
            .select((inner) => inner.fn.countAll<number>().as('visits'))
            .whereRef('v.report_id', '=', 'r.id')
            .as('visits'),
        ])
        .where('r.company_id', '=', auth.companyId)
        .where('r.finished_at', '>=', span.startMs)
        .where('r.finished_at', '<', span.endMs)
        .where('r.status', '!=', REPORT_CLOSED)
        .where('r.machine_id', 'in', mine)
        .execute(),
      db
        .selectFrom('rooms')
        .select(['id', 'name'])
        .where('company_id', '=', auth.companyId)
        .execute(),
      ownReasonLabels(db, auth.companyId),
    ]);
  const total = noMeasures();
  const byMonth = new Map<number, Measures>();
  for (const row of cells) {
    const m = measuresOfRow(row);
    let month = byMonth.get(row.month);
    if (!month) byMonth.set(row.month, (month = noMeasures()));
    addMeasures(month, m);
    if (row.month >= span.from) addMeasures(total, m);
  }
  const minutes = new Map<number, number>();
  const targets = new Map<string, TargetSums>();
  const targetsOf = (row: { urgency: string; machine_grade: string }) => {
    const key = `${row.urgency} ${row.machine_grade}`;
    let sums = targets.get(key);
    if (!sums)
      targets.set(
        key,
        (sums = { urgency: row.urgency, grade: row.machine_grade, ...noTargetMeasures() }),
      );
    return sums;
  };
  for (const row of taken) {
    const takenUpAt = Number(row.taken_up_at);
    const value = responseMinutes(Number(row.reported_at), takenUpAt);
    minutes.set(value, (minutes.get(value) ?? 0) + 1);
    const sums = targetsOf(row);
    sums.takenUp += 1;
    sums.takeUpMinutes += value;
    if (row.take_up_due_at !== null) {
      sums.targetedTakenUp += 1;
      if (takenUpAt <= Number(row.take_up_due_at)) sums.takenUpInTime += 1;
    }
  }
  for (const row of finished) {
    const sums = targetsOf(row);
    sums.finished += 1;
    if (row.finish_due_at !== null) {
      sums.targetedFinished += 1;
      if (Number(row.finished_at) <= Number(row.finish_due_at)) sums.finishedInTime += 1;
    }
    if (row.reopen_count === 0 && Number(row.visits) === 1) sums.firstFix += 1;
    if (row.reopen_count > 0) sums.reopened += 1;
    sums.reopenings += row.reopen_count;
  }
  const machineIds = machineRows.map((row) => row.id);
  const machineRooms = new Map(machineRows.map((row) => [row.id, row.room_id ?? 0]));
  const rooms = new Map<number, number>();
  for (const roomId of machineRooms.values()) rooms.set(roomId, (rooms.get(roomId) ?? 0) + 1);
  const [live, pm] = await Promise.all([
    liveOfMachines(db, auth.companyId, calendar, machineRooms, {
      from: monthStart(months[0]!, span.zone),
      cut: span.cutMs,
      fromDay: `${monthText(months[0]!)}-01`,
      toDay: `${monthText(span.to)}-31`,
    }),
    pmSums(db, auth.companyId, span, machineIds),
  ]);
  const downtime = foldDowntime({
    span,
    months,
    calendar,
    rooms,
    roomNames: new Map(roomRows.map((room) => [room.id, room.name])),
    stopCells: live.stops.cells.changed().map(({ key, sums }) => ({
      month: Number(key[1]),
      roomId: Number(key[2]),
      reason: String(key[3]),
      module: String(key[4]),
      ...sums,
    })),
    oeeCells: live.oee.cells.changed().map(({ key, sums }) => ({
      month: Number(key[1]),
      roomId: Number(key[2]),
      ...sums,
    })),
  });
  const openDays = new Map<number, number>();
  for (const row of [...stillOpen, ...finishedLater]) {
    const day = dayKey(Number(row.reported_at), span.zone);
    openDays.set(day, (openDays.get(day) ?? 0) + 1);
  }
  return {
    span: { fromMonth: monthText(span.from), toMonth: monthText(span.to) },
    cards: cardsOf(
      {
        measures: total,
        machines: machineRows.length,
        responses: [...minutes].map(([value, reports]) => ({ minutes: value, reports })),
        openByDay: [...openDays].map(([filedDay, reports]) => ({ filedDay, reports })),
        targets: [...targets.values()],
        downtime,
        pm,
      },
      span,
    ),
    months: monthsOf(months, byMonth, downtime),
    targets: targetRows([...targets.values()]),
    reasons: reasonRows(downtime.byReason, own),
    oee: downtime.oeeRows,
  };
}
