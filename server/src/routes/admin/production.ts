/**
 * 生产日历 and 产量: the rooms' rest days, the holidays and make-up working days (typed or
 * imported), the counts of the machines' shifts (typed or imported) and the ideal cycle
 * times per machine or model.
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import {
  PRODUCTION_LIMITS,
  type CalendarDay,
  type CalendarDayKind,
  type CycleTime,
  type ProductionImportResult,
  type RoomCalendar,
  type ShiftCountRecord,
} from '../../../../contract/production';
import { badRequest, field, ok, params, toId } from '../../http';
import { requestTimeZone } from '../../shared/time';
import { adminField, consolePage, searchPaging, type Wire } from './wire';
import { IMPORT_BODY_LIMIT, importFileField } from './machineImport';
import { dayField, shiftCountFields } from '../stops';
import {
  calendarDays,
  importCalendarDays,
  removeCalendarDay,
  restDaysOfText,
  roomCalendars,
  saveCalendarDay,
  saveRestDays,
} from '../../stops/calendarAdmin';
import {
  countOf,
  countRecord,
  cycleMsOf,
  cycleTimes,
  importCounts,
  listCounts,
  removeCount,
  removeCycleTime,
  saveCount,
  saveCycleTime,
} from '../../stops/counts';
import { machineOfCompany } from '../../work/access';

const roomOrCompany = adminField.idOrEmpty;
const optionalId = (text: string) => (text === '' ? null : toId(text));

export default async function production(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.get(AdminUrl.calendars, async (request) =>
    ok<RoomCalendar[]>(await roomCalendars(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['saveRestDays']> }>(
    AdminUrl.saveRestDays,
    {
      schema: {
        body: params(
          { roomId: roomOrCompany, restDays: { type: 'string', maxLength: 20 } },
          { follow: { type: 'string', enum: ['1', ''] } },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const roomId = optionalId(body.roomId);
      const follow = body.follow === '1' && roomId !== null;
      const days = follow ? null : restDaysOfText(body.restDays);
      await db
        .transaction()
        .execute((tx) => saveRestDays(tx, auth.companyId, roomId, days, clock()));
      return ok<RoomCalendar[]>(await roomCalendars(db, auth.companyId), '休息日已保存');
    },
  );

  api.get<{ Querystring: Wire<AdminParams['calendarDays']> }>(
    AdminUrl.calendarDays,
    { schema: { querystring: params({ year: { type: 'string', pattern: '^(19|20)[0-9]{2}$' } }) } },
    async (request) =>
      ok<CalendarDay[]>(await calendarDays(db, request.auth.companyId, Number(request.query.year))),
  );

  api.post<{ Body: Wire<AdminParams['saveCalendarDay']> }>(
    AdminUrl.saveCalendarDay,
    {
      config: { fieldLabels: { kind: '类型' } },
      schema: {
        body: params(
          {
            day: dayField,
            kind: { type: 'string', enum: ['holiday', 'workday'] },
            roomId: roomOrCompany,
          },
          { name: field.optionalText(PRODUCTION_LIMITS.dayName) },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const roomId = optionalId(body.roomId);
      const id = await db
        .transaction()
        .execute((tx) =>
          saveCalendarDay(
            tx,
            auth.companyId,
            { day: body.day, kind: body.kind as CalendarDayKind, name: body.name ?? '', roomId },
            clock(),
          ),
        );
      const day = (await calendarDays(db, auth.companyId, Number(body.day.slice(0, 4)))).find(
        (entry) => entry.dayId === id,
      )!;
      return ok<CalendarDay>(day, '日期已保存');
    },
  );

  api.post<{ Body: Wire<AdminParams['removeCalendarDay']> }>(
    AdminUrl.removeCalendarDay,
    { schema: { body: params({ dayId: field.id }) } },
    async (request) => {
      await db
        .transaction()
        .execute((tx) => removeCalendarDay(tx, request.auth.companyId, toId(request.body.dayId)));
      return ok(null, '日期已删除');
    },
  );

  api.post<{ Body: Wire<AdminParams['importCalendarDays']> }>(
    AdminUrl.importCalendarDays,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: params({ file: importFileField }) } },
    async (request) => {
      const result = await db
        .transaction()
        .execute((tx) =>
          importCalendarDays(tx, request.auth.companyId, request.body.file, clock()),
        );
      return ok<ProductionImportResult>(
        result,
        result.imported > 0 ? `已导入${result.imported}个日期` : '文件中有错误，未导入',
      );
    },
  );

  api.get<{ Querystring: Wire<AdminParams['shiftCounts']> }>(
    AdminUrl.shiftCounts,
    {
      schema: { querystring: params({}, { ...searchPaging, fromDay: dayField, toDay: dayField }) },
    },
    async (request) => {
      const { query, auth } = request;
      return ok(
        await listCounts(
          db,
          auth.companyId,
          {
            keyWord: query.keyWord ?? '',
            fromDay: query.fromDay ?? null,
            toDay: query.toDay ?? null,
          },
          consolePage(query),
          await requestTimeZone(request),
        ),
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['saveCount']> }>(
    AdminUrl.saveCount,
    {
      schema: {
        body: params(shiftCountFields),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const machine = await machineOfCompany(db, auth.companyId, toId(body.equipmentId));
      const input = {
        day: body.day,
        shift: body.shift,
        total: countOf(body.total, '总数'),
        good: countOf(body.good, '合格数'),
      };
      const id = await db
        .transaction()
        .execute((tx) =>
          saveCount(
            tx,
            auth.companyId,
            machine.id,
            input,
            { userId: auth.userId, source: 'typed', atMachine: false },
            clock(),
          ),
        );
      return ok<ShiftCountRecord>(
        await countRecord(db, auth.companyId, id, await requestTimeZone(request)),
        '产量已保存',
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['removeCount']> }>(
    AdminUrl.removeCount,
    { schema: { body: params({ countId: field.id }) } },
    async (request) => {
      await db
        .transaction()
        .execute((tx) => removeCount(tx, request.auth.companyId, toId(request.body.countId)));
      return ok(null, '产量记录已删除');
    },
  );

  api.post<{ Body: Wire<AdminParams['importCounts']> }>(
    AdminUrl.importCounts,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: params({ file: importFileField }) } },
    async (request) => {
      const { auth, body } = request;
      const result = await db
        .transaction()
        .execute((tx) => importCounts(tx, auth.companyId, body.file, auth.userId, clock()));
      return ok<ProductionImportResult>(
        result,
        result.imported > 0 ? `已导入${result.imported}条产量` : '文件中有错误，未导入',
      );
    },
  );

  api.get(AdminUrl.cycleTimes, async (request) =>
    ok<CycleTime[]>(await cycleTimes(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['saveCycleTime']> }>(
    AdminUrl.saveCycleTime,
    {
      schema: {
        body: params({
          equipmentId: adminField.idOrEmpty,
          model: field.optionalText(64),
          seconds: { type: 'string', maxLength: 12 },
        }),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const machineId = optionalId(body.equipmentId);
      if (machineId === null && body.model.trim() === '') throw badRequest('请选择设备或填写型号');
      const cycleMs = cycleMsOf(body.seconds);
      await db
        .transaction()
        .execute((tx) =>
          saveCycleTime(tx, auth.companyId, { machineId, model: body.model }, cycleMs, clock()),
        );
      return ok<CycleTime[]>(await cycleTimes(db, auth.companyId), '理想节拍已保存');
    },
  );

  api.post<{ Body: Wire<AdminParams['removeCycleTime']> }>(
    AdminUrl.removeCycleTime,
    { schema: { body: params({ cycleId: field.id }) } },
    async (request) => {
      const { auth, body } = request;
      await db
        .transaction()
        .execute((tx) => removeCycleTime(tx, auth.companyId, toId(body.cycleId)));
      return ok<CycleTime[]>(await cycleTimes(db, auth.companyId), '理想节拍已删除');
    },
  );
}
