/**
 * Settings of the company server, read once from the environment.
 * Every value has a default that suits a developer's machine; production sets
 * DATA_DIR, DATABASE_URL and the providers explicitly.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMS_KINDS, type SmsKind, type SmsValueName } from './providers/smsMessages';
import {
  DEFAULT_PICTURE_LONG_SIDE,
  DEFAULT_PICTURE_QUALITY,
  MAX_PICTURES,
  THUMBNAIL_MAX_BYTES,
  THUMBNAIL_SIDE,
} from '../../contract/pictures';

export type SmsProviderName = 'outbox' | 'aliyun' | 'tencent';
export type PushProviderName = 'none' | 'outbox' | 'expo';
export type PictureStoreName = 'folder' | 's3';

/** Where an S3-compatible picture store is and how to sign in to it. */
export interface S3Settings {
  /** The service address (e.g. http://127.0.0.1:9000); null for AWS itself. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Both null: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Bucket in the path rather than in the host name (what most S3-compatible servers need). */
  forcePathStyle: boolean;
  /** Put before every object key ("" or ending in "/"). */
  prefix: string;
}

/** One template of an SMS gateway: its code and what fills each of its parameters, in order. */
export interface SmsTemplate {
  id: string;
  params: { name: string; value: SmsValueName }[];
}

/** An SMS gateway's keys, sign name and templates (SMS_PROVIDER aliyun or tencent). */
export interface SmsGatewaySettings {
  /** 阿里云 AccessKey ID / 腾讯云 SecretId. */
  keyId: string;
  /** 阿里云 AccessKey Secret / 腾讯云 SecretKey. */
  keySecret: string;
  signName: string;
  region: string;
  /** The gateway's address (http(s)://host[:port]); null for the cloud's own. */
  endpoint: string | null;
  /** 腾讯云: the SMS application's SdkAppId. */
  sdkAppId: string;
  templates: Record<SmsKind, SmsTemplate>;
}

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
  /** The gateway's settings; null for the outbox. */
  smsGateway: SmsGatewaySettings | null;
  pushProvider: PushProviderName;
  /** Expo's push service (PUSH_PROVIDER=expo): its base address and an optional access token. */
  expoPush: { url: string; accessToken: string | null };
  /** The web app's address as people's phones reach it (the links of work-chat cards). */
  publicUrl: string | null;
  /** The work chats' API addresses: 企业微信 and 钉钉, or a private gateway or stand-in. */
  workChatUrls: { wecom: string; dingtalk: string };
  /**
   * The key that seals the secrets kept in the database (work-chat app secrets); null when
   * unset, and then no secret can be saved.
   */
  secretsKey: string | null;
  tokenTtlHours: number;
  /** Days a remembered sign-in (device token) lasts after its last use. */
  deviceTokenTtlDays: number;
  pictureStore: PictureStoreName;
  s3: S3Settings | null;
  /** The long side pictures are sent at, at most, and their JPEG quality (percent): the app's. */
  pictureLongSide: number;
  pictureQuality: number;
  /** Largest picture, decoded. */
  pictureMaxBytes: number;
  /** Most pixels of a picture (width × height from its header). */
  pictureMaxPixels: number;
  /** Largest body of a request that carries pictures. */
  uploadBodyLimit: number;
  /** Requests with pictures read at the same time; more are refused (429) until one ends. */
  uploadsAtOnce: number;
  /** Of those, the most one person holds (in use or waiting). */
  uploadsPerUser: number;
  /** Of those, the most one company's people hold together (in use or waiting). */
  uploadsPerCompany: number;
  /** Bytes of pictures one company may store; 0 for no limit. */
  pictureQuotaBytes: number;
  /**
   * Failed sign-ins allowed per address and per account, the most a sign-in is slowed, and
   * sign-ins of any outcome per address and per account (auth/signInThrottle.ts).
   */
  signInLimits: {
    perAddress: number;
    perAccount: number;
    slowdownMaxMs: number;
    triesPerAddress: number;
    triesPerAccount: number;
  };
  /**
   * Whether to take the client's address from X-Forwarded-For (behind a reverse proxy):
   * false, true, a number of proxies, or the proxies' addresses (Fastify's `trustProxy`).
   */
  trustProxy: boolean | number | string;
  /**
   * SMS an hour: caused by one address's requests, registration codes in all, sent by one
   * company from the console, and everything else in all (providers/sms.ts).
   */
  smsLimits: {
    perAddressHour: number;
    codesPerHour: number;
    perCompanyHour: number;
    perHour: number;
  };
  /** Join applications an hour from one address and to one company. */
  joinLimits: { perAddressHour: number; perCompanyHour: number };
  /** Lookups a minute from one address of the public endpoints that need no account. */
  lookupsPerAddressMinute: number;
  /** Memory for list answers kept until their company's data changes; 0 keeps none. */
  answerCacheBytes: number;
  /** Worker threads that read list pages (work/listReaders.ts); 0 reads them in the server's. */
  listReaders: number;
  /** Days an idempotency key and its answer are kept (a phone may stay offline for days). */
  idempotencyKeyDays: number;
  /** Log level of the request logger; tests pass "silent". */
  logLevel: string;
  /** At a stop, how long the requests under way may go on before their connections are cut. */
  stopGraceMs: number;
  /** Connections open at once from one address (0: no limit), and how long one may idle. */
  connections: { perAddress: number; idleMs: number };
  /**
   * Browser journeys only: a file whose number (milliseconds) is added to the clock, so that
   * a journey can move the server's time. Refused unless the server listens on loopback.
   */
  testClockFile: string | null;
  /**
   * The Prometheus metrics at /metrics: whether requests are counted at all, the addresses
   * (and subnets) that may read them without a token, and the token that lets anyone else.
   */
  metrics: { enabled: boolean; allow: string[]; token: string | null };
  /**
   * Backups: where `backup` writes its archives (and where the scheduled ones go), every how
   * many hours the server takes one (0: never), and how many of those it keeps.
   */
  backups: { dir: string; everyHours: number; keep: number };
}

/** The repository root: server/src/config.ts sits two levels below it. */
export const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * List readers by default: one core is the server's own thread, the others read pages, up to
 * four (past four the database, not the readers, sets the pace of computed pages).
 */
function defaultListReaders(): number {
  return Math.min(4, Math.max(1, os.availableParallelism() - 1));
}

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

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const bucket = env.S3_BUCKET || '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(
      `Setting S3_BUCKET must name a bucket when PICTURE_STORE is s3, not "${bucket}"`,
    );
  const endpoint = env.S3_ENDPOINT || null;
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error(`Setting S3_ENDPOINT must be http(s)://host[:port], not "${endpoint}"`);
  const accessKeyId = env.S3_ACCESS_KEY_ID || null;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || null;
  if ((accessKeyId === null) !== (secretAccessKey === null))
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  let prefix = env.S3_PREFIX || '';
  if (prefix !== '' && !/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/?$/.test(prefix))
    throw new Error(
      `Setting S3_PREFIX must be a plain key prefix such as "brinmoor/", not "${prefix}"`,
    );
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const pathStyle = oneOf(env, 'S3_FORCE_PATH_STYLE', ['0', '1'] as const, endpoint ? '1' : '0');
  return {
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === '1',
    prefix,
  };
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http or https address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`Setting ${name} must be an http or https address, not "${raw}"`);
  return raw;
}

/** At least 32 characters: a key guessed from a short word would protect nothing. */
function secretsKeySetting(env: NodeJS.ProcessEnv): string | null {
  const key = env.SECRETS_KEY || null;
  if (key !== null && key.length < 32)
    throw new Error(
      'Setting SECRETS_KEY must be at least 32 characters long (openssl rand -hex 32)',
    );
  return key;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** TEST_CLOCK_FILE is for the journeys' own servers: never on a server others can reach. */
function testClockSetting(env: NodeJS.ProcessEnv, host: string): string | null {
  const file = env.TEST_CLOCK_FILE || null;
  if (file !== null && !LOOPBACK.has(host))
    throw new Error('Setting TEST_CLOCK_FILE is for tests only and needs HOST=127.0.0.1');
  return file === null ? null : path.resolve(file);
}

function proxySetting(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^[0-9]+$/.test(raw)) return Number(raw);
  return raw;
}

/** What each kind's template is filled with unless SMS_PARAMS_<KIND> says otherwise. */
const DEFAULT_SMS_PARAMS: Record<SmsKind, SmsValueName[]> = {
  code: ['code'],
  account: ['company', 'account', 'password'],
  password: ['company', 'account', 'password'],
  approved: ['company', 'account', 'password'],
  rejected: ['company'],
};

/**
 * A template's parameters: a comma list of `name=value` (or `value` alone, named as itself),
 * where each value is one the message has (`code`, `minutes` for a code; `company`,
 * `account`, `password` for the others). 腾讯云 takes them in this order, 阿里云 by name.
 */
function smsParams(env: NodeJS.ProcessEnv, kind: SmsKind): SmsTemplate['params'] {
  const setting = `SMS_PARAMS_${kind.toUpperCase()}`;
  const raw = env[setting];
  const entries = raw ? raw.split(',').map((entry) => entry.trim()) : DEFAULT_SMS_PARAMS[kind];
  const allowed: readonly string[] =
    kind === 'code' ? ['code', 'minutes'] : DEFAULT_SMS_PARAMS[kind];
  return entries.map((entry) => {
    const [name, value = name] = entry.split('=').map((part) => part.trim());
    if (!/^[A-Za-z0-9_]{1,32}$/.test(name) || !allowed.includes(value))
      throw new Error(
        `Setting ${setting} must be a comma list of name=value with values among ${allowed.join(', ')}, not "${raw}"`,
      );
    return { name, value: value as SmsValueName };
  });
}

function smsGatewaySettings(env: NodeJS.ProcessEnv, provider: SmsProviderName) {
  if (provider === 'outbox') return null;
  const needed = (name: string) => {
    const value = env[name]?.trim();
    if (!value) throw new Error(`Setting ${name} is needed with SMS_PROVIDER=${provider}`);
    return value;
  };
  const endpoint = env.SMS_ENDPOINT || null;
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error(`Setting SMS_ENDPOINT must be http(s)://host[:port], not "${endpoint}"`);
  return {
    keyId: needed('SMS_KEY_ID'),
    keySecret: needed('SMS_KEY_SECRET'),
    signName: needed('SMS_SIGN_NAME'),
    region: env.SMS_REGION || (provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou'),
    endpoint: endpoint?.replace(/\/$/, '') ?? null,
    sdkAppId: provider === 'tencent' ? needed('SMS_SDK_APP_ID') : '',
    templates: Object.fromEntries(
      SMS_KINDS.map((kind) => [
        kind,
        { id: needed(`SMS_TEMPLATE_${kind.toUpperCase()}`), params: smsParams(env, kind) },
      ]),
    ) as Record<SmsKind, SmsTemplate>,
  };
}

/**
 * The SMS budgets. The overall one guards the bill: no one company can reach it alone, or
 * one company's console would stop every other company's messages.
 */
function smsLimits(env: NodeJS.ProcessEnv): Config['smsLimits'] {
  const limits = {
    perAddressHour: intSetting(env, 'SMS_PER_ADDRESS_HOUR', 10, 0, 100_000_000),
    codesPerHour: intSetting(env, 'SMS_CODES_PER_HOUR', 100, 0, 100_000_000),
    perCompanyHour: intSetting(env, 'SMS_PER_COMPANY_HOUR', 100, 0, 100_000_000),
    perHour: intSetting(env, 'SMS_PER_HOUR', 1000, 0, 100_000_000),
  };
  if (limits.perHour > 0 && limits.perCompanyHour >= limits.perHour)
    throw new Error(
      `Setting SMS_PER_HOUR (${limits.perHour}) must be larger than SMS_PER_COMPANY_HOUR (${limits.perCompanyHour}), so that no one company can use it up`,
    );
  return limits;
}

/** Loopback only: the metrics say a lot about the plant's work and the server's insides. */
const METRICS_ALLOW_DEFAULT = ['127.0.0.0/8', '::1'];

function metricsSettings(env: NodeJS.ProcessEnv): Config['metrics'] {
  const allow = (env.METRICS_ALLOW ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of allow)
    if (!addressPattern(entry))
      throw new Error(
        `Setting METRICS_ALLOW must list addresses or subnets (10.0.0.0/8, fd00::/8), not "${entry}"`,
      );
  const token = env.METRICS_TOKEN || null;
  if (token !== null && token.length < 16)
    throw new Error('Setting METRICS_TOKEN must be at least 16 characters long');
  return {
    enabled: oneOf(env, 'METRICS', ['0', '1'] as const, '1') === '1',
    allow: allow.length > 0 ? allow : METRICS_ALLOW_DEFAULT,
    token,
  };
}

/** An address or a subnet (`address/bits`), IPv4 or IPv6; null when it is neither. */
export function addressPattern(
  entry: string,
): { address: string; bits: number | null; family: 'ipv4' | 'ipv6' } | null {
  const [address, bitsText, extra] = entry.split('/');
  const version = net.isIP(address);
  if (version === 0 || extra !== undefined) return null;
  const family = version === 4 ? 'ipv4' : 'ipv6';
  if (bitsText === undefined) return { address, bits: null, family };
  const bits = Number(bitsText);
  if (!/^[0-9]{1,3}$/.test(bitsText) || bits > (version === 4 ? 32 : 128)) return null;
  return { address, bits, family };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const imageBaseUrl = env.IMAGE_BASE_URL || '/images/';
  const pictureStore = oneOf(env, 'PICTURE_STORE', ['folder', 's3'] as const, 'folder');
  const uploadsAtOnce = intSetting(env, 'UPLOADS_AT_ONCE', 32, 1, 10_000);
  const pictureLongSide = intSetting(
    env,
    'PICTURE_LONG_SIDE',
    DEFAULT_PICTURE_LONG_SIDE,
    THUMBNAIL_SIDE,
    8192,
  );
  const pictureMaxKb = intSetting(env, 'PICTURE_MAX_KB', 1536, 1, 64 * 1024);
  const host = env.HOST || '0.0.0.0';
  const smsProvider = oneOf(
    env,
    'SMS_PROVIDER',
    ['outbox', 'aliyun', 'tencent'] as const,
    'outbox',
  );
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    databaseSchema: env.DATABASE_SCHEMA || null,
    imageBaseUrl: imageBaseUrl.endsWith('/') ? imageBaseUrl : imageBaseUrl + '/',
    webDir: path.resolve(env.WEB_DIR || path.join(repoRoot, 'dist')),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    demoPassword: env.DEMO_PASSWORD || null,
    smsProvider,
    smsGateway: smsGatewaySettings(env, smsProvider),
    pushProvider: oneOf(env, 'PUSH_PROVIDER', ['none', 'outbox', 'expo'] as const, 'none'),
    expoPush: {
      url: urlSetting(env, 'EXPO_PUSH_URL', 'https://exp.host'),
      accessToken: env.EXPO_ACCESS_TOKEN || null,
    },
    publicUrl: env.PUBLIC_URL ? urlSetting(env, 'PUBLIC_URL', '').replace(/\/+$/, '') : null,
    workChatUrls: {
      wecom: urlSetting(env, 'WECOM_API_URL', 'https://qyapi.weixin.qq.com'),
      dingtalk: urlSetting(env, 'DINGTALK_API_URL', 'https://oapi.dingtalk.com'),
    },
    secretsKey: secretsKeySetting(env),
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    deviceTokenTtlDays: intSetting(env, 'DEVICE_TOKEN_TTL_DAYS', 90, 1, 3650),
    pictureStore,
    s3: pictureStore === 's3' ? s3Settings(env) : null,
    pictureLongSide,
    pictureQuality: intSetting(env, 'PICTURE_QUALITY', DEFAULT_PICTURE_QUALITY, 30, 100),
    pictureMaxBytes: pictureMaxKb * 1024,
    // A square picture of the long side is the largest the app sends.
    pictureMaxPixels: intSetting(
      env,
      'PICTURE_MAX_PIXELS',
      pictureLongSide * pictureLongSide,
      1,
      400_000_000,
    ),
    // Nine pictures at the largest, each with its thumbnail, as base64 (4/3), and the fields.
    uploadBodyLimit:
      intSetting(
        env,
        'UPLOAD_BODY_MAX_KB',
        Math.ceil((MAX_PICTURES * (pictureMaxKb + THUMBNAIL_MAX_BYTES / 1024) * 4) / 3) + 64,
        64,
        1024 * 1024,
      ) * 1024,
    uploadsAtOnce,
    uploadsPerUser: intSetting(env, 'UPLOADS_PER_USER', 3, 1, 10_000),
    // A quarter of the places by default: no company can stop another's reports.
    uploadsPerCompany: intSetting(
      env,
      'UPLOADS_PER_COMPANY',
      Math.ceil(uploadsAtOnce / 4),
      1,
      10_000,
    ),
    pictureQuotaBytes:
      intSetting(env, 'PICTURE_QUOTA_MB', 5120, 0, 1024 * 1024 * 1024) * 1024 * 1024,
    signInLimits: {
      perAddress: intSetting(env, 'SIGN_IN_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
      perAccount: intSetting(env, 'SIGN_IN_FAILURES_PER_ACCOUNT', 5, 1, 1000),
      slowdownMaxMs: intSetting(env, 'SIGN_IN_SLOWDOWN_MAX_MS', 5000, 0, 60_000),
      triesPerAddress: intSetting(env, 'SIGN_INS_PER_ADDRESS_HOUR', 300, 1, 1_000_000),
      triesPerAccount: intSetting(env, 'SIGN_INS_PER_ACCOUNT_HOUR', 20, 1, 1_000_000),
    },
    trustProxy: proxySetting(env.TRUST_PROXY),
    smsLimits: smsLimits(env),
    joinLimits: {
      perAddressHour: intSetting(env, 'JOIN_APPLICATIONS_PER_ADDRESS_HOUR', 3, 1, 1_000_000),
      perCompanyHour: intSetting(env, 'JOIN_APPLICATIONS_PER_COMPANY_HOUR', 60, 1, 1_000_000),
    },
    lookupsPerAddressMinute: intSetting(env, 'LOOKUPS_PER_ADDRESS_MINUTE', 30, 1, 1_000_000),
    answerCacheBytes: intSetting(env, 'ANSWER_CACHE_MB', 32, 0, 64 * 1024) * 1024 * 1024,
    listReaders: intSetting(env, 'LIST_READERS', defaultListReaders(), 0, 64),
    idempotencyKeyDays: intSetting(env, 'IDEMPOTENCY_KEY_DAYS', 30, 1, 3650),
    logLevel: env.LOG_LEVEL || 'info',
    stopGraceMs: intSetting(env, 'STOP_GRACE_SECONDS', 10, 0, 3600) * 1000,
    connections: {
      perAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', 500, 0, 1_000_000),
      idleMs: intSetting(env, 'IDLE_CONNECTION_SECONDS', 30, 1, 3600) * 1000,
    },
    testClockFile: testClockSetting(env, host),
    metrics: metricsSettings(env),
    backups: {
      // Beside the data folder, not in it: a restore wants an empty one.
      dir: path.resolve(env.BACKUP_DIR || `${dataDir}-backups`),
      everyHours: intSetting(env, 'BACKUP_EVERY_HOURS', 0, 0, 24 * 31),
      keep: intSetting(env, 'BACKUP_KEEP', 7, 1, 10_000),
    },
  };
}
