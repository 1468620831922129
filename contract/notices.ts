/**
 * Notices (通知): the console's 通知设置 page, where an administrator sets the company's
 * channels (push to the phones, 企业微信, 钉钉) and their keys, sends a test message to
 * themselves, and reads the delivery log of every notice and SMS with its outcome.
 *
 * A saved secret never comes back: the settings say only whether one is set. An empty
 * secret in a save keeps the one that is set.
 */
import type { AdminPage } from './admin';
import type { Id } from './records';

export const NoticeAdminReads = {
  noticeSettings: '/admin/notices/settings',
  noticeLog: '/admin/notices/log',
} as const;

export const NoticeAdminWrites = {
  saveNoticeChannel: '/admin/notices/saveChannel',
  sendTestNotice: '/admin/notices/test',
} as const;

export type WorkChatChannel = 'wecom' | 'dingtalk';
/** The channels a company sets. */
export type CompanyChannel = 'push' | WorkChatChannel;
/** The channels of the delivery log. */
export type NoticeChannel = CompanyChannel | 'sms';

export const NOTICE_CHANNELS: readonly { channel: NoticeChannel; label: string }[] = [
  { channel: 'push', label: '手机推送' },
  { channel: 'wecom', label: '企业微信' },
  { channel: 'dingtalk', label: '钉钉' },
  { channel: 'sms', label: '短信' },
];

export type NoticeStatus = 'pending' | 'delivered' | 'failed';

export const NOTICE_STATUSES: readonly { status: NoticeStatus; label: string }[] = [
  { status: 'pending', label: '待发送' },
  { status: 'delivered', label: '已送达' },
  { status: 'failed', label: '失败' },
];

/** Lengths the server accepts for a work chat's keys. */
export const NOTICE_KEY_LIMITS = { appId: 64, agentId: 20, secret: 256 } as const;

/** A work chat's settings as the console shows them: the ids, and whether a secret is set. */
export interface WorkChatSettings {
  enabled: boolean;
  /** 企业微信: the corp id (企业ID); 钉钉: the AppKey. */
  appId: string;
  /** The application's AgentId. */
  agentId: string;
  secretSet: boolean;
}

export interface NoticeSettings {
  push: {
    enabled: boolean;
    /** The server's push provider (PUSH_PROVIDER): 'none' reaches no phone. */
    provider: 'none' | 'outbox' | 'expo';
  };
  wecom: WorkChatSettings;
  dingtalk: WorkChatSettings;
  /** The server's SMS gateway (SMS_PROVIDER), set for every company on the server. */
  sms: { provider: 'outbox' | 'aliyun' | 'tencent' };
  /** False while the server has no SECRETS_KEY: no secret can be saved. */
  secretsReady: boolean;
  /** False while the server has no PUBLIC_URL: work-chat cards carry no link. */
  linksReady: boolean;
}

/** One notice or SMS of the delivery log. */
export interface NoticeLogEntry {
  noticeId: Id;
  /** "YYYY-MM-DD HH:MM:SS". */
  createdAt: string;
  channel: NoticeChannel;
  /** The person's name, or the number of an SMS to nobody of the company. */
  recipient: string;
  title: string;
  /** The text (an SMS without its code or password). */
  body: string;
  status: NoticeStatus;
  attempts: number;
  /** The provider's reason of the last failure, "" when none. */
  reason: string;
  /** When it was delivered or given up, "" while it waits. */
  finishedAt: string;
}

/** What the test message did on each channel that reaches the administrator. */
export interface TestNoticeOutcome {
  channel: CompanyChannel;
  status: NoticeStatus;
  reason: string;
}

export interface NoticeAdminParams {
  noticeSettings: Record<string, never>;
  /** `status`, `channel`: one of theirs or "" for all; `keyWord`: in the person, number or text. */
  noticeLog: {
    status?: NoticeStatus | '';
    channel?: NoticeChannel | '';
    keyWord?: string;
    lastId?: Id;
    pageSize?: number | string;
  };
  /** `secret` "" keeps the one set; push takes only `enabled`. */
  saveNoticeChannel: {
    channel: CompanyChannel;
    enabled: '1' | '0';
    appId?: string;
    agentId?: string;
    secret?: string;
  };
  sendTestNotice: Record<string, never>;
}

export interface NoticeAdminAnswers {
  noticeSettings: NoticeSettings;
  noticeLog: AdminPage<NoticeLogEntry>;
  saveNoticeChannel: NoticeSettings;
  sendTestNotice: TestNoticeOutcome[];
}
