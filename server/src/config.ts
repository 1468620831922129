/**
 * Settings of the company server, read once from the environment.
 * Every value has a default that suits a developer's machine; production sets
 * DATA_DIR, DATABASE_URL and the providers explicitly.
 */
import path from 'node:path';

export type SmsProviderName = 'outbox';
export type PushProviderName = 'none' | 'outbox';

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file `brinmoor.db` and of the picture store `images/`. */
  dataDir: string;
  /** A PostgreSQL connection string; when empty the embedded SQLite file is used. */
  databaseUrl: string | null;
  /** Schema to use inside the PostgreSQL database (tests give each app its own). */
  databaseSchema: string | null;
  imageBaseUrl: string;
  webDir: string;
  corsOrigins: string[];
  demoPassword: string | null;
  smsProvider: SmsProviderName;
  pushProvider: PushProviderName;
  tokenTtlHours: number;
  /** Days a remembered sign-in (device token) lasts after its last use. */
  deviceTokenTtlDays: number;
  /** Log level of the request logger; tests pass "silent". */
  logLevel: string;
}

/** The repository root: server/src/config.ts sits two levels below it. */
export const repoRoot = path.resolve(__dirname, '..', '..');

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(
      `Setting ${name} must be a whole number between ${min} and ${max}, not "${raw}"`,
    );
  }
  return value;
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, not "${raw}"`);
  }
  return raw as T;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const imageBaseUrl = env.IMAGE_BASE_URL || '/images/';
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    databaseSchema: env.DATABASE_SCHEMA || null,
    imageBaseUrl: imageBaseUrl.endsWith('/') ? imageBaseUrl : imageBaseUrl + '/',
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'dist')),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    demoPassword: env.DEMO_PASSWORD || null,
    smsProvider: oneOf(env, 'SMS_PROVIDER', ['outbox'] as const, 'outbox'),
    pushProvider: oneOf(env, 'PUSH_PROVIDER', ['none', 'outbox'] as const, 'none'),
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    deviceTokenTtlDays: intSetting(env, 'DEVICE_TOKEN_TTL_DAYS', 90, 1, 3650),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
