/**
 * 停机记录: the company's stops, adding one afterwards, correcting and voiding (each kept
 * as a correction), and the company's own stop reasons.
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import {
  STOP_LIMITS,
  type StopCorrection,
  type StopReasonEntry,
  type StopRecord,
} from '../../../../contract/stops';
import { badRequest, conflict, field, notFound, ok, params, toId } from '../../http';
import { requestTimeZone } from '../../shared/time';
import {
  addStop,
  correctStop,
  listStops,
  stopCorrections,
  stopRecord,
  voidStop,
} from '../../stops/machineStops';
import { addStopReason, retireStopReason, stopReasons } from '../../stops/reasons';
import { consolePage, searchPaging, type Wire } from './wire';
import { dayField } from '../stops';

const REASON = '[a-z]{2,12}|c[1-9][0-9]{0,9}';
const reason = { type: 'string', pattern: `^(${REASON})$` } as const;
const reasonOrAll = { type: 'string', pattern: `^(${REASON})?$` } as const;
const time = {
  type: 'string',
  pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2})?$',
} as const;
const note = field.optionalText(STOP_LIMITS.note);

const REASON_REFUSALS = {
  blank: '请填写停机原因',
  long: `停机原因最多${STOP_LIMITS.reasonName}个字`,
  taken: '已有同名的停机原因',
  many: `最多添加${STOP_LIMITS.ownReasons}个停机原因`,
} as const;

export default async function stops(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.get<{ Querystring: Wire<AdminParams['stops']> }>(
    AdminUrl.stops,
    {
      schema: {
        querystring: params(
          {},
          { ...searchPaging, reason: reasonOrAll, fromDay: dayField, toDay: dayField },
        ),
      },
    },
    async (request) => {
      const { query, auth } = request;
      if ((query.fromDay === undefined) !== (query.toDay === undefined))
        throw badRequest('请选择起止日期');
      return ok(
        await listStops(
          db,
          auth.companyId,
          {
            keyWord: query.keyWord ?? '',
            reason: query.reason ?? '',
            fromDay: query.fromDay ?? null,
            toDay: query.toDay ?? null,
          },
          consolePage(query),
          await requestTimeZone(request),
          clock(),
        ),
      );
    },
  );

  api.get<{ Querystring: Wire<AdminParams['stopCorrections']> }>(
    AdminUrl.stopCorrections,
    { schema: { querystring: params({ stopId: field.id }) } },
    async (request) =>
      ok<StopCorrection[]>(
        await stopCorrections(
          db,
          request.auth.companyId,
          toId(request.query.stopId),
          await requestTimeZone(request),
        ),
      ),
  );

  api.get(AdminUrl.stopReasons, async (request) =>
    ok<StopReasonEntry[]>(await stopReasons(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['addStop']> }>(
    AdminUrl.addStop,
    {
      schema: {
        body: params({ equipmentId: field.id, reason, startTime: time, endTime: time }, { note }),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const now = clock();
      const zone = await requestTimeZone(request);
      const record = await db.transaction().execute(async (tx) => {
        const id = await addStop(
          tx,
          auth,
          toId(body.equipmentId),
          {
            reason: body.reason,
            startTime: body.startTime,
            endTime: body.endTime,
            note: body.note ?? '',
          },
          zone,
          now,
        );
        return stopRecord(tx, auth.companyId, id, zone, now);
      });
      return ok<StopRecord>(record, '停机记录已添加');
    },
  );

  api.post<{ Body: Wire<AdminParams['correctStop']> }>(
    AdminUrl.correctStop,
    {
      schema: {
        body: params({ stopId: field.id, reason, startTime: time, endTime: time }, { note }),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const now = clock();
      const zone = await requestTimeZone(request);
      const record = await db.transaction().execute(async (tx) => {
        await correctStop(
          tx,
          auth,
          toId(body.stopId),
          {
            reason: body.reason,
            startTime: body.startTime,
            endTime: body.endTime,
            note: body.note ?? '',
          },
          zone,
          now,
        );
        return stopRecord(tx, auth.companyId, toId(body.stopId), zone, now);
      });
      return ok<StopRecord>(record, '停机记录已更正');
    },
  );

  api.post<{ Body: Wire<AdminParams['voidStop']> }>(
    AdminUrl.voidStop,
    { schema: { body: params({ stopId: field.id }, { note }) } },
    async (request) => {
      const { auth, body } = request;
      const now = clock();
      const zone = await requestTimeZone(request);
      const record = await db.transaction().execute(async (tx) => {
        await voidStop(tx, auth, toId(body.stopId), body.note ?? '', now);
        return stopRecord(tx, auth.companyId, toId(body.stopId), zone, now);
      });
      return ok<StopRecord>(record, '停机记录已作废');
    },
  );

  api.post<{ Body: Wire<AdminParams['addStopReason']> }>(
    AdminUrl.addStopReason,
    { schema: { body: params({ name: field.optionalText(64) }) } },
    async (request) => {
      const { auth, body } = request;
      const refusal = await db
        .transaction()
        .execute((tx) => addStopReason(tx, auth.companyId, body.name, clock()));
      if (refusal === 'taken' || refusal === 'many') throw conflict(REASON_REFUSALS[refusal]);
      if (refusal !== null) throw badRequest(REASON_REFUSALS[refusal]);
      return ok<StopReasonEntry[]>(await stopReasons(db, auth.companyId), '停机原因已添加');
    },
  );

  api.post<{ Body: Wire<AdminParams['retireStopReason']> }>(
    AdminUrl.retireStopReason,
    { schema: { body: params({ code: reason }) } },
    async (request) => {
      const { auth, body } = request;
      if (!(await retireStopReason(db, auth.companyId, body.code, clock())))
        throw notFound('停机原因不存在或不能停用');
      return ok<StopReasonEntry[]>(await stopReasons(db, auth.companyId), '停机原因已停用');
    },
  );
}
