/**
 * The reporter's word on a finished repair (验收: 已修好, or 未修好 with a note, which
 * reopens the report) and the reports the dispatch board put the asker on (派给我的).
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { AssignedTask, DispatchParams } from '../../../contract/dispatch';
import type { Wire } from './admin/wire';
import { field, ok, params, toId } from '../http';
import { answerOnce } from '../idempotency/plugin';
import { answerAcceptance } from '../dispatch/acceptance';
import { requireSelf, requireSelfOrAdmin } from '../work/access';
import { listReports } from '../work/reports';
import { requestTimeZone } from '../shared/time';

/** The most reports 派给我的 shows; a repairer has far fewer. */
const ASSIGNED_LIMIT = 50;

export default async function dispatch(api: FastifyInstance) {
  const { db, dialect, clock } = api.services;

  api.post<{ Body: Wire<DispatchParams['acceptRepairUrl']> }>(
    Url.acceptRepairUrl,
    {
      config: { idempotent: true },
      schema: {
        body: params(
          {
            repairId: field.id,
            userId: field.id,
            accepted: { type: 'string', enum: ['1', '0'] },
          },
          { note: field.longText(500) },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      requireSelf(auth, body.userId, '只能以自己的名义验收');
      const now = clock();
      return db.transaction().execute((tx) =>
        answerOnce(tx, request, async () => {
          const outcome = await answerAcceptance(
            tx,
            auth,
            toId(body.repairId),
            body.accepted === '1' ? '1' : '0',
            body.note ?? '',
            now,
          );
          return ok(
            { repairStatus: outcome.repairStatus, acceptStatus: outcome.acceptStatus },
            body.accepted === '1' ? '已确认修好' : '已退回维修',
          );
        }),
      );
    },
  );

  api.get<{ Querystring: Wire<DispatchParams['assignedTasksUrl']> }>(
    Url.assignedTasksUrl,
    { schema: { querystring: params({ userId: field.id }) } },
    async (request) => {
      const { auth, query } = request;
      requireSelfOrAdmin(auth, query.userId, '无权查看其他人的维修任务');
      const userId = toId(query.userId);
      const records = await listReports(
        db,
        dialect,
        auth,
        {
          selection: { kind: 'assigned', userId },
          states: [0, 1],
          faultModule: null,
          urgentFirst: true,
        },
        { before: null, size: ASSIGNED_LIMIT },
        await requestTimeZone(request),
      );
      const roles = records.length
        ? await db
            .selectFrom('report_assignments')
            .select(['report_id', 'role'])
            .where('user_id', '=', userId)
            .where('ended_at', 'is', null)
            .where(
              'report_id',
              'in',
              records.map((record) => Number(record.repairId)),
            )
            .execute()
        : [];
      const lead = new Set(roles.filter((row) => row.role === 'lead').map((row) => row.report_id));
      return ok<AssignedTask[]>(
        records.map((record) => ({
          ...record,
          assignRole: lead.has(Number(record.repairId)) ? 'lead' : 'helper',
        })),
      );
    },
  );
}
