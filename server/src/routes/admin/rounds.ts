/**
 * 点检 in the console: the shifts of the rooms (班次), the inspection standards (点检标准:
 * add, edit, pause and resume, remove), the rounds (点检记录, the ones not done first) and
 * their figures (点检完成率 per room, machine and person, abnormal findings per item). A
 * standard saved or resumed gets the rounds of the period under way at once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import type { RoundState, ShiftEntry } from '../../../../contract/rounds';
import { badRequest, field, ok, okBytes, params, toId } from '../../http';
import { roomShiftList, saveRoomShifts } from '../../rounds/shifts';
import { rebuildStopFigures } from '../../stops/rebuild';
import { listStandards, pauseStandard, removeStandard, saveStandard } from '../../rounds/standards';
import { roundDetail } from '../../rounds/records';
import { makeDueRounds } from '../../rounds/roundSchedule';
import { adminField, consolePage, searchPaging, type Wire } from './wire';

const MONTH = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } as const;
const DAY = { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' } as const;

const standardFields = {
  name: field.optionalText(200),
  scope: { type: 'string', enum: ['machines', 'model'] },
  model: field.optionalText(200),
  equipmentIds: adminField.idList,
  userIds: adminField.idList,
  frequency: { type: 'string', enum: ['shift', 'day', 'week'] },
  items: { type: 'string', maxLength: 100_000 },
} as const;

function shiftEntries(text: string): ShiftEntry[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw badRequest('班次格式不正确');
  }
  if (!Array.isArray(raw)) throw badRequest('班次格式不正确');
  return raw.map((entry) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { name: text(e.name), start: text(e.start), end: text(e.end) };
  });
}

export default async function rounds(api: FastifyInstance) {
  const { services } = api;
  const { db, clock, lists } = services;

  /** The period's rounds of a saved standard, now: a failure waits for the next minute's run. */
  const roundsNow = async (request: FastifyRequest) => {
    try {
      let more = true;
      while (more) ({ more } = await db.transaction().execute((tx) => makeDueRounds(tx, clock())));
    } catch (err) {
      request.log.error({ err }, 'rounds run failed');
    }
  };

  api.get(AdminUrl.shifts, async (request) => ok(await roomShiftList(db, request.auth.companyId)));

  api.post<{ Body: Wire<AdminParams['saveShifts']> }>(
    AdminUrl.saveShifts,
    {
      schema: {
        body: params(
          { roomId: adminField.idOrEmpty, shifts: { type: 'string', maxLength: 10_000 } },
          {},
        ),
      },
    },
    async (request) => {
      const { body } = request;
      const saved = await db.transaction().execute(async (tx) => {
        const list = await saveRoomShifts(
          tx,
          request.auth.companyId,
          body.roomId ? toId(body.roomId) : null,
          shiftEntries(body.shifts),
          clock(),
        );
        // The shifts are the rooms' planned time too: downtime and OEE count on the new ones.
        await rebuildStopFigures(tx, request.auth.companyId);
        return list;
      });
      await roundsNow(request);
      return ok(saved, '保存成功');
    },
  );

  api.get<{ Querystring: Wire<AdminParams['standards']> }>(
    AdminUrl.standards,
    { schema: { querystring: params({}, searchPaging) } },
    async (request) => {
      const { query } = request;
      return ok(
        await listStandards(db, request.auth.companyId, {
          keyWord: query.keyWord ?? '',
          ...consolePage(query),
        }),
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['addStandard']> }>(
    AdminUrl.addStandard,
    { schema: { body: params(standardFields) } },
    async (request) => {
      const standard = await db
        .transaction()
        .execute((tx) => saveStandard(tx, request.auth.companyId, null, request.body, clock()));
      await roundsNow(request);
      return ok(standard, '保存成功');
    },
  );

  api.post<{ Body: Wire<AdminParams['updateStandard']> }>(
    AdminUrl.updateStandard,
    { schema: { body: params({ ...standardFields, standardId: field.id }) } },
    async (request) => {
      const { body } = request;
      const standard = await db
        .transaction()
        .execute((tx) =>
          saveStandard(tx, request.auth.companyId, toId(body.standardId), body, clock()),
        );
      await roundsNow(request);
      return ok(standard, '保存成功');
    },
  );

  api.post<{ Body: Wire<AdminParams['pauseStandard']> }>(
    AdminUrl.pauseStandard,
    {
      schema: {
        body: params({ standardId: field.id, paused: { type: 'string', enum: ['0', '1'] } }),
      },
    },
    async (request) => {
      const { body } = request;
      const paused = body.paused === '1';
      const standard = await db
        .transaction()
        .execute((tx) => pauseStandard(tx, request.auth.companyId, toId(body.standardId), paused));
      if (!paused) await roundsNow(request);
      return ok(standard, paused ? '已暂停' : '已恢复');
    },
  );

  api.post<{ Body: Wire<AdminParams['removeStandard']> }>(
    AdminUrl.removeStandard,
    { schema: { body: params({ standardId: field.id }) } },
    async (request) => {
      await db
        .transaction()
        .execute((tx) =>
          removeStandard(tx, request.auth.companyId, toId(request.body.standardId), clock()),
        );
      return ok(null, '已删除');
    },
  );

  api.get<{ Querystring: Wire<AdminParams['rounds']> }>(
    AdminUrl.rounds,
    {
      schema: {
        querystring: params(
          {},
          {
            ...searchPaging,
            state: { type: 'string', enum: ['notDone', 'open', 'late', 'missed', 'done'] },
            roomId: adminField.idOrEmpty,
            fromDay: DAY,
            toDay: DAY,
          },
        ),
      },
    },
    async (request, reply) => {
      const { query } = request;
      return okBytes(
        reply,
        await lists.read('consoleRounds', [
          request.auth.companyId,
          {
            state: (query.state ?? 'notDone') as RoundState,
            roomId: query.roomId ? toId(query.roomId) : null,
            fromDay: query.fromDay ?? '',
            toDay: query.toDay ?? '',
            keyWord: query.keyWord ?? '',
          },
          consolePage(query),
          clock(),
        ]),
      );
    },
  );

  api.get<{ Querystring: Wire<AdminParams['round']> }>(
    AdminUrl.round,
    { schema: { querystring: params({ roundId: field.id }) } },
    async (request) =>
      ok(await roundDetail(db, request.auth.companyId, toId(request.query.roundId), clock())),
  );

  api.get<{ Querystring: Wire<AdminParams['roundFigures']> }>(
    AdminUrl.roundFigures,
    { schema: { querystring: params({ from: MONTH, to: MONTH }) } },
    async (request, reply) => {
      const { from, to } = request.query;
      if (from > to) throw badRequest('开始月份不能晚于结束月份');
      return okBytes(reply, await lists.read('roundFigures', [request.auth.companyId, from, to]));
    },
  );
}
