/**
 * Meters in the app: a machine's meters with their trends, a reading typed on the
 * machine's page, and the endpoint of the shop-floor data collectors, which sign with a
 * collector token of their company instead of a person's session.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import { METER_LIMITS, type MeterAnswers, type MeterParams } from '../../../contract/meters';
import { badRequest, field, forbidden, ok, params, toId } from '../http';
import { answerOnce } from '../idempotency/plugin';
import { machineOfCompany, mayRepair, requireSelf } from '../work/access';
import { deviceTimeField, deviceTimeOf, workTime } from '../work/deviceTime';
import { meterOfCompany } from '../meters/meterRows';
import { machineMeters, recordReadingReporting } from '../meters/meters';
import { collectReadings, collectorOf } from '../meters/collectors';
import { runUsePlansFor } from '../plans/scheduler';
import type { Wire } from './admin/wire';

const READING = { type: 'string', pattern: '^\\s*[0-9]{1,12}(\\.[0-9]{1,4})?\\s*$' } as const;

export default async function meters(api: FastifyInstance) {
  const { services } = api;
  const { db, clock, config } = services;

  api.get<{ Querystring: Wire<MeterParams['machineMeters']> }>(
    Url.machineMeters,
    { schema: { querystring: params({ equipmentId: field.id }) } },
    async (request) => {
      const machine = await machineOfCompany(
        db,
        request.auth.companyId,
        toId(request.query.equipmentId),
      );
      return ok<MeterAnswers['machineMeters']>(
        await machineMeters(db, request.auth.companyId, machine.id, clock()),
      );
    },
  );

  api.post<{ Body: Wire<MeterParams['addMeterReading']> }>(
    Url.addMeterReading,
    {
      config: { idempotent: true, fieldLabels: { value: '读数' } },
      schema: {
        body: params(
          { userId: field.id, equipmentId: field.id, meterId: field.id, value: READING },
          { reset: { type: 'string', enum: ['0', '1'] }, deviceTime: deviceTimeField },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      requireSelf(auth, body.userId, '只能以自己的名义抄表');
      const machine = await machineOfCompany(db, auth.companyId, toId(body.equipmentId));
      const meter = await meterOfCompany(db, auth.companyId, toId(body.meterId));
      if (meter.machine_id !== machine.id) throw badRequest('该仪表不属于此设备');
      const operator = await db
        .selectFrom('machine_staff')
        .select('user_id')
        .where('machine_id', '=', machine.id)
        .where('user_id', '=', auth.userId)
        .executeTakeFirst();
      if (!operator && !(await mayRepair(db, auth, machine.id)))
        throw forbidden('只有该设备的操作、维修人员可以抄表');
      const now = clock();
      const readAt = workTime(deviceTimeOf(body.deviceTime), {
        arrival: now,
        keptDays: config.idempotencyKeyDays,
      });
      const answer = await db.transaction().execute((tx) =>
        answerOnce(tx, request, async () => {
          const outcome = await recordReadingReporting(
            tx,
            {
              companyId: auth.companyId,
              meter,
              value: Number(body.value.trim()),
              readAt,
              reset: body.reset === '1',
              source: 'app',
              userId: auth.userId,
              now,
            },
            auth.userId,
            '手机抄表',
          );
          return ok<MeterAnswers['addMeterReading']>(
            {
              readingId: outcome.readingId,
              alarm: outcome.alarm?.breach.text ?? '',
              repairId: outcome.reportId ?? '',
            },
            outcome.alarm ? '已记录，读数超出范围，已报修' : '已记录',
          );
        }),
      );
      await runUsePlansFor(services, [machine.id], request.log);
      return answer;
    },
  );

  // The collectors sign with their own token: no session, and nothing else accepts the token.
  api.post<{ Body: unknown }>(
    Url.collectReadings,
    {
      config: { public: true },
      bodyLimit: 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['readings'],
          properties: {
            readings: {
              type: 'array',
              minItems: 1,
              maxItems: METER_LIMITS.batch,
              items: {
                type: 'object',
                required: ['equipmentNo', 'meter', 'value'],
                properties: {
                  equipmentNo: { type: 'string', minLength: 1, maxLength: 64 },
                  meter: { type: 'string', minLength: 1, maxLength: 64 },
                  value: { type: 'number' },
                  readAt: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }] },
                  reset: { type: 'boolean' },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const collector = await collectorOf(db, request.headers.authorization, clock());
      const outcome = await collectReadings(
        db,
        collector,
        (request.body as { readings: Parameters<typeof collectReadings>[2] }).readings,
        clock(),
      );
      await runUsePlansFor(services, outcome.machines, request.log);
      return ok<typeof outcome.answer>(outcome.answer, `已接收${outcome.answer.accepted}条读数`);
    },
  );
}
