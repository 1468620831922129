/**
 * At the machine, after a scan: its running stop, the operator's 停机 with a reason and
 * 恢复, and the counts of a shift (typed at its end). Anyone of the company may mark a
 * machine stopped or running and type its counts, as anyone may report its fault.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import {
  FAULT_REASON,
  RECENT_STOPS,
  STOP_LIMITS,
  type CountShift,
  type MachineFloor,
  type StopParams,
  type StopRecord,
} from '../../../contract/stops';
import type { Wire } from './admin/wire';
import { field, ok, params, toId } from '../http';
import { answerOnce } from '../idempotency/plugin';
import { machineOfCompany } from '../work/access';
import { requestTimeZone } from '../shared/time';
import { endStop, machineStops, mayResume, startStop, stopRecord } from '../stops/machineStops';
import { stopReasons } from '../stops/reasons';
import { countOf, countShifts, saveCount } from '../stops/counts';

const reasonField = { type: 'string', pattern: '^([a-z]{2,12}|c[1-9][0-9]{0,9})$' } as const;
export const dayField = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
export const countField = { type: 'string', pattern: '^ *[0-9]{1,9} *$' } as const;
/** A machine's total and good count in a shift, as the machine's screen and the console send it. */
export const shiftCountFields = {
  equipmentId: field.id,
  day: dayField,
  shift: field.text(20),
  total: countField,
  good: countField,
} as const;

export default async function stops(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.get<{ Querystring: Wire<StopParams['machineFloor']> }>(
    Url.machineFloor,
    { schema: { querystring: params({ equipmentId: field.id }) } },
    async (request) => {
      const { auth } = request;
      const machine = await machineOfCompany(db, auth.companyId, toId(request.query.equipmentId));
      const zone = await requestTimeZone(request);
      const now = clock();
      const [room, stopsNow, resume, reasons, shifts] = await Promise.all([
        db
          .selectFrom('machines as m')
          .leftJoin('rooms as r', 'r.id', 'm.room_id')
          .select('r.name')
          .where('m.id', '=', machine.id)
          .executeTakeFirst(),
        machineStops(db, auth.companyId, machine.id, zone, now, RECENT_STOPS),
        mayResume(db, machine.id),
        stopReasons(db, auth.companyId),
        countShifts(db, auth.companyId, machine.id, now),
      ]);
      return ok<MachineFloor>({
        equipmentId: machine.id,
        equipmentNo: machine.equipment_no,
        equipmentName: machine.name,
        roomName: room?.name ?? '',
        running: stopsNow.running,
        mayResume: resume ? 1 : 0,
        reasons: reasons.filter((entry) => entry.retired === 0 && entry.code !== FAULT_REASON),
        shifts,
        recent: stopsNow.recent,
      });
    },
  );

  api.post<{ Body: Wire<StopParams['startStop']> }>(
    Url.startStop,
    {
      config: { idempotent: true },
      schema: {
        body: params(
          { equipmentId: field.id, reason: reasonField },
          { note: field.optionalText(STOP_LIMITS.note) },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const now = clock();
      const zone = await requestTimeZone(request);
      return db.transaction().execute((tx) =>
        answerOnce(tx, request, async () => {
          const id = await startStop(
            tx,
            auth,
            { machineId: toId(body.equipmentId), reason: body.reason, note: body.note },
            now,
          );
          return ok<StopRecord>(await stopRecord(tx, auth.companyId, id, zone, now), '已登记停机');
        }),
      );
    },
  );

  api.post<{ Body: Wire<StopParams['endStop']> }>(
    Url.endStop,
    { config: { idempotent: true }, schema: { body: params({ equipmentId: field.id }) } },
    async (request) => {
      const { auth, body } = request;
      const now = clock();
      const zone = await requestTimeZone(request);
      return db.transaction().execute((tx) =>
        answerOnce(tx, request, async () => {
          const id = await endStop(tx, auth, toId(body.equipmentId), now);
          return ok<StopRecord>(await stopRecord(tx, auth.companyId, id, zone, now), '已恢复运行');
        }),
      );
    },
  );

  api.post<{ Body: Wire<StopParams['saveShiftCount']> }>(
    Url.saveShiftCount,
    {
      config: { idempotent: true },
      schema: {
        body: params(shiftCountFields),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const now = clock();
      const machine = await machineOfCompany(db, auth.companyId, toId(body.equipmentId));
      const input = {
        day: body.day,
        shift: body.shift,
        total: countOf(body.total, '总数'),
        good: countOf(body.good, '合格数'),
      };
      return db.transaction().execute((tx) =>
        answerOnce(tx, request, async () => {
          await saveCount(
            tx,
            auth.companyId,
            machine.id,
            input,
            { userId: auth.userId, source: 'typed', atMachine: true },
            now,
          );
          const shift = (await countShifts(tx, auth.companyId, machine.id, now)).find(
            (entry) => entry.day === input.day && entry.shift === input.shift,
          );
          return ok<CountShift>(
            shift ?? { ...input, label: `${input.day.slice(5)} ${input.shift}` },
            '产量已保存',
          );
        }),
      );
    },
  );
}
