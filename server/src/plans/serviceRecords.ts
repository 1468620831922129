/**
 * Services (finished planned tasks) as the histories, the task detail and the console show
 * them: who did them, when, how late against their due day, the steps ticked, the note,
 * the hours and the pictures. The pictures of a page come in one further query.
 */
import { joinPictureList } from '../../../contract/records';
import { lateText, type ServiceRecord } from '../../../contract/plans';
import type { DbOrTx } from '../db';
import { displayTime } from '../work/format';
import { daysBetween, localDate } from './schedule';

/**
 * The planned tasks with their machine (and its room) and who finished them; callers add
 * the filter. The tasks list, the services and the notices all read their tasks so.
 */
export function taskQuery(db: DbOrTx) {
  return (
    db
      .selectFrom('plan_tasks as t')
      .innerJoin('machines as m', 'm.id', 't.machine_id')
      .leftJoin('rooms as r', 'r.id', 'm.room_id')
      .leftJoin('users as u', 'u.id', 't.done_by')
      // A task of a plan by use names its meter and where it stands.
      .leftJoin('plans as p', 'p.id', 't.plan_id')
      .leftJoin('meters as me', (join) =>
        join.onRef('me.machine_id', '=', 't.machine_id').onRef('me.name', '=', 'p.meter_name'),
      )
      .select([
        't.id',
        't.use_cycle',
        't.due_total',
        'p.meter_name',
        'me.last_total as meter_total',
        't.plan_id',
        't.machine_id',
        't.due_date',
        't.title',
        't.steps',
        't.notified_at',
        't.done_at',
        't.checked',
        't.note',
        't.hours',
        'm.name as machine_name',
        'm.equipment_no as machine_no',
        'm.model as machine_model',
        'r.name as room',
        'u.name as done_by_name',
      ])
  );
}

export type TaskRow = Awaited<ReturnType<ReturnType<typeof taskQuery>['execute']>>[number];

/** The finished tasks: the services. */
export const serviceQuery = (db: DbOrTx) => taskQuery(db).where('t.done_at', 'is not', null);

/** A JSON list of the stored kind; anything else reads as empty. */
export function jsonList<T>(text: string | null, isItem: (value: unknown) => value is T): T[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter(isItem) : [];
  } catch {
    return [];
  }
}

export const isText = (value: unknown): value is string => typeof value === 'string';
const isMark = (value: unknown): value is boolean => typeof value === 'boolean';

/** Days after its due day a service was done (0 when on time or early). */
export const daysLateOf = (dueDate: string, doneAt: number, zone: string): number =>
  Math.max(0, daysBetween(dueDate, localDate(doneAt, zone)));

export async function taskPictures(
  db: DbOrTx,
  taskIds: readonly number[],
): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>();
  if (taskIds.length === 0) return pictures;
  const rows = await db
    .selectFrom('plan_task_pictures')
    .select(['task_id', 'path'])
    .where('task_id', 'in', [...taskIds])
    .orderBy('task_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const row of rows)
    pictures.set(row.task_id, [...(pictures.get(row.task_id) ?? []), row.path]);
  return pictures;
}

/** The records of rows of `serviceQuery`, in their order. */
export async function serviceRecords(
  db: DbOrTx,
  rows: readonly TaskRow[],
  zone: string,
): Promise<ServiceRecord[]> {
  const pictures = await taskPictures(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => {
    const doneAt = row.done_at ?? 0;
    const checked = jsonList(row.checked, isMark);
    const daysLate = daysLateOf(row.due_date, doneAt, zone);
    return {
      taskId: row.id,
      planId: row.plan_id,
      equipmentId: row.machine_id,
      equipmentName: row.machine_name,
      equipmentNo: row.machine_no,
      title: row.title,
      dueDate: row.due_date,
      doneTime: displayTime(doneAt, zone),
      doneBy: row.done_by_name ?? '',
      daysLate,
      lateText: lateText(daysLate),
      steps: jsonList(row.steps, isText).map((step, i) => ({ step, done: checked[i] === true })),
      note: row.note,
      hours: row.hours ?? '',
      serviceImg: joinPictureList(pictures.get(row.id) ?? []),
    };
  });
}
