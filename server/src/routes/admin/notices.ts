/** 通知设置: the company's notice channels and keys, the test message, the delivery log. */
import type { FastifyInstance } from 'fastify';
import {
  NOTICE_CHANNELS,
  NOTICE_KEY_LIMITS,
  NOTICE_STATUSES,
  type NoticeAdminParams,
  type NoticeChannel,
  type NoticeStatus,
} from '../../../../contract/notices';
import { AdminUrl } from '../../../../contract/admin';
import { field, ok, params } from '../../http';
import { noticeLog, noticeSettings, saveChannel, sendTestNotice } from '../../notices/console';
import { consolePage, searchPaging, type Wire } from './wire';
import { requestTimeZone } from '../../shared/time';

const oneOfOrAll = (values: readonly string[]) =>
  ({ type: 'string', enum: ['', ...values] }) as const;

export default async function notices(api: FastifyInstance) {
  const { services } = api;

  api.get(AdminUrl.noticeSettings, async (request) =>
    ok(await noticeSettings(services, request.auth.companyId)),
  );

  api.get<{ Querystring: Wire<NoticeAdminParams['noticeLog']> }>(
    AdminUrl.noticeLog,
    {
      schema: {
        querystring: params(
          {},
          {
            ...searchPaging,
            status: oneOfOrAll(NOTICE_STATUSES.map((entry) => entry.status)),
            channel: oneOfOrAll(NOTICE_CHANNELS.map((entry) => entry.channel)),
          },
        ),
      },
    },
    async (request) => {
      const { status, channel, keyWord } = request.query;
      return ok(
        await noticeLog(
          services.db,
          request.auth.companyId,
          {
            status: (status || null) as NoticeStatus | null,
            channel: (channel || null) as NoticeChannel | null,
            keyWord: (keyWord ?? '').trim(),
          },
          consolePage(request.query),
          await requestTimeZone(request),
        ),
      );
    },
  );

  api.post<{ Body: Wire<NoticeAdminParams['saveNoticeChannel']> }>(
    AdminUrl.saveNoticeChannel,
    {
      schema: {
        body: params(
          {
            channel: { type: 'string', enum: ['push', 'wecom', 'dingtalk'] },
            enabled: { type: 'string', enum: ['0', '1'] },
          },
          {
            appId: field.optionalText(NOTICE_KEY_LIMITS.appId * 2),
            agentId: field.optionalText(NOTICE_KEY_LIMITS.agentId * 2),
            secret: field.optionalText(NOTICE_KEY_LIMITS.secret * 2),
          },
        ),
      },
    },
    async (request) =>
      ok(
        await saveChannel(
          services,
          request.auth.companyId,
          request.body as NoticeAdminParams['saveNoticeChannel'],
        ),
        '已保存',
      ),
  );

  api.post(AdminUrl.sendTestNotice, async (request) =>
    ok(await sendTestNotice(services, request.auth.companyId, request.auth.userId)),
  );
}
