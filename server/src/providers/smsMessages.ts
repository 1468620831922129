/**
 * The SMS messages the server sends, each of a kind: its text (what the development outbox
 * keeps and what the gateways' approved templates say in their own words), the values a
 * template is filled with, and what the delivery log may show of it (never the code or the
 * password); and what every gateway is (sms.ts chooses one).
 */

export type SmsKind = 'code' | 'account' | 'password' | 'approved' | 'rejected';

export const SMS_KINDS: readonly SmsKind[] = [
  'code',
  'account',
  'password',
  'approved',
  'rejected',
];

interface Addressed {
  phone: string;
  /** The company the message is sent for; none for a registration code. */
  companyId: number | null;
}

export type SmsMessage = Addressed &
  (
    | { kind: 'code'; code: string }
    | { kind: 'account' | 'password' | 'approved'; company: string; password: string }
    | { kind: 'rejected'; company: string }
  );

/** What a template's parameters may be filled with. */
export type SmsValueName = 'code' | 'minutes' | 'company' | 'account' | 'password';

/** Minutes a registration code stays valid (smsCodes.ts keeps it that long). */
export const CODE_MINUTES = 5;

/** The title of each kind in the delivery log. */
export const SMS_TITLES: Record<SmsKind, string> = {
  code: '短信验证码',
  account: '开通账号短信',
  password: '新密码短信',
  approved: '加入申请通过短信',
  rejected: '加入申请未通过短信',
};

export function smsValues(message: SmsMessage): Partial<Record<SmsValueName, string>> {
  switch (message.kind) {
    case 'code':
      return { code: message.code, minutes: String(CODE_MINUTES) };
    case 'rejected':
      return { company: message.company };
    default:
      return { company: message.company, account: message.phone, password: message.password };
  }
}

/** The message's text, with `secret` in place of the code or password. */
function textOf(message: SmsMessage, secret: string): string {
  switch (message.kind) {
    case 'code':
      return `【Brinmoor】您的验证码是${secret}，${CODE_MINUTES}分钟内有效，请勿告诉他人。`;
    case 'account':
      return `【Brinmoor】${message.company}已为您开通账号。登录账号：${message.phone}，密码：${secret}，请登录后修改密码。`;
    case 'password':
      return `【Brinmoor】您在${message.company}的登录密码已重置。登录账号：${message.phone}，新密码：${secret}，请登录后修改密码。`;
    case 'approved':
      return `【Brinmoor】您加入${message.company}的申请已通过。登录账号：${message.phone}，密码：${secret}，请登录后修改密码。`;
    case 'rejected':
      return `【Brinmoor】很抱歉，您加入${message.company}的申请未通过审核。`;
  }
}

/** The full text, as the person reads it. */
export function smsText(message: SmsMessage): string {
  return textOf(
    message,
    message.kind === 'code' ? message.code : 'password' in message ? message.password : '',
  );
}

/** The text without its code or password: what the delivery log shows. */
export function smsLogText(message: SmsMessage): string {
  return textOf(message, '******');
}

/** Why a gateway did not take a message. */
export class SmsRefusal extends Error {
  constructor(
    /** The gateway's reason, with its code; never the message's text. */
    readonly reason: string,
    /** The gateway's own limit for the number (or the account) was reached. */
    readonly limited = false,
  ) {
    super(reason);
  }
}

export interface SmsGateway {
  /** Sends the message; throws (an SmsRefusal) when the gateway does not take it. */
  send(message: SmsMessage): Promise<void>;
}
