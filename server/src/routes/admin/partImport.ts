/** 备件 › 导入: spare parts from a CSV file, previewed first, then imported in one go. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import { ok, params } from '../../http';
import { importParts, previewPartImport } from '../../admin/partImport';
import { IMPORT_BODY_LIMIT, importFileField, skipLinesField } from './machineImport';
import type { Wire } from './wire';

/**
 * The two steps share no state on the server: the import takes the whole file again together with
 * the lines to leave out, and doesn't refer to an earlier preview. Both routes therefore need the
 * raised body limit.
 */
export default async function partImport(api: FastifyInstance) {
  const { db, dialect, clock } = api.services;

  api.post<{ Body: Wire<AdminParams['previewPartImport']> }>(
    AdminUrl.previewPartImport,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: params({ file: importFileField }) } },
    async (request) => ok(await previewPartImport(db, request.auth.companyId, request.body.file)),
  );

  api.post<{ Body: Wire<AdminParams['importParts']> }>(
    AdminUrl.importParts,
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: params({ file: importFileField, skipLines: skipLinesField }) },
    },
    async (request) => {
      const { body } = request;
      const skip = new Set(body.skipLines === '' ? [] : body.skipLines.split(',').map(Number));
      const result = await importParts(db, dialect, request.auth, body.file, skip, clock());
      return ok(result, `已导入${result.imported}种备件`);
    },
  );
}
