/**
 * One fault, one report: a machine looked up by its id before a report is filed (today's
 * staff and its unfinished reports), a note added to an unfinished report, a report
 * withdrawn by its reporter or closed by an administrator, and the company's data version,
 * by which the app's lists learn that something changed.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import type { DataVersion, MachineCheck } from '../../../contract/reportCare';
import { badRequest, field, ID_DIGITS, notFound, ok, params, toId } from '../http';
import { requireSelf } from '../work/access';
import { DEFAULT_GRADE, isMachineGrade } from '../../../contract/urgency';
import { lookupRecords, machineSelect } from '../work/catalogue';
import { addNoteTelling, closeReport, openReportsOf } from '../work/reportCare';
import { requestTimeZone } from '../shared/time';
import { picturesOf, uploadListSchema, withStoredPictures, type UploadList } from '../work/uploads';

const reasonField = field.longText(200);

export default async function reportCare(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.get<{ Querystring: { equipmentId: string } }>(
    Url.findEquipmentById,
    { schema: { querystring: params({ equipmentId: field.id }) } },
    async (request) => {
      const { auth } = request;
      const row = await machineSelect(db)
        .select(['m.retired_at', 'm.grade'])
        .where('m.id', '=', toId(request.query.equipmentId))
        .where('m.company_id', '=', auth.companyId)
        .executeTakeFirst();
      // A label of another company, or of a machine since removed, names no machine here.
      if (!row) throw notFound('该设备不属于本公司');
      if (row.retired_at !== null) throw notFound('该设备已停用');
      const [equipment] = await lookupRecords(db, [row]);
      return ok<MachineCheck>({
        equipment,
        openReports: await openReportsOf(
          db,
          auth.companyId,
          row.id,
          await requestTimeZone(request),
        ),
        stateCode: row.state_code,
        grade: isMachineGrade(row.grade) ? row.grade : DEFAULT_GRADE,
      });
    },
  );

  api.post<{
    Body: { repairId: string; userId: string; content?: string; noteImgList?: UploadList };
  }>(
    Url.addTrepairNote,
    {
      bodyLimit: api.services.config.uploadBodyLimit,
      config: { pictureField: 'noteImgList' },
      schema: {
        body: params(
          { repairId: field.id, userId: field.id },
          { content: field.longText(2000), noteImgList: uploadListSchema },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      requireSelf(auth, body.userId, '只能以自己的名义补充报修');
      const pictures = picturesOf(request, body.noteImgList);
      const content = body.content ?? '';
      if (content.trim() === '' && pictures.length === 0)
        throw badRequest('请填写补充说明或添加图片');
      const now = clock();
      const added = await withStoredPictures(api.services, auth.companyId, pictures, (tx, paths) =>
        addNoteTelling(tx, auth, toId(body.repairId), content, paths, now),
      );
      return ok({ noteId: added }, '补充成功');
    },
  );

  api.post<{ Body: ApiParams['withdrawTrepair'] & { repairId: string } }>(
    Url.withdrawTrepair,
    { schema: { body: params({ repairId: field.id }, { reason: reasonField }) } },
    async (request) => {
      const { auth, body } = request;
      await db
        .transaction()
        .execute((tx) =>
          closeReport(tx, auth, body.repairId, { kind: 'withdrawn' }, body.reason ?? '', clock()),
        );
      return ok(null, '已撤销');
    },
  );

  api.post<{ Body: ApiParams['closeTrepair'] & { repairId: string } }>(
    Url.closeTrepair,
    {
      schema: {
        body: params(
          {
            repairId: field.id,
            closeKind: { type: 'string', enum: ['invalid', 'duplicate'] },
            reason: field.text(200),
          },
          { duplicateOf: { type: 'string', pattern: `^(${ID_DIGITS})?$` } },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const reason = body.reason.trim();
      if (reason === '') throw badRequest('请填写关闭原因');
      await db
        .transaction()
        .execute((tx) =>
          closeReport(
            tx,
            auth,
            body.repairId,
            body.closeKind === 'duplicate'
              ? { kind: 'duplicate', of: body.duplicateOf ? Number(body.duplicateOf) : null }
              : { kind: 'invalid' },
            reason,
            clock(),
          ),
        );
      return ok(null, '已关闭');
    },
  );

  // Read with the session itself: the lists ask every few seconds, and it costs no more.
  api.get(Url.dataVersion, async (request) => ok<DataVersion>({ version: request.dataVersion }));
}
