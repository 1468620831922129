/**
 * Repair visits: recording one, the finished repairs, a report's history and the
 * parts attached to a machine (where a part was used: routes/stock.ts).
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { MachinePart, RepairEntry, RepairRecord } from '../../../contract/records';
import { badRequest, field, ID_DIGITS, notFound, ok, params, toId } from '../http';
import { machineOfCompany, requireSelf, requireSelfOrAdmin } from '../work/access';
import { answerOnce } from '../idempotency/plugin';
import { parsePartLines, saveRepair, type OutsideRepair } from '../work/entries';
import { typedCentsOrNone } from '../costs/money';
import { OUTSIDE_KINDS, OUTSIDE_LIMITS } from '../../../contract/costs';
import { acceptanceQuestion } from '../dispatch/acceptance';
import { notify } from '../notices/outbox';
import { displayText, displayTime, joinNames, textOrNull } from '../work/format';
import { pageOf, pagingField } from '../work/paging';
import { requestTimeZone } from '../shared/time';
import { deviceTimeField, deviceTimeOf } from '../work/deviceTime';
import { KNOWLEDGE_LIMITS } from '../../../contract/knowledge';
import type { VisitCodes } from '../../../contract/params';
import { readChoice } from '../knowledge/codes';
import { listEntries, repairerNames } from '../work/reports';
import { picturesOf, uploadListSchema, withStoredPictures, type UploadList } from '../work/uploads';
import { MACHINE_PART_COLUMNS, machinePartRecord } from '../work/catalogue';

const hours = { type: 'string', pattern: '^([0-9]{1,6}(\\.[0-9]{1,2})?)?$' } as const;
const optionalId = { type: 'string', pattern: `^(|null|${ID_DIGITS})$` } as const;
const codeChoice = { type: 'string', pattern: `^(|null|other|${ID_DIGITS})$` } as const;
const otherText = field.optionalText(KNOWLEDGE_LIMITS.otherText * 2);
const codeFields = {
  phenomenonCode: codeChoice,
  phenomenonOther: otherText,
  causeCode: codeChoice,
  causeOther: otherText,
  actionCode: codeChoice,
  actionOther: otherText,
};
const idOrNone = (text: string | undefined): number | null =>
  !text || text === 'null' ? null : Number(text);

interface MaintenanceBody extends VisitCodes {
  id?: string;
  userId: string;
  repairId: string;
  equipmentId?: string;
  status?: string;
  maintenanceProgress?: string;
  maintenanceContent?: string;
  maintenanceImgList?: UploadList;
  sparePartNumList?: string;
  stopTime?: string;
  repairForTime?: string;
  sparePartWaitTime?: string;
  maintenanceEndTime?: string;
  repairEndTime?: string;
  deviceTime?: string;
  outsideKind?: string;
  outsideSupplier?: string;
  outsideCost?: string;
}

/** The outside repair a save names, or none when it names no kind of one. */
function outsideOf(body: MaintenanceBody): OutsideRepair | undefined {
  if (body.outsideKind === undefined) return undefined;
  const kind = body.outsideKind as OutsideRepair['kind'];
  if (kind === '') return { kind, supplier: '', cost: null };
  const supplier = (body.outsideSupplier ?? '').trim();
  if (supplier === '') throw badRequest('请填写外协维修单位');
  return { kind, supplier, cost: typedCentsOrNone(body.outsideCost, '外协费用') };
}

export default async function maintenance(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.post<{ Body: MaintenanceBody }>(
    Url.insertMaintenance,
    {
      bodyLimit: api.services.config.uploadBodyLimit,
      config: { pictureField: 'maintenanceImgList', idempotent: true },
      schema: {
        body: params(
          { userId: field.id, repairId: field.id },
          {
            id: optionalId,
            equipmentId: optionalId,
            manufacturerId: field.optionalText(16),
            status: field.optionalText(40),
            maintenanceProgress: field.optionalText(40),
            maintenanceContent: field.longText(2000),
            maintenanceImgList: uploadListSchema,
            sparePartNumList: field.longText(20000),
            stopTime: hours,
            repairForTime: hours,
            sparePartWaitTime: hours,
            maintenanceEndTime: field.optionalText(32),
            repairEndTime: field.optionalText(32),
            deviceTime: deviceTimeField,
            outsideKind: {
              type: 'string',
              enum: ['', ...OUTSIDE_KINDS.map((entry) => entry.kind)],
            },
            outsideSupplier: field.optionalText(OUTSIDE_LIMITS.supplier),
            outsideCost: field.optionalText(20),
            ...codeFields,
          },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      requireSelf(auth, body.userId, '只能以自己的名义记录维修');
      const sentAt = body.maintenanceEndTime ?? body.repairEndTime;
      if (sentAt === undefined) throw badRequest('缺少参数：maintenanceEndTime');
      const lines = parsePartLines(body.sparePartNumList);
      const outside = outsideOf(body);
      const choices = {
        phenomenon: readChoice('phenomenon', body.phenomenonCode, body.phenomenonOther),
        cause: readChoice('cause', body.causeCode, body.causeOther),
        action: readChoice('action', body.actionCode, body.actionOther),
      };
      const deviceTime = deviceTimeOf(body.deviceTime);
      const zone = await requestTimeZone(request);
      const images = picturesOf(request, body.maintenanceImgList);
      const answer = await withStoredPictures(api.services, auth.companyId, images, (tx, paths) =>
        answerOnce(tx, request, async () => {
          const saved = await saveRepair(
            tx,
            api.services.dialect,
            auth,
            {
              mode: body.maintenanceEndTime !== undefined ? 'visit' : 'correct',
              reportId: toId(body.repairId),
              machineId: idOrNone(body.equipmentId),
              baseId: idOrNone(body.id),
              progress: textOrNull(body.maintenanceProgress),
              state: textOrNull(body.status),
              content: body.maintenanceContent ?? '',
              stopHours: textOrNull(body.stopTime),
              repairHours: textOrNull(body.repairForTime),
              waitHours: textOrNull(body.sparePartWaitTime),
              sentAt,
              deviceTime,
              lines,
              picturePaths: paths,
              outside,
              choices,
            },
            { now: clock(), zone, keptDays: api.services.config.idempotencyKeyDays },
          );
          // The reporter is asked to confirm the repair, with the visit that finished it.
          if (saved.finished) {
            const question = await acceptanceQuestion(tx, auth.companyId, toId(body.repairId));
            if (question) await notify(tx, question);
          }
          return ok({ id: saved.id }, '保存成功');
        }),
      );
      return answer;
    },
  );

  api.get<{
    Querystring: {
      maintenanceProgress: string;
      userId: string;
      pageSize?: string;
      lastId?: string;
    };
  }>(
    Url.RepairHistoryUrl,
    {
      schema: {
        querystring: params(
          { maintenanceProgress: field.text(40), userId: field.id },
          {
            isAdmin: field.isAdmin,
            pullOrDown: pagingField.pullOrDown,
            pageSize: pagingField.pageSize,
            lastId: pagingField.cursor,
          },
        ),
      },
    },
    async (request) => {
      const { auth, query } = request;
      requireSelfOrAdmin(auth, query.userId);
      const page = pageOf(query.lastId, query.pageSize);
      // An administrator sees the company's repairs, anyone else the repairs they recorded.
      // The page is keyed on the entries alone, then joined (see listReports).
      let keyed = db
        .selectFrom('repair_entries as e')
        .select(['e.id', 'e.report_id', 'e.machine_id', 'e.ended_at', 'e.created_at'])
        .where('e.progress_code', '=', query.maintenanceProgress);
      keyed = auth.isAdmin
        ? keyed.where('e.company_id', '=', auth.companyId)
        : keyed.where('e.user_id', '=', auth.userId);
      if (page.before !== null) keyed = keyed.where('e.id', '<', page.before);
      const rows = await db
        .selectFrom(keyed.orderBy('e.id', 'desc').limit(page.size).as('e'))
        .innerJoin('reports as r', 'r.id', 'e.report_id')
        .innerJoin('machines as m', 'm.id', 'e.machine_id')
        .innerJoin('users as u', 'u.id', 'r.reporter_id')
        .leftJoin('rooms as ro', 'ro.id', 'm.room_id')
        .select([
          'e.id',
          'e.report_id',
          'e.machine_id',
          'e.ended_at',
          'e.created_at',
          'r.status',
          'r.reported_at',
          'r.alarm_no',
          'm.name',
          'm.model',
          'm.equipment_no',
          'u.name as reporter',
          'ro.name as room',
        ])
        .orderBy('e.id', 'desc')
        .execute();
      const repairers = await repairerNames(
        db,
        rows.map((row) => row.report_id),
      );
      const zone = await requestTimeZone(request);
      return ok<RepairRecord[]>(
        rows.map((row) => ({
          id: row.id,
          repairId: row.report_id,
          equipmentId: row.machine_id,
          repairStatus: row.status,
          equipmentNo: row.equipment_no,
          equipmentName: row.name,
          equipmentModel: row.model,
          repairuser: joinNames(repairers.get(row.report_id) ?? []),
          operationuser: row.reporter,
          roomName: row.room ?? '',
          maintenanceendTimeStr: row.ended_at
            ? displayText(row.ended_at)
            : displayTime(row.created_at, zone),
          repairTimeStr: displayTime(row.reported_at, zone),
          ...(row.alarm_no === '' ? {} : { alarmNo: row.alarm_no }),
        })),
      );
    },
  );

  const reportOfAsker = async (companyId: number, repairIdText: string) => {
    const report = await db
      .selectFrom('reports')
      .select(['id', 'machine_id'])
      .where('id', '=', toId(repairIdText))
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!report) throw notFound('报修单不存在');
    return report;
  };

  api.get<{ Querystring: { repairId: string; pageSize?: string; lastId?: string } }>(
    Url.OneEquipmentUrl,
    {
      schema: {
        querystring: params(
          { repairId: field.id },
          {
            userId: field.id,
            equipmentId: optionalId,
            isAdmin: field.isAdmin,
            pullOrDown: pagingField.pullOrDown,
            pageSize: pagingField.pageSize,
            lastId: pagingField.cursor,
          },
        ),
      },
    },
    async (request) => {
      const report = await reportOfAsker(request.auth.companyId, request.query.repairId);
      return ok<RepairEntry[]>(
        await listEntries(db, report.id, pageOf(request.query.lastId, request.query.pageSize)),
      );
    },
  );

  api.get<{ Querystring: { repairId: string } }>(
    Url.GetLastMaintenance,
    { schema: { querystring: params({ repairId: field.id }) } },
    async (request) => {
      const report = await reportOfAsker(request.auth.companyId, request.query.repairId);
      const [latest] = await listEntries(db, report.id, { before: null, size: 1 });
      return ok<RepairEntry | null>(latest ?? null);
    },
  );

  api.get<{ Querystring: { equipmentId: string } }>(
    Url.GetPartsList,
    { schema: { querystring: params({ equipmentId: field.id }) } },
    async (request) => {
      const machine = await machineOfCompany(
        db,
        request.auth.companyId,
        toId(request.query.equipmentId),
      );
      // The picker shows a machine's whole part list at once; a machine has tens of parts, not thousands.
      const rows = await db
        .selectFrom('spare_part_machines as f')
        .innerJoin('spare_parts as p', 'p.id', 'f.spare_part_id')
        .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
        .select(MACHINE_PART_COLUMNS)
        .where('f.machine_id', '=', machine.id)
        .orderBy('f.spare_part_id', 'desc')
        .limit(500)
        .execute();
      return ok<MachinePart[]>(rows.map(machinePartRecord));
    },
  );
}
