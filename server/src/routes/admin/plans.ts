/**
 * 保养计划: the company's maintenance plans (add, edit, pause and resume, remove), the
 * services of a plan and the month calendar of what falls due. A plan saved or resumed has
 * its first tasks at once (planChanges.ts), without waiting for the minute's run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import { field, ID_DIGITS, ok, okBytes, params, toId } from '../../http';
import { listPlans, planOfCompany } from '../../plans/planRecords';
import { pausePlan, removePlan, savePlan } from '../../plans/planChanges';
import { localDate } from '../../plans/schedule';
import { requestTimeZone } from '../../shared/time';
import { serviceQuery, serviceRecords } from '../../plans/serviceRecords';
import { totalOf } from '../../admin/common';
import { adminField, consolePage, searchPaging, type Wire } from './wire';

const planFields = {
  title: field.optionalText(200),
  steps: field.longText(10_000),
  equipmentIds: adminField.idList,
  repairUserIds: adminField.idList,
  everyUnit: { type: 'string', enum: ['day', 'week', 'month', 'dates', 'use'] },
  everyCount: { type: 'string', pattern: '^[0-9]{0,4}$' },
  startDate: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  fixedDates: { type: 'string', pattern: '^[0-9, -]*$', maxLength: 2000 },
  leadDays: { type: 'string', pattern: '^[0-9]{1,4}$' },
  meterName: field.optionalText(100),
  meterEvery: { type: 'string', maxLength: 16 },
  meterLead: { type: 'string', maxLength: 16 },
} as const;
/** The parts of a service: "partId:pieces" pairs; the service checks the parts and pieces. */
const planParts = {
  parts: {
    type: 'string',
    pattern: `^((${ID_DIGITS}):[0-9]{1,7}(,(${ID_DIGITS}):[0-9]{1,7})*)?$`,
    maxLength: 2000,
  },
};

const { meterName, meterEvery, meterLead, ...requiredPlanFields } = planFields;
/** A calendar plan's form may leave the meter out. */
const useFields = { meterName, meterEvery, meterLead };

const planId = params({ planId: field.id });

export default async function plans(api: FastifyInstance) {
  const { services } = api;
  const { db, clock } = services;
  const today = async (request: FastifyRequest) =>
    localDate(clock(), await requestTimeZone(request));

  api.get<{ Querystring: Wire<AdminParams['plans']> }>(
    AdminUrl.plans,
    { schema: { querystring: params({}, searchPaging) } },
    async (request) => {
      const { query } = request;
      return ok(
        await listPlans(
          db,
          request.auth.companyId,
          { keyWord: query.keyWord ?? '', ...consolePage(query) },
          await today(request),
        ),
      );
    },
  );

  api.get<{ Querystring: Wire<AdminParams['planServices']> }>(
    AdminUrl.planServices,
    {
      schema: {
        querystring: params(
          { planId: field.id },
          { lastId: searchPaging.lastId, pageSize: searchPaging.pageSize },
        ),
      },
    },
    async (request) => {
      const { query } = request;
      const plan = await planOfCompany(db, request.auth.companyId, toId(query.planId));
      const page = consolePage(query);
      const matching = serviceQuery(db).where('t.plan_id', '=', plan.id);
      const total = await totalOf(matching);
      const rows = await (
        page.before === null ? matching : matching.where('t.id', '<', page.before)
      )
        .orderBy('t.id', 'desc')
        .limit(page.size)
        .execute();
      return ok({ records: await serviceRecords(db, rows, await requestTimeZone(request)), total });
    },
  );

  api.get<{ Querystring: Wire<AdminParams['planCalendar']> }>(
    AdminUrl.planCalendar,
    {
      schema: {
        querystring: params(
          {},
          {
            month: { type: 'string', pattern: '^([0-9]{4}-(0[1-9]|1[0-2]))?$' },
            roomId: adminField.idOrEmpty,
            repairUserId: adminField.idOrEmpty,
            day: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
          },
        ),
      },
    },
    async (request, reply) => {
      const { query } = request;
      const day = await today(request);
      const calendar = await services.lists.read('planCalendar', [
        request.auth.companyId,
        query.month || day.slice(0, 7),
        {
          roomId: query.roomId ? toId(query.roomId) : null,
          repairUserId: query.repairUserId ? toId(query.repairUserId) : null,
          day: query.day || null,
        },
        day,
      ]);
      return okBytes(reply, calendar);
    },
  );

  api.post<{ Body: Wire<AdminParams['addPlan']> }>(
    AdminUrl.addPlan,
    { schema: { body: params(requiredPlanFields, { ...useFields, ...planParts }) } },
    async (request) => {
      const plan = await savePlan(services, request.auth.companyId, null, request.body);
      return ok(plan, '保存成功');
    },
  );

  api.post<{ Body: Wire<AdminParams['updatePlan']> }>(
    AdminUrl.updatePlan,
    {
      schema: {
        body: params({ ...requiredPlanFields, planId: field.id }, { ...useFields, ...planParts }),
      },
    },
    async (request) => {
      const { body } = request;
      const plan = await savePlan(services, request.auth.companyId, toId(body.planId), body);
      return ok(plan, '保存成功');
    },
  );

  api.post<{ Body: Wire<AdminParams['pausePlan']> }>(
    AdminUrl.pausePlan,
    {
      schema: { body: params({ planId: field.id, paused: { type: 'string', enum: ['0', '1'] } }) },
    },
    async (request) => {
      const { body } = request;
      const paused = body.paused === '1';
      const plan = await pausePlan(services, request.auth.companyId, toId(body.planId), paused);
      return ok(plan, paused ? '计划已暂停' : '计划已恢复');
    },
  );

  api.post<{ Body: Wire<AdminParams['removePlan']> }>(
    AdminUrl.removePlan,
    { schema: { body: planId } },
    async (request) => {
      await removePlan(services, request.auth.companyId, toId(request.body.planId));
      return ok(null, '计划已删除');
    },
  );
}
