/**
 * 仪表 in the console: the company's meters and their limits, a meter's readings, readings
 * imported from a CSV file (previewed first), and the tokens of shop-floor data collectors
 * (shown once when made, revocable).
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import { field, ok, params, toId } from '../../http';
import {
  importReadings,
  listMeters,
  meterReadings,
  previewReadingImport,
  removeMeter,
  saveMeter,
} from '../../meters/console';
import { addCollector, listCollectors, revokeCollector } from '../../meters/collectors';
import { runUsePlansFor } from '../../plans/scheduler';
import { IMPORT_BODY_LIMIT, importFileField, skipLinesField } from './machineImport';
import { adminField, consolePage, searchPaging, type Wire } from './wire';

const limit = { type: 'string', pattern: '^\\s*(-?[0-9]{1,12}(\\.[0-9]{1,4})?)?\\s*$' } as const;

export default async function meters(api: FastifyInstance) {
  const { services } = api;
  const { db, clock } = services;

  api.get<{ Querystring: Wire<AdminParams['meters']> }>(
    AdminUrl.meters,
    { schema: { querystring: params({}, searchPaging) } },
    async (request) => {
      const { query } = request;
      return ok(
        await listMeters(
          db,
          request.auth.companyId,
          { keyWord: query.keyWord ?? '', ...consolePage(query) },
          clock(),
        ),
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['saveMeter']> }>(
    AdminUrl.saveMeter,
    {
      schema: {
        body: params({
          meterId: adminField.idOrEmpty,
          equipmentId: field.id,
          name: field.optionalText(100),
          unit: field.optionalText(100),
          lowerLimit: limit,
          upperLimit: limit,
          riseLimit: limit,
          riseHours: limit,
        }),
      },
    },
    async (request) =>
      ok(await saveMeter(db, request.auth.companyId, request.body, clock()), '保存成功'),
  );

  api.post<{ Body: Wire<AdminParams['removeMeter']> }>(
    AdminUrl.removeMeter,
    { schema: { body: params({ meterId: field.id }) } },
    async (request) => {
      await removeMeter(db, request.auth.companyId, toId(request.body.meterId));
      return ok(null, '已删除');
    },
  );

  api.get<{ Querystring: Wire<AdminParams['meterReadings']> }>(
    AdminUrl.meterReadings,
    {
      schema: {
        querystring: params(
          { meterId: field.id },
          { lastId: searchPaging.lastId, pageSize: searchPaging.pageSize },
        ),
      },
    },
    async (request) =>
      ok(
        await meterReadings(
          db,
          request.auth.companyId,
          toId(request.query.meterId),
          consolePage(request.query),
        ),
      ),
  );

  api.post<{ Body: Wire<AdminParams['previewReadingImport']> }>(
    AdminUrl.previewReadingImport,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: params({ file: importFileField }) } },
    async (request) =>
      ok(
        await previewReadingImport(
          db,
          request.auth.companyId,
          request.auth.userId,
          request.body.file,
          clock(),
        ),
      ),
  );

  api.post<{ Body: Wire<AdminParams['importReadings']> }>(
    AdminUrl.importReadings,
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: params({ file: importFileField, skipLines: skipLinesField }) },
    },
    async (request) => {
      const { body, auth } = request;
      const skip = new Set(body.skipLines === '' ? [] : body.skipLines.split(',').map(Number));
      const result = await importReadings(
        db,
        auth.companyId,
        auth.userId,
        body.file,
        skip,
        clock(),
      );
      await runUsePlansFor(services, result.machines, request.log);
      return ok({ imported: result.imported }, `已导入${result.imported}条读数`);
    },
  );

  api.get(AdminUrl.collectors, async (request) =>
    ok(await listCollectors(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['addCollector']> }>(
    AdminUrl.addCollector,
    { schema: { body: params({ name: field.optionalText(200) }) } },
    async (request) => {
      const { auth, body } = request;
      return ok(
        await addCollector(db, auth.companyId, auth.userId, body.name, clock()),
        '已生成令牌，请立即复制，关闭后不再显示',
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['revokeCollector']> }>(
    AdminUrl.revokeCollector,
    { schema: { body: params({ collectorId: field.id }) } },
    async (request) => {
      await revokeCollector(db, request.auth.companyId, toId(request.body.collectorId), clock());
      return ok(null, '令牌已停用');
    },
  );
}
