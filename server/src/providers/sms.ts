/**
 * SMS delivery. The `outbox` provider keeps each message in the database,
 * where `npm run admin -- sms-outbox` shows it; a gateway provider would send it
 * out instead. Messages join the caller's transaction, so a refused change
 * sends nothing.
 */
import type { DbOrTx } from '../db';
import type { SmsProviderName } from '../config';

export interface SmsProvider {
  send(db: DbOrTx, phone: string, text: string, now: number): Promise<void>;
}

export const outboxSms: SmsProvider = {
  async send(db, phone, text, now) {
    await db.insertInto('sms_outbox').values({ phone, text, created_at: now }).execute();
  },
};

export function smsProvider(name: SmsProviderName): SmsProvider {
  switch (name) {
    case 'outbox':
      return outboxSms;
  }
}
