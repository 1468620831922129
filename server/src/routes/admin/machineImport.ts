/** 设备 › 导入: machines from a CSV file, previewed first, then imported in one go. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import { ok, params } from '../../http';
import { importMachines, previewImport } from '../../admin/machineImport';
import { refreshStatistics } from '../../db/statistics';
import type { Wire } from './wire';

/** Files of thousands of machines in base64; everything else keeps the 1 MiB limit. */
export const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;
export const importFileField = { type: 'string', pattern: '^[A-Za-z0-9+/]*={0,2}$' } as const;
/** The lines of the rows to leave out, comma-separated ("" for none). */
export const skipLinesField = { type: 'string', pattern: '^([0-9]{1,7}(,[0-9]{1,7})*)?$' } as const;
const file = importFileField;

export default async function machineImport(api: FastifyInstance) {
  const { db, dialect, clock } = api.services;

  api.post<{ Body: Wire<AdminParams['previewImport']> }>(
    AdminUrl.previewImport,
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: params({ file }) } },
    async (request) => ok(await previewImport(db, request.auth.companyId, request.body.file)),
  );

  api.post<{ Body: Wire<AdminParams['importMachines']> }>(
    AdminUrl.importMachines,
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        body: params({
          file,
          skipLines: skipLinesField,
        }),
      },
    },
    async (request) => {
      const { body } = request;
      const skip = new Set(body.skipLines === '' ? [] : body.skipLines.split(',').map(Number));
      const result = await importMachines(db, request.auth.companyId, body.file, skip, clock());
      // After the answer: the next preview is planned for the grown tables, and nobody waits.
      refreshStatistics(db, dialect, ['machines', 'machine_staff', 'rooms', 'suppliers']).catch(
        (err: unknown) => request.log.warn({ err }, 'statistics after an import not refreshed'),
      );
      return ok(result, `已导入${result.imported}台设备`);
    },
  );
}
