/**
 * A company's notice channels (`notice_channels`): push to the phones (on unless the
 * company turned it off), 企业微信 application messages and 钉钉 work notifications (off
 * until the company sets their keys and turns them on). The ids are plain settings; the
 * secret is sealed with the server's key and opened only to send.
 */
import type { DbOrTx } from '../db';
import type { SecretBox } from '../shared/secrets';

export type WorkChatName = 'wecom' | 'dingtalk';
export type ChannelName = 'push' | WorkChatName;

/** The keys of a work chat's app: 企业微信 corp id and agent id, 钉钉 app key and agent id. */
export interface WorkChatKeys {
  /** 企业微信: the corp id (企业ID); 钉钉: the app key (AppKey). */
  appId: string;
  /** The application's agent id (AgentId). */
  agentId: string;
  /** 企业微信: the application's secret; 钉钉: the AppSecret. */
  secret: string;
}

export interface EnabledChannels {
  push: boolean;
  wecom: boolean;
  dingtalk: boolean;
}

interface ChannelRow {
  channel: ChannelName;
  enabled: number;
  settings: string;
  secret: string | null;
}

export async function channelRows(db: DbOrTx, companyId: number): Promise<ChannelRow[]> {
  return db
    .selectFrom('notice_channels')
    .select(['channel', 'enabled', 'settings', 'secret'])
    .where('company_id', '=', companyId)
    .execute();
}

/** Which channels the company's notices go by. */
export async function enabledChannels(db: DbOrTx, companyId: number): Promise<EnabledChannels> {
  const rows = new Map((await channelRows(db, companyId)).map((row) => [row.channel, row]));
  const on = (channel: ChannelName, unset: boolean) => {
    const row = rows.get(channel);
    return row ? row.enabled === 1 : unset;
  };
  return { push: on('push', true), wecom: on('wecom', false), dingtalk: on('dingtalk', false) };
}

/** The ids a channel's settings keep, from their JSON (unknown or broken JSON: none). */
export function channelIds(settings: string): { appId: string; agentId: string } {
  try {
    const parsed = JSON.parse(settings) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { appId: text(parsed.appId), agentId: text(parsed.agentId) };
  } catch {
    return { appId: '', agentId: '' };
  }
}

export class ChannelKeyError extends Error {}

/**
 * The keys to send by a work chat, the secret opened. Refused (ChannelKeyError, with the
 * reason a delivery log shows) when a key is missing or the secret does not open under the
 * server's key (SECRETS_KEY changed or unset).
 */
export async function workChatKeys(
  db: DbOrTx,
  secrets: SecretBox,
  companyId: number,
  channel: WorkChatName,
): Promise<WorkChatKeys> {
  const row = await db
    .selectFrom('notice_channels')
    .select(['enabled', 'settings', 'secret'])
    .where('company_id', '=', companyId)
    .where('channel', '=', channel)
    .executeTakeFirst();
  if (!row || row.enabled !== 1) throw new ChannelKeyError('该渠道已停用');
  const ids = channelIds(row.settings);
  if (ids.appId === '' || ids.agentId === '' || row.secret === null)
    throw new ChannelKeyError('渠道的密钥未填写完整');
  if (!secrets.available) throw new ChannelKeyError('服务器未设置 SECRETS_KEY，无法读取密钥');
  const secret = secrets.open(row.secret);
  if (secret === null)
    throw new ChannelKeyError('密钥无法解密（服务器的 SECRETS_KEY 已更换），请重新填写');
  return { ...ids, secret };
}
