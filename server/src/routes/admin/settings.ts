/** 公司设置: the company's own settings, its time zone for now (admin/companySettings.ts). */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams, type CompanySettings } from '../../../../contract/admin';
import { companySettings, setTimeZone } from '../../admin/companySettings';
import { ok, params } from '../../http';
import type { Wire } from './wire';

export default async function settings(api: FastifyInstance) {
  const { db } = api.services;

  api.get(AdminUrl.companySettings, async (request) =>
    ok<CompanySettings>(await companySettings(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['updateTimeZone']> }>(
    AdminUrl.updateTimeZone,
    {
      schema: {
        body: params({
          timeZone: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+/-]+$' },
        }),
      },
    },
    async (request) =>
      ok<CompanySettings>(
        await setTimeZone(db, request.auth.companyId, request.body.timeZone),
        '时区已保存',
      ),
  );
}
