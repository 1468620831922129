/**
 * The company's response targets per urgency × grade (the defaults of
 * contract/urgency.ts until the console saves its own) and the hours after which a
 * finished repair nobody confirmed counts as accepted. A report takes its targets when it
 * is filed, so a later change of the targets does not move the deadlines of reports
 * already filed, nor what they count in the compliance figures.
 */
import type { ResponseTargets } from '../../../contract/dispatch';
import {
  DEFAULT_ACCEPT_HOURS,
  DEFAULT_TARGETS,
  MACHINE_GRADES,
  TARGET_LIMITS,
  URGENCIES,
  isMachineGrade,
  isUrgency,
  type MachineGrade,
  type ResponseTarget,
  type Urgency,
} from '../../../contract/urgency';
import type { DbOrTx } from '../db';
import { badRequest } from '../http';

export async function targetsOf(db: DbOrTx, companyId: number): Promise<ResponseTargets> {
  const [rows, settings] = await Promise.all([
    db
      .selectFrom('response_targets')
      .select(['urgency', 'grade', 'take_up_minutes', 'finish_hours'])
      .where('company_id', '=', companyId)
      .execute(),
    db
      .selectFrom('response_settings')
      .select('accept_hours')
      .where('company_id', '=', companyId)
      .executeTakeFirst(),
  ]);
  const stored = new Map(rows.map((row) => [`${row.urgency} ${row.grade}`, row]));
  const targets: ResponseTarget[] = URGENCIES.flatMap(({ code: urgency }) =>
    MACHINE_GRADES.map((grade) => {
      const row = stored.get(`${urgency} ${grade}`);
      const fallback = DEFAULT_TARGETS[urgency][grade];
      return {
        urgency,
        grade,
        takeUpMinutes: row ? Number(row.take_up_minutes) : fallback.takeUpMinutes,
        finishHours: row ? Number(row.finish_hours) : fallback.finishHours,
      };
    }),
  );
  return { targets, acceptHours: Number(settings?.accept_hours ?? DEFAULT_ACCEPT_HOURS) };
}

export async function targetFor(
  db: DbOrTx,
  companyId: number,
  urgency: Urgency,
  grade: MachineGrade,
): Promise<{ takeUpMinutes: number; finishHours: number }> {
  const row = await db
    .selectFrom('response_targets')
    .select(['take_up_minutes', 'finish_hours'])
    .where('company_id', '=', companyId)
    .where('urgency', '=', urgency)
    .where('grade', '=', grade)
    .executeTakeFirst();
  if (!row) return DEFAULT_TARGETS[urgency][grade];
  return { takeUpMinutes: Number(row.take_up_minutes), finishHours: Number(row.finish_hours) };
}

export async function acceptHoursOf(db: DbOrTx, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('response_settings')
    .select('accept_hours')
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return Number(row?.accept_hours ?? DEFAULT_ACCEPT_HOURS);
}

const wholeIn = (value: unknown, [low, high]: readonly [number, number]): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/** Reads the targets form: every urgency × grade once, whole numbers within their limits. */
export function parseTargets(text: string, acceptHoursText: string): ResponseTargets {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('响应目标格式错误');
  }
  if (!Array.isArray(value)) throw badRequest('响应目标格式错误');
  const seen = new Map<string, ResponseTarget>();
  for (const item of value as unknown[]) {
    const entry = (item ?? {}) as Record<string, unknown>;
    if (!isUrgency(entry.urgency) || !isMachineGrade(entry.grade))
      throw badRequest('响应目标格式错误');
    const name = `${URGENCIES.find((u) => u.code === entry.urgency)!.label} ${entry.grade}类设备`;
    const [minMinutes, maxMinutes] = TARGET_LIMITS.takeUpMinutes;
    const [minHours, maxHours] = TARGET_LIMITS.finishHours;
    if (!wholeIn(entry.takeUpMinutes, TARGET_LIMITS.takeUpMinutes))
      throw badRequest(`${name}的响应时限应为${minMinutes}到${maxMinutes}分钟的整数`);
    if (!wholeIn(entry.finishHours, TARGET_LIMITS.finishHours))
      throw badRequest(`${name}的修复时限应为${minHours}到${maxHours}小时的整数`);
    if (entry.finishHours * 60 < entry.takeUpMinutes)
      throw badRequest(`${name}的修复时限不能短于响应时限`);
    const key = `${entry.urgency} ${entry.grade}`;
    if (seen.has(key)) throw badRequest('响应目标格式错误');
    seen.set(key, {
      urgency: entry.urgency,
      grade: entry.grade,
      takeUpMinutes: entry.takeUpMinutes,
      finishHours: entry.finishHours,
    });
  }
  if (seen.size !== URGENCIES.length * MACHINE_GRADES.length)
    throw badRequest('请填写每种紧急程度和设备等级的响应目标');
  const acceptHours = Number(acceptHoursText);
  const [minAccept, maxAccept] = TARGET_LIMITS.acceptHours;
  if (!/^[0-9]{1,3}$/.test(acceptHoursText) || !wholeIn(acceptHours, TARGET_LIMITS.acceptHours))
    throw badRequest(`验收时限应为${minAccept}到${maxAccept}小时的整数`);
  const order = (t: ResponseTarget) =>
    URGENCIES.findIndex((u) => u.code === t.urgency) * 10 + MACHINE_GRADES.indexOf(t.grade);
  return { targets: [...seen.values()].sort((a, b) => order(a) - order(b)), acceptHours };
}

export async function saveTargets(
  db: DbOrTx,
  companyId: number,
  saved: ResponseTargets,
): Promise<void> {
  await db.deleteFrom('response_targets').where('company_id', '=', companyId).execute();
  await db
    .insertInto('response_targets')
    .values(
      saved.targets.map((target) => ({
        company_id: companyId,
        urgency: target.urgency,
        grade: target.grade,
        take_up_minutes: target.takeUpMinutes,
        finish_hours: target.finishHours,
      })),
    )
    .execute();
  await db
    .insertInto('response_settings')
    .values({ company_id: companyId, accept_hours: saved.acceptHours })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ accept_hours: saved.acceptHours }))
    .execute();
}
