/**
 * Failures of what the server depends on, as opposed to faults of the server itself:
 * the database gone or restarting, a connection lost in the middle of a statement, a
 * full disk, the picture store out of reach. Such a request is answered 503 with
 * Retry-After and the envelope, so that the app says "try again" and nothing crashes;
 * the change it was making has been rolled back (or its pictures removed) by then.
 */
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后重试';

/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

/** Network failures: a peer that refuses, resets, times out or cannot be found. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** A disk that is full, read-only or failing, and a process out of file handles. */
const DISK_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EMFILE', 'ENFILE']);

/**
 * PostgreSQL's connection failures (class 08), a server shutting down, restarting or
 * refusing new sessions (57P01–57P03), too many sessions (53300), a full disk (53100)
 * and failing to allocate memory (53200).
 */
const POSTGRES_CODE = /^(08...|57P0[1-3]|53[123]00)$/;

/** SQLite: locked beyond its busy time-out, a full disk, a failing disk. */
const SQLITE_CODE = /^SQLITE_(BUSY|FULL|IOERR|CANTOPEN|PROTOCOL)(_|$)/;

/** The texts pg and pg-pool end a lost or never-made connection with (they carry no code). */
const LOST_CONNECTION =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

interface FailureFields {
  code?: unknown;
  message?: unknown;
  name?: unknown;
  cause?: unknown;
  errors?: unknown;
  $fault?: unknown;
  $metadata?: { httpStatusCode?: unknown };
}

function isUnavailableOne(failure: FailureFields): boolean {
  const code = typeof failure.code === 'string' ? failure.code : '';
  if (NETWORK_CODES.has(code) || DISK_CODES.has(code)) return true;
  if (POSTGRES_CODE.test(code) || SQLITE_CODE.test(code)) return true;
  if (typeof failure.message === 'string' && LOST_CONNECTION.test(failure.message)) return true;
  // The S3 client: a service fault (5xx, throttling) or a request that timed out.
  if (failure.$fault === 'server') return true;
  const status = failure.$metadata?.httpStatusCode;
  if (typeof status === 'number' && (status >= 500 || status === 429)) return true;
  return failure.name === 'TimeoutError' || failure.name === 'RequestTimeout';
}

/**
 * True when the failure, or a failure it was caused by (`cause`, or the tries of an
 * AggregateError, as a connection to a name with several addresses fails), is one of a
 * dependency.
 */
export function isUnavailable(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 4) return false;
  const failure = error as FailureFields;
  if (isUnavailableOne(failure)) return true;
  if (
    Array.isArray(failure.errors) &&
    failure.errors.some((inner) => isUnavailable(inner, depth + 1))
  )
    return true;
  return isUnavailable(failure.cause, depth + 1);
}
