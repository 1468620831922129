/** 加入申请: the company's pending join applications, approved or rejected as on the command line. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminApplication, type AdminParams } from '../../../../contract/admin';
import {
  ApplicationError,
  approveApplication,
  listApplications,
  rejectApplication,
} from '../../account/applications';
import { companySmsKey } from '../../providers/sms';
import { conflict, field, notFound, ok, params, toId } from '../../http';
import { displayTime } from '../../work/format';
import { requestTimeZone } from '../../shared/time';
import type { Wire } from './wire';

/** The command line's refusals in the console's words. */
function refusal(error: unknown): unknown {
  if (!(error instanceof ApplicationError)) return error;
  switch (error.problem) {
    case 'unknown':
      return notFound('申请不存在');
    case 'decided':
      return conflict('该申请已处理');
    case 'taken':
      return conflict('该手机号已是用户，不能再次加入');
    default:
      return error;
  }
}

export default async function applications(api: FastifyInstance) {
  const { services } = api;

  api.get(AdminUrl.applications, async (request) => {
    const rows = await listApplications(services, {
      companyId: request.auth.companyId,
      status: 'pending',
    });
    const zone = await requestTimeZone(request);
    return ok<AdminApplication[]>(
      rows.map((row) => ({
        applicationId: row.id,
        userName: row.name,
        phone: row.phone,
        appliedAt: displayTime(row.createdAt, zone),
      })),
    );
  });

  api.post<{ Body: Wire<AdminParams['approveApplication']> }>(
    AdminUrl.approveApplication,
    { schema: { body: params({ applicationId: field.id }) } },
    async (request) => {
      try {
        const { userId } = await approveApplication(services, toId(request.body.applicationId), {
          companyId: request.auth.companyId,
          address: companySmsKey(request.auth.companyId),
        });
        return ok({ userId }, '已同意，账号和密码已通过短信发送');
      } catch (error) {
        throw refusal(error);
      }
    },
  );

  api.post<{ Body: Wire<AdminParams['rejectApplication']> }>(
    AdminUrl.rejectApplication,
    { schema: { body: params({ applicationId: field.id }) } },
    async (request) => {
      try {
        await rejectApplication(services, toId(request.body.applicationId), {
          companyId: request.auth.companyId,
          address: companySmsKey(request.auth.companyId),
        });
        return ok(null, '已拒绝');
      } catch (error) {
        throw refusal(error);
      }
    },
  );
}
