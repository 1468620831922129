/**
 * The answer envelope, refusals and the schema pieces that every route uses.
 *
 * Form values arrive as text, so identifiers and numbers are validated as
 * digit strings and converted by the handler: a blank value must be refused,
 * never silently coerced to 0.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../../contract/records';
import { isUnavailable, RETRY_AFTER_SECONDS, UNAVAILABLE_MESSAGE } from './unavailable';

/** A refusal with its HTTP status and the short Chinese text the app shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, data: unknown = null) =>
  new ApiError(400, message, data);
export const forbidden = (message = '无权操作', data: unknown = null) =>
  new ApiError(403, message, data);
export const notFound = (message: string, data: unknown = null) => new ApiError(404, message, data);
export const conflict = (message: string, data: unknown = null) => new ApiError(409, message, data);

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { result: true, data, message };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The text of `ok(data)` for data that is JSON text already: the very text that
 * `JSON.stringify(ok(data))` gives.
 */
export const okText = (dataJson: string, message = '操作成功'): string =>
  `{"result":true,"data":${dataJson},"message":${JSON.stringify(message)}}`;

/**
 * An answer made elsewhere as bytes (a list reader's `ok(data)`), sent as JSON; `release`, when
 * given, is called once the bytes have been handed to the network (their memory is reused).
 */
export function okBytes(
  reply: FastifyReply,
  made: { answer: Buffer; release?: () => void },
): Buffer {
  reply.type(JSON_TYPE);
  if (made.release) reply.raw.once('finish', made.release);
  return made.answer;
}

/** An answer that is no error but a plain "no" (e.g. the number is not taken). */
export function no(message: string, data: unknown = null): Envelope<unknown> {
  return { result: false, data, message };
}

const noControl = '^[^\\u0000-\\u001f\\u007f]*$';

/** The largest identifier: the identifier columns are 32-bit integers (PostgreSQL `serial`). */
export const MAX_ID = 2_147_483_647;
/**
 * The digits of an identifier from 1 to MAX_ID, for patterns. A larger number
 * names nothing, and PostgreSQL refuses to compare it with an integer column.
 */
export const ID_DIGITS =
  '(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])';
const ID_TEXT = new RegExp(`^${ID_DIGITS}$`);
/** True for the text of an identifier (digits, 1 to MAX_ID). */
export const isIdText = (text: string): boolean => ID_TEXT.test(text);

/** JSON-schema pieces for the parameters of the app. */
export const field = {
  /** A database identifier, as the digits the server sent out. */
  id: { type: 'string', pattern: `^${ID_DIGITS}$` },
  /** A mainland mobile number: 11 digits beginning with 1. */
  phone: { type: 'string', pattern: '^1[0-9]{10}$' },
  /** A one-line text of at least one character. */
  text: (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: noControl }),
  /** A one-line text that may be empty. */
  optionalText: (maxLength: number) => ({ type: 'string', maxLength, pattern: noControl }),
  /** A multi-line text that may be empty (descriptions). */
  longText: (maxLength: number) => ({
    type: 'string',
    maxLength,
    pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
  }),
  password: { type: 'string', minLength: 1, maxLength: 128 },
  /** The administrator mark the app echoes back; accepted but never trusted. */
  isAdmin: { type: 'string', maxLength: 8 },
  /** Paging: 1 first page, 0 the page after `lastId`. */
  pullOrDown: { type: 'string', enum: ['0', '1'] },
  pageSize: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
} as const;

/** An object schema whose listed properties are all required and which tolerates extra ones. */
export function params(properties: Record<string, object>, optional: Record<string, object> = {}) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties: { ...properties, ...optional },
  } as const;
}

export const toId = (text: string): number => Number(text);

const validationMessages: Record<string, string> = {
  required: '缺少参数',
  type: '参数格式错误',
  minLength: '参数不能为空',
  maxLength: '参数过长',
  pattern: '参数格式错误',
  enum: '参数取值错误',
};

/** What the people typing see a field called; the screens show a refusal's message as it is. */
const fieldLabels: Record<string, string> = {
  accountNo: '用户名',
  password: '密码',
  oldPassword: '原密码',
  newPassword: '新密码',
  userName: '姓名',
  phone: '手机号',
  pcode: '验证码',
  manufacturerName: '公司名称',
  manufacturerNo: '公司账号',
  repairContent: '故障描述',
  maintenanceContent: '维修描述',
  sparepartName: '备件名称',
  sparepartModel: '备件型号',
  sparepartNum: '新增数量',
  stopTime: '停机时间',
  repairForTime: '维修所用时间',
  sparePartWaitTime: '备件等待时间',
  equipmentName: '设备名',
  keyWord: '设备编号',
  alarmNo: '报警号',
  phenomenonOther: '其他故障现象',
  causeOther: '其他故障原因',
  actionOther: '其他处理措施',
};

const labelledMessages: Record<string, (label: string) => string> = {
  required: (label) => `请填写${label}`,
  minLength: (label) => `请填写${label}`,
  maxLength: (label) => `${label}过长`,
  type: (label) => `${label}格式错误`,
  pattern: (label) => `${label}格式错误`,
};

/**
 * The message of a refused parameter: in the words of the form where the field is one of
 * its own. `labels` are a route area's own names for its fields (the console's forms).
 */
export function validationMessage(
  keyword: string,
  name: string,
  labels: Readonly<Record<string, string>> = fieldLabels,
): string {
  const label = labels[name] ?? fieldLabels[name];
  const labelled = labelledMessages[keyword];
  if (label && labelled) return labelled(label);
  const text = validationMessages[keyword] ?? '参数错误';
  return name ? `${text}：${name}` : text;
}

export type FormValues = Record<string, string | string[]>;

export function decodeFormPart(text: string): string {
  // Most names and values need no decoding at all.
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // Percent-escapes that are not UTF-8: keep a mark that the encoding check refuses.
    return '\ufffd';
  }
}

/**
 * Parses a form body or a query string. Repeated names give a list (the app
 * sends picture lists that way); bytes that are not UTF-8 give U+FFFD, which
 * the encoding check then refuses.
 */
export function parseForm(text: string): FormValues {
  const out: FormValues = Object.create(null);
  if (text === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormPart(pair.slice(eq + 1));
    const previous = out[name];
    if (previous === undefined) out[name] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else out[name] = [previous, value];
  }
  return out;
}

const isBadText = (text: string) => text.includes('\ufffd') || text.includes('\u0000');

/**
 * True when a text anywhere in a parsed body or query holds U+FFFD or NUL. A walk with
 * a list rather than recursion: a JSON body nested a hundred thousand levels deep
 * must be refused like any other, not overflow the stack.
 */
function containsBadText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (isBadText(item)) return true;
    } else if (Array.isArray(item)) {
      for (const inner of item) pending.push(inner);
    } else if (item && typeof item === 'object') {
      for (const [name, inner] of Object.entries(item)) {
        if (isBadText(name)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * One error handler and one not-found handler for the whole app: refusals keep
 * their status and text, Fastify's own 4xx errors get a Chinese text, and 5xx
 * answers never show internals.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // Bytes that are not UTF-8 decode to U+FFFD; such a parameter is refused, not stored mangled.
  app.addHook('preValidation', (request, _reply, done) => {
    done(
      containsBadText(request.body) || containsBadText(request.query)
        ? badRequest('参数编码错误')
        : undefined,
    );
  });

  app.setErrorHandler(
    (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      const refusalData = request.routeOptions?.config?.refusalData;
      const refuse = (status: number, message: string, data: unknown = null) =>
        reply.status(status).send({ result: false, data: data ?? refusalData ?? null, message });
      if (error instanceof ApiError) return refuse(error.statusCode, error.message, error.data);
      if (error.validation) {
        const first = error.validation[0];
        const name =
          first?.instancePath?.replace(/^\//, '') ||
          (first?.params as { missingProperty?: string })?.missingProperty ||
          '';
        const labels = request.routeOptions?.config?.fieldLabels;
        return refuse(400, validationMessage(first?.keyword ?? '', name, labels));
      }
      const status = error.statusCode ?? 500;
      if (status >= 500 && isUnavailable(error)) {
        // The database or the picture store is out of reach: the app is told to try again.
        request.log.warn({ err: error }, 'a dependency is unavailable');
        reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
        return refuse(503, UNAVAILABLE_MESSAGE);
      }
      if (status >= 400 && status < 500) {
        const message =
          status === 413
            ? '请求内容过大'
            : status === 415
              ? '不支持的请求格式'
              : status === 404
                ? '接口不存在'
                : '请求格式错误';
        return refuse(status, message);
      }
      request.log.error({ err: error }, 'request failed');
      return refuse(500, '服务器内部错误');
    },
  );
}
