/**
 * Finding a company by its account number and registering a new company:
 * the mobile number is proven by an SMS code, then the company is created with
 * that number as its administrator's sign-in account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import type { CodeCheckRecord, NewCompanyRecord } from '../../../contract/records';
import { PASSWORD_RULE_TEXT, keepsPasswordRule } from '../../../contract/passwordRule';
import { ApiError, badRequest, conflict, field, no, notFound, ok, params } from '../http';
import { AddressRate } from '../http/addressRate';
import { accountTaken, createCompany, createUser, signInRecord } from '../account/companies';
import { consumeVerification, lockRegistration, sendCode, verifyCode } from '../account/smsCodes';
import { issueToken } from '../auth/sessions';
import { addressKey } from '../http/clientAddress';

const open = { public: true } as const;
const MINUTE_MS = 60_000;

export default async function manufacturer(api: FastifyInstance) {
  const { services } = api;
  const { db } = services;
  // The lookups without an account, counted per address together.
  const lookups = new AddressRate(services.config.lookupsPerAddressMinute, MINUTE_MS);
  const limitLookups = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = lookups.take(addressKey(request.ip), services.clock());
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw new ApiError(429, '请求过于频繁，请稍后再试');
    }
  };

  api.get<{ Querystring: ApiParams['getManufacturerByNo'] }>(
    Url.getManufacturerByNo,
    {
      config: open,
      preHandler: limitLookups,
      schema: { querystring: params({ manufacturerNo: field.text(32) }) },
    },
    async (request) => {
      const company = await db
        .selectFrom('companies')
        .select(['manufacturer_no', 'name'])
        .where('manufacturer_no', '=', request.query.manufacturerNo.trim())
        .executeTakeFirst();
      if (!company) throw notFound('无该公司信息');
      // The name too, so that whoever applies sees which company the number found before
      // sending their name and number to it; nothing else about the company comes back.
      return ok({ manufacturerNo: company.manufacturer_no, manufacturerName: company.name });
    },
  );

  api.post<{ Body: ApiParams['checkPhone'] }>(
    Url.checkPhone,
    { config: open, preHandler: limitLookups, schema: { body: params({ phone: field.phone }) } },
    async (request) => {
      if (await accountTaken(db, request.body.phone)) return ok(null, '该手机号已注册');
      return no('该手机号未注册');
    },
  );

  api.post<{ Body: ApiParams['sendMssend'] }>(
    Url.sendMssend,
    { config: open, schema: { body: params({ phone: field.phone }) } },
    async (request) => {
      await sendCode(services, request.body.phone, addressKey(request.ip));
      return ok(null, '验证码已发送');
    },
  );

  api.post<{ Body: ApiParams['getMssend'] }>(
    Url.getMssend,
    { config: open, schema: { body: params({ phone: field.phone, pcode: field.text(16) }) } },
    async (request) => {
      const codeProof = await verifyCode(services, request.body.phone, request.body.pcode);
      return ok<CodeCheckRecord>({ codeProof }, '验证成功');
    },
  );

  api.post<{
    Body: Omit<ApiParams['insertManufacturer'], 'codeProof'> & { codeProof?: string };
  }>(
    Url.insertManufacturer,
    {
      config: open,
      schema: {
        body: params(
          { phone: field.phone, manufacturerName: field.text(64), password: field.password },
          // Optional in the schema so that a missing proof gets the same refusal as a wrong one.
          { codeProof: field.optionalText(64) },
        ),
      },
    },
    async (request) => {
      const { phone, manufacturerName, password, codeProof } = request.body;
      const now = services.clock();
      const record: NewCompanyRecord = await db.transaction().execute(async (tx) => {
        // The number's lock comes before the account check: simultaneous registrations of one
        // number then see each other's company and get "该账号已有公司", not a failed insert.
        await lockRegistration(services, tx, phone);
        if (await accountTaken(tx, phone)) throw conflict('该账号已有公司');
        await consumeVerification(services, tx, phone, codeProof);
        // Refused here the transaction ends: the proof stays good for a better password.
        if (!keepsPasswordRule(password, phone)) throw badRequest(PASSWORD_RULE_TEXT);
        const company = await createCompany(tx, { name: manufacturerName, now });
        // The name screen that follows sets the real name; until then the number stands in.
        const userId = await createUser(tx, {
          companyId: company.id,
          phone,
          password,
          name: phone,
          role: 'admin',
          now,
        });
        const token = await issueToken(tx, userId, now, services.config.tokenTtlHours);
        return signInRecord(tx, userId, token, services.config);
      });
      return ok(record, '注册成功');
    },
  );
}
