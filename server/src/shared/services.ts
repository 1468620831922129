/**
 * The things every route, service and command is handed: settings, the open
 * database, the clock, the picture store and the message providers. A type of
 * its own so that a domain module can name it without importing the app that
 * registers every route (app.ts builds the value; makeServices).
 */
import type { Config } from '../config';
import type { Db, Dialect } from '../db';
import type { PictureStore } from '../pictures/store';
import type { SmsRoad } from '../providers/sms';
import type { PushProvider } from '../providers/push';
import type { ListReaders } from '../work/listReaders';
import type { NoticeSender } from '../notices/sender';
import type { SecretBox } from './secrets';
import type { ServerMetrics } from '../health/metrics';

/** Milliseconds since the epoch; tests pass a clock they can move. */
export type Clock = () => number;

export interface Services {
  config: Config;
  db: Db;
  dialect: Dialect;
  clock: Clock;
  pictures: PictureStore;
  /** Every SMS, with the change it belongs to (`sendWith`). */
  sms: SmsRoad;
  push: PushProvider;
  /** Delivers the notice outbox (notices/outbox.ts `notify` writes it). */
  notices: NoticeSender;
  /** Seals and opens the secrets kept in the database (SECRETS_KEY). */
  secrets: SecretBox;
  /** Where list pages are read (worker threads once the server listens). */
  lists: ListReaders;
  /** The figures /metrics shows (counting nothing with METRICS=0). */
  metrics: ServerMetrics;
}
