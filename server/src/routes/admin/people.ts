/** 人员: the company's people. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, ADMIN_LIMITS, type AdminParams } from '../../../../contract/admin';
import { companySmsKey } from '../../providers/sms';
import { field, ok, params, toId } from '../../http';
import { addPerson, listPeople, markLeft, sendNewPassword, updatePerson } from '../../admin/people';
import { adminField, consolePage, searchPaging, type Wire } from './wire';

const personFields = {
  userName: field.text(ADMIN_LIMITS.personName),
  depId: adminField.idOrEmpty,
  position: field.optionalText(ADMIN_LIMITS.position),
  roles: adminField.roles,
};
const rateField = { hourlyRate: field.optionalText(20) };

export default async function people(api: FastifyInstance) {
  const { services } = api;

  api.get<{ Querystring: Wire<AdminParams['people']> }>(
    AdminUrl.people,
    { schema: { querystring: params({}, searchPaging) } },
    async (request) => {
      const { query } = request;
      // People run oldest first: the key is the last one shown, and the page lies above it.
      const page = consolePage(query);
      return ok(
        await listPeople(services.db, request.auth.companyId, {
          keyWord: query.keyWord ?? '',
          after: page.before ?? 0,
          size: page.size,
        }),
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['addPerson']> }>(
    AdminUrl.addPerson,
    { schema: { body: params({ ...personFields, phone: field.phone }, rateField) } },
    async (request) =>
      ok(
        await addPerson(
          services,
          request.auth,
          request.body,
          companySmsKey(request.auth.companyId),
        ),
        '已添加，账号和密码已通过短信发送',
      ),
  );

  api.post<{ Body: Wire<AdminParams['updatePerson']> }>(
    AdminUrl.updatePerson,
    { schema: { body: params({ ...personFields, userId: field.id }, rateField) } },
    async (request) =>
      ok(
        await updatePerson(services, request.auth, toId(request.body.userId), request.body),
        '保存成功',
      ),
  );

  api.post<{ Body: Wire<AdminParams['markLeft']> }>(
    AdminUrl.markLeft,
    { schema: { body: params({ userId: field.id }) } },
    async (request) => {
      await markLeft(services, request.auth, toId(request.body.userId));
      return ok(null, '已标记为离职');
    },
  );

  api.post<{ Body: Wire<AdminParams['sendPassword']> }>(
    AdminUrl.sendPassword,
    { schema: { body: params({ userId: field.id }) } },
    async (request) => {
      await sendNewPassword(
        services,
        request.auth,
        toId(request.body.userId),
        companySmsKey(request.auth.companyId),
      );
      return ok(null, '新密码已通过短信发送');
    },
  );
}
