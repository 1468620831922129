/**
 * 数据导出: the whole of the token's company as one ZIP archive (backup/companyExport.ts),
 * streamed as it is made. One export of a company at a time: a second one waits its turn.
 */
import type { FastifyInstance } from 'fastify';
import { CompanyDownloads } from '../../../../contract/companyExport';
import { conflict } from '../../http';
import { sendDownload } from '../../http/csvDownload';
import { ZipWriter } from '../../backup/archive';
import { exportFileName, openCompanyExport } from '../../backup/companyExport';

export default async function companyExport(api: FastifyInstance) {
  const { config, db, clock } = api.services;
  const running = new Set<number>();

  api.get(CompanyDownloads.companyExport, async (request, reply) => {
    const { companyId } = request.auth;
    if (running.has(companyId)) throw conflict('本公司的数据正在导出，请等它完成后再试');
    const company = await db
      .selectFrom('companies')
      .select('manufacturer_no')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    running.add(companyId);
    let opened;
    try {
      opened = await openCompanyExport(config, companyId);
    } catch (err) {
      running.delete(companyId);
      throw err;
    }
    const zip = new ZipWriter();
    opened
      .write(zip)
      .then(
        (result) => request.log.info({ companyId, ...result }, 'company export written'),
        (err: unknown) => {
          request.log.error({ err, companyId }, 'company export failed');
          zip.output.destroy(err instanceof Error ? err : new Error(String(err)));
        },
      )
      .finally(() => running.delete(companyId));
    const name = exportFileName(company.manufacturer_no, clock());
    return sendDownload(
      reply,
      'application/zip',
      { name: name.shown, asciiName: name.ascii },
      zip.output,
    );
  });
}
