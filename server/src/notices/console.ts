/**
 * The console's 通知设置: the company's channels as the page shows them (a secret only as
 * set or not), saving one channel, the test message to the administrator, and the
 * delivery log of the company's notices and SMS.
 */
import type { AdminPage } from '../../../contract/admin';
import {
  NOTICE_KEY_LIMITS,
  type CompanyChannel,
  type NoticeAdminParams,
  type NoticeChannel,
  type NoticeLogEntry,
  type NoticeSettings,
  type NoticeStatus,
  type TestNoticeOutcome,
  type WorkChatSettings,
} from '../../../contract/notices';
import type { Db, DbOrTx } from '../db';
import { badRequest } from '../http';
import type { Services } from '../shared/services';
import { formatDateTime } from '../shared/time';
import { contains } from '../work/catalogue';
import type { Page } from '../work/paging';
import { channelIds, channelRows, type WorkChatName } from './channels';
import { notify } from './outbox';

const LABELS: Record<WorkChatName, string> = { wecom: '企业微信', dingtalk: '钉钉' };

export async function noticeSettings(
  services: Services,
  companyId: number,
): Promise<NoticeSettings> {
  const rows = new Map(
    (await channelRows(services.db, companyId)).map((row) => [row.channel, row]),
  );
  const workChat = (channel: WorkChatName): WorkChatSettings => {
    const row = rows.get(channel);
    return {
      enabled: row?.enabled === 1,
      ...channelIds(row?.settings ?? '{}'),
      secretSet: (row?.secret ?? null) !== null,
    };
  };
  const { config } = services;
  return {
    push: { enabled: (rows.get('push')?.enabled ?? 1) === 1, provider: config.pushProvider },
    wecom: workChat('wecom'),
    dingtalk: workChat('dingtalk'),
    sms: { provider: config.smsProvider },
    secretsReady: services.secrets.available,
    linksReady: config.publicUrl !== null,
  };
}

type ChannelChange = NoticeAdminParams['saveNoticeChannel'];

/**
 * Saves one channel. A work chat turned on needs its ids and a secret (the one set is kept
 * when none is typed); a changed corp id or app key drops who its people were found to be.
 */
export async function saveChannel(
  services: Services,
  companyId: number,
  change: ChannelChange,
): Promise<NoticeSettings> {
  const { db, clock, secrets } = services;
  const enabled = change.enabled === '1' ? 1 : 0;
  const now = clock();
  if (change.channel === 'push') {
    await upsert(db, { company_id: companyId, channel: 'push', enabled, updated_at: now });
    return noticeSettings(services, companyId);
  }
  const channel = change.channel;
  const label = LABELS[channel];
  const appId = (change.appId ?? '').trim();
  const agentId = (change.agentId ?? '').trim();
  const secret = (change.secret ?? '').trim();
  if (appId.length > NOTICE_KEY_LIMITS.appId) throw badRequest(`${label}的ID过长`);
  if (agentId !== '' && !/^[0-9]{1,20}$/.test(agentId)) throw badRequest('AgentId应为数字');
  if (secret.length > NOTICE_KEY_LIMITS.secret) throw badRequest(`${label}的Secret过长`);
  if (secret !== '' && !secrets.available)
    throw badRequest('服务器未设置 SECRETS_KEY，不能保存密钥');
  await db.transaction().execute(async (tx) => {
    const before = await tx
      .selectFrom('notice_channels')
      .select(['settings', 'secret'])
      .where('company_id', '=', companyId)
      .where('channel', '=', channel)
      .executeTakeFirst();
    const sealed = secret !== '' ? secrets.seal(secret) : (before?.secret ?? null);
    if (enabled === 1 && (appId === '' || agentId === '' || sealed === null))
      throw badRequest(`开启${label}需要填写完整的ID、AgentId和Secret`);
    if (before && channelIds(before.settings).appId !== appId)
      await tx
        .deleteFrom('work_chat_people')
        .where('company_id', '=', companyId)
        .where('channel', '=', channel)
        .execute();
    await upsert(tx, {
      company_id: companyId,
      channel,
      enabled,
      settings: JSON.stringify({ appId, agentId }),
      secret: sealed,
      updated_at: now,
    });
  });
  return noticeSettings(services, companyId);
}

async function upsert(
  db: DbOrTx,
  row: {
    company_id: number;
    channel: CompanyChannel;
    enabled: number;
    settings?: string;
    secret?: string | null;
    updated_at: number;
  },
): Promise<void> {
  const { company_id: _company, channel: _channel, ...changed } = row;
  await db
    .insertInto('notice_channels')
    .values(row)
    .onConflict((conflict) => conflict.columns(['company_id', 'channel']).doUpdateSet(changed))
    .execute();
}

const TEST_TITLE = '测试消息';
const TEST_BODY = '这是一条来自Brinmoor的测试消息，收到说明通知设置正确。';

/**
 * A test notice to the administrator by every channel that reaches them, sent now; answers
 * each channel's outcome (a failure that will be tried again shows as 待发送 with its reason).
 */
export async function sendTestNotice(
  services: Services,
  companyId: number,
  userId: number,
): Promise<TestNoticeOutcome[]> {
  const ids = await notify(services.db, {
    companyId,
    userIds: [userId],
    title: TEST_TITLE,
    body: TEST_BODY,
  });
  if (ids.length === 0)
    throw badRequest('没有能送达您的渠道：请开启企业微信或钉钉，或在手机上登录以接收推送');
  await services.notices.sendNow(ids);
  const rows = await services.db
    .selectFrom('notices')
    .select(['channel', 'status', 'reason'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    channel: row.channel as CompanyChannel,
    status: row.status,
    reason: row.reason,
  }));
}

/** The company's notices and SMS, newest first, with the status and channel filters and a search. */
export async function noticeLog(
  db: Db,
  companyId: number,
  filters: { status: NoticeStatus | null; channel: NoticeChannel | null; keyWord: string },
  page: Page,
  zone: string,
): Promise<AdminPage<NoticeLogEntry>> {
  let listed = db
    .selectFrom('notices as n')
    .leftJoin('users as u', 'u.id', 'n.user_id')
    .where('n.company_id', '=', companyId);
  if (filters.status) listed = listed.where('n.status', '=', filters.status);
  if (filters.channel) listed = listed.where('n.channel', '=', filters.channel);
  if (filters.keyWord !== '') {
    const { keyWord } = filters;
    listed = listed.where((eb) =>
      eb.or(
        ['u.name', 'n.recipient', 'n.title', 'n.body'].map((column) => contains(column, keyWord)),
      ),
    );
  }
  const counted = await listed
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await (page.before !== null ? listed.where('n.id', '<', page.before) : listed)
    .select([
      'n.id',
      'n.created_at',
      'n.channel',
      'n.recipient',
      'u.name as user_name',
      'n.title',
      'n.body',
      'n.status',
      'n.attempts',
      'n.reason',
      'n.finished_at',
    ])
    .orderBy('n.id', 'desc')
    .limit(page.size)
    .execute();
  return {
    total: Number(counted.total),
    records: rows.map((row) => ({
      noticeId: row.id,
      createdAt: formatDateTime(Number(row.created_at), zone),
      channel: row.channel,
      recipient: row.user_name ?? row.recipient,
      title: row.title,
      body: row.body,
      status: row.status,
      attempts: row.attempts,
      reason: row.reason,
      finishedAt: row.finished_at === null ? '' : formatDateTime(Number(row.finished_at), zone),
    })),
  };
}
