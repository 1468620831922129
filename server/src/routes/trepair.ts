/**
 * Fault reports: filing one (with its pictures and the machine's alarm number, and a
 * push notice to the machine's repair staff), the report lists, a report's detail and
 * taking a report up.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ReportDetail } from '../../../contract/records';
import { REPORT_CLOSED } from '../../../contract/reportCare';
import { badRequest, conflict, field, notFound, ok, okBytes, params, toId } from '../http';
import { answerOnce } from '../idempotency/plugin';
import { takeUpFigures } from '../figures/upkeep';
import { URGENCIES, type Urgency } from '../../../contract/urgency';
import { fileReport } from '../work/filing';
import { reportResponse } from '../dispatch/response';
import {
  machineOfCompany,
  hasRepairerRole,
  requireMayRepair,
  requireSelf,
  requireSelfOrAdmin,
} from '../work/access';
import { textOrNull } from '../work/format';
import { pageOf, pagingField } from '../work/paging';
import { addRepairer, lockReport, reportDetail, type ReportSelection } from '../work/reports';
import { picturesOf, uploadListSchema, withStoredPictures, type UploadList } from '../work/uploads';
import { requestTimeZone } from '../shared/time';
import { deviceTimeField, deviceTimeOf, workTime } from '../work/deviceTime';
import { KNOWLEDGE_LIMITS } from '../../../contract/knowledge';
import { alarmNoOf } from '../knowledge/alarms';

/** A code of a code list; the app writes an unchosen one as "null". */
const codeField = field.optionalText(40);

async function partTypeOrNull(
  api: FastifyInstance,
  companyId: number,
  code: string | null,
): Promise<string | null> {
  if (code === null) return null;
  const known = await api.services.db
    .selectFrom('code_entries')
    .select('id')
    .where('list', '=', 'part_type')
    .where('company_id', '=', companyId)
    .where('code', '=', code)
    .executeTakeFirst();
  if (!known) throw badRequest('故障模块不存在');
  return code;
}

export default async function trepair(api: FastifyInstance) {
  const { db, clock, lists } = api.services;

  api.post<{
    Body: {
      equipmentId: string;
      operationuserId: string;
      repairContent?: string;
      repairImgList?: UploadList;
      repairType?: string;
      deviceTime?: string;
      urgency?: Urgency;
      alarmNo?: string;
    };
  }>(
    Url.RepairUrl,
    {
      bodyLimit: api.services.config.uploadBodyLimit,
      config: { pictureField: 'repairImgList', idempotent: true },
      schema: {
        body: params(
          { equipmentId: field.id, operationuserId: field.id },
          {
            repairContent: field.longText(2000),
            manufacturerId: field.optionalText(16),
            isAdmin: field.isAdmin,
            repairType: codeField,
            repairImgList: uploadListSchema,
            deviceTime: deviceTimeField,
            urgency: { type: 'string', enum: URGENCIES.map((entry) => entry.code) },
            alarmNo: field.optionalText(KNOWLEDGE_LIMITS.alarmNo * 2),
          },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      requireSelf(auth, body.operationuserId, '只能以自己的名义报修');
      const images = picturesOf(request, body.repairImgList);
      const machine = await machineOfCompany(db, auth.companyId, toId(body.equipmentId));
      if (machine.retired_at !== null) throw conflict('该设备已停用');
      const faultModule = await partTypeOrNull(api, auth.companyId, textOrNull(body.repairType));
      const alarmNo = alarmNoOf(body.alarmNo);
      const now = clock();
      // A report kept on the phone without a network keeps the time it was made there.
      const reportedAt = workTime(deviceTimeOf(body.deviceTime), {
        arrival: now,
        keptDays: api.services.config.idempotencyKeyDays,
      });
      return withStoredPictures(api.services, auth.companyId, images, (tx, paths) =>
        answerOnce(tx, request, async () => {
          const id = await fileReport(tx, {
            companyId: auth.companyId,
            machine,
            reporterId: auth.userId,
            content: body.repairContent ?? '',
            faultModule,
            alarmNo,
            urgency: body.urgency,
            paths,
            reportedAt,
            now,
          });
          return ok({ repairId: id }, '报修成功');
        }),
      );
    },
  );

  api.get<{
    Querystring: {
      userId?: string;
      repairUserId?: string;
      trepairStatus?: string;
      repairType?: string;
      pageSize?: string;
      lastId?: string;
    };
  }>(
    Url.ReportUrl,
    {
      config: { cachedAnswer: true },
      schema: {
        querystring: params(
          {},
          {
            userId: field.id,
            repairUserId: field.id,
            isAdmin: field.isAdmin,
            manufacturerId: field.optionalText(16),
            trepairStatus: { type: 'string', pattern: '^[0-9](,[0-9]){0,9}$' },
            repairType: codeField,
            pullOrDown: pagingField.pullOrDown,
            pageSize: pagingField.pageSize,
            lastId: pagingField.cursor,
          },
        ),
      },
    },
    async (request, reply) => {
      const { auth, query } = request;
      let selection: ReportSelection;
      // The repairers' lists (task list, fault equipment) put the stopped machines first.
      const urgentFirst = query.repairUserId !== undefined;
      if (query.repairUserId !== undefined) {
        requireSelfOrAdmin(auth, query.repairUserId, '无权查看其他人的维修任务');
        // Reports on machines nobody repairs reach every repairer.
        selection = auth.isAdmin
          ? { kind: 'company' }
          : { kind: 'tasks', userId: auth.userId, unassigned: await hasRepairerRole(db, auth) };
      } else if (query.userId !== undefined) {
        requireSelfOrAdmin(auth, query.userId);
        selection = auth.isAdmin ? { kind: 'company' } : { kind: 'reporter', userId: auth.userId };
      } else {
        throw badRequest('缺少参数：userId');
      }
      const states = query.trepairStatus
        ? [...new Set(query.trepairStatus.split(',').map(Number))]
        : null;
      const page = await lists.read('reports', [
        auth,
        { selection, states, faultModule: textOrNull(query.repairType), urgentFirst },
        pageOf(query.lastId, query.pageSize),
        await requestTimeZone(request),
      ]);
      return okBytes(reply, page);
    },
  );

  api.get<{ Querystring: { repairId: string } }>(
    Url.ReportDetailUrl,
    { schema: { querystring: params({ repairId: field.id }) } },
    async (request) => {
      const reportId = toId(request.query.repairId);
      const zone = await requestTimeZone(request);
      const detail = await reportDetail(db, request.auth.companyId, reportId, zone);
      if (!detail) throw notFound('报修单不存在');
      return ok<ReportDetail>({
        ...detail,
        ...(await reportResponse(db, request.auth, reportId, zone)),
      });
    },
  );

  api.post<{ Body: { repairId: string; repairStatus: string; deviceTime?: string } }>(
    Url.UpdateUrl,
    {
      config: { idempotent: true },
      schema: {
        body: params(
          { repairId: field.id, repairStatus: { type: 'string', enum: ['1'] } },
          { deviceTime: deviceTimeField },
        ),
      },
    },
    async (request) => {
      const { auth } = request;
      const now = clock();
      return db.transaction().execute((tx) =>
        answerOnce(tx, request, async () => {
          const report = await lockReport(tx, auth.companyId, toId(request.body.repairId), now);
          if (!report) throw notFound('报修单不存在');
          await requireMayRepair(tx, auth, report.machine_id, report.id);
          if (report.status === REPORT_CLOSED) throw conflict('该报修已关闭');
          if (report.status !== 0 && report.status !== 1) throw conflict('该报修已维修完成');
          // Taken up on the phone at that time (not before the report), received now.
          const takenUpAt = workTime(deviceTimeOf(request.body.deviceTime), {
            arrival: now,
            notBefore: report.reported_at,
            keptDays: api.services.config.idempotencyKeyDays,
          });
          await takeUpFigures(tx, report.id, takenUpAt);
          const firstTakeUp =
            report.taken_up_at === null
              ? { taken_up_at: takenUpAt, taken_up_received_at: now }
              : {};
          await tx
            .updateTable('reports')
            .set({ status: 1, updated_at: now, next_escalation_at: null, ...firstTakeUp })
            .where('id', '=', report.id)
            .execute();
          await addRepairer(tx, report.id, auth.userId);
          return ok(null, '已开始维修');
        }),
      );
    },
  );
}
