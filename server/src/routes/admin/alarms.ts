/** 报警代码: the alarm catalogue of each machine model, one by one or imported from CSV. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import { KNOWLEDGE_LIMITS } from '../../../../contract/knowledge';
import { field, ID_DIGITS, ok, params, toId } from '../../http';
import {
  alarmModels,
  importAlarms,
  listAlarms,
  previewAlarmImport,
  removeAlarm,
  saveAlarm,
} from '../../knowledge/alarms';
import { IMPORT_BODY_LIMIT, importFileField, skipLinesField } from './machineImport';
import { consolePage, searchPaging, type Wire } from './wire';

const equipmentModel = field.text(KNOWLEDGE_LIMITS.equipmentModel);

export default async function alarms(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.get(AdminUrl.alarmModels, async (request) =>
    ok(await alarmModels(db, request.auth.companyId)),
  );

  api.get<{ Querystring: Wire<AdminParams['alarms']> }>(
    AdminUrl.alarms,
    { schema: { querystring: params({ equipmentModel }, searchPaging) } },
    async (request) => {
      const { query } = request;
      return ok(
        await listAlarms(
          db,
          request.auth.companyId,
          query.equipmentModel,
          query.keyWord ?? '',
          consolePage(query),
        ),
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['saveAlarm']> }>(
    AdminUrl.saveAlarm,
    {
      schema: {
        body: params(
          {
            equipmentModel,
            alarmNo: field.text(KNOWLEDGE_LIMITS.alarmNo),
            alarmText: field.optionalText(KNOWLEDGE_LIMITS.alarmText),
            suggestion: field.longText(KNOWLEDGE_LIMITS.suggestion),
          },
          { alarmId: { type: 'string', pattern: `^(|${ID_DIGITS})$` } },
        ),
      },
    },
    async (request) => {
      const { body } = request;
      const alarm = await saveAlarm(
        db,
        request.auth.companyId,
        body.equipmentModel,
        body.alarmId ? toId(body.alarmId) : null,
        body,
        clock(),
      );
      return ok(alarm, '保存成功');
    },
  );

  api.post<{ Body: Wire<AdminParams['removeAlarm']> }>(
    AdminUrl.removeAlarm,
    { schema: { body: params({ alarmId: field.id }) } },
    async (request) => {
      await removeAlarm(db, request.auth.companyId, toId(request.body.alarmId));
      return ok(null, '已删除');
    },
  );

  api.post<{ Body: Wire<AdminParams['previewAlarmImport']> }>(
    AdminUrl.previewAlarmImport,
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: params({ equipmentModel, file: importFileField }) },
    },
    async (request) =>
      ok(
        await previewAlarmImport(
          db,
          request.auth.companyId,
          request.body.equipmentModel,
          request.body.file,
        ),
      ),
  );

  api.post<{ Body: Wire<AdminParams['importAlarms']> }>(
    AdminUrl.importAlarms,
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        body: params({ equipmentModel, file: importFileField, skipLines: skipLinesField }),
      },
    },
    async (request) => {
      const { body } = request;
      const skip = new Set(body.skipLines === '' ? [] : body.skipLines.split(',').map(Number));
      const result = await importAlarms(
        db,
        request.auth.companyId,
        body.equipmentModel,
        body.file,
        skip,
        clock(),
      );
      return ok(result, `已导入${result.imported}条报警`);
    },
  );
}
