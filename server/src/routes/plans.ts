/**
 * Preventive maintenance in the app: the 日程提醒 list of planned tasks, one task, its
 * service ("完成保养", with pictures), the people plans go to, and a machine's history of
 * repair visits and services.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Url } from '../../../contract/Url';
import type { PlanAnswers, PlanParams } from '../../../contract/plans';
import { field, ID_DIGITS, ok, params, toId } from '../http';
import { pagingField, TIME_KEY, timeKeyOf } from '../work/paging';
import { machineOfCompany, requireSelf, requireSelfOrAdmin } from '../work/access';
import { textOrNull } from '../work/format';
import { picturesOf, uploadListSchema, withStoredPictures, type UploadList } from '../work/uploads';
import { idList } from '../admin/common';
import { machineHistory } from '../plans/history';
import { localDate } from '../plans/schedule';
import { requestTimeZone } from '../shared/time';
import { checkService, finishTask, listOpenTasks, planRepairers, taskDetail } from '../plans/tasks';
import type { Wire } from './admin/wire';

const hours = { type: 'string', pattern: '^([0-9]{1,6}(\\.[0-9]{1,2})?)?$' } as const;
const dueDate = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/** What the service form's fields are called, for the messages of refused parameters. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  serviceNote: '保养说明',
  serviceHours: '保养所用时间',
  checkedSteps: '保养步骤',
};

export default async function plans(api: FastifyInstance) {
  const { db, clock } = api.services;
  const today = async (request: FastifyRequest) =>
    localDate(clock(), await requestTimeZone(request));

  api.get<{ Querystring: Wire<PlanParams['planTaskList']> }>(
    Url.planTaskList,
    {
      schema: {
        querystring: params(
          { userId: field.id },
          {
            isAdmin: field.isAdmin,
            repairUserId: { type: 'string', pattern: `^(${ID_DIGITS})?$` },
            pullOrDown: pagingField.pullOrDown,
            pageSize: pagingField.pageSize,
            lastDueDate: dueDate,
            lastId: pagingField.cursor,
          },
        ),
      },
    },
    async (request) => {
      const { auth, query } = request;
      requireSelf(auth, query.userId, '无权查看其他人的保养任务');
      const filter = query.repairUserId ? query.repairUserId : undefined;
      requireSelfOrAdmin(auth, filter, '无权查看其他人的保养任务');
      // A repairer sees the tasks of their plans; an administrator everybody's, or one person's.
      const repairUserId = filter ? toId(filter) : auth.isAdmin ? null : auth.userId;
      const lastId = query.lastId ? Number(query.lastId) : 0;
      const after =
        query.lastDueDate && lastId > 0 ? { dueDate: query.lastDueDate, id: lastId } : null;
      const size = query.pageSize ? Number(query.pageSize) : 15;
      return ok<PlanAnswers['planTaskList']>(
        await listOpenTasks(
          db,
          auth.companyId,
          repairUserId,
          { after, size },
          await today(request),
        ),
      );
    },
  );

  api.get<{ Querystring: { taskId: string } }>(
    Url.planTask,
    { schema: { querystring: params({ taskId: field.id }) } },
    async (request) =>
      ok<PlanAnswers['planTask']>(
        await taskDetail(
          db,
          request.auth,
          toId(request.query.taskId),
          await today(request),
          await requestTimeZone(request),
        ),
      ),
  );

  api.post<{
    Body: Omit<Wire<PlanParams['finishPlanTask']>, 'serviceImgList'> & {
      serviceImgList?: UploadList;
    };
  }>(
    Url.finishPlanTask,
    {
      bodyLimit: api.services.config.uploadBodyLimit,
      config: { pictureField: 'serviceImgList', fieldLabels: FIELD_LABELS },
      schema: {
        body: params(
          { taskId: field.id, userId: field.id },
          {
            checkedSteps: { type: 'string', pattern: '^([0-9]{1,2}(,[0-9]{1,2})*)?$' },
            serviceNote: field.longText(2000),
            serviceHours: hours,
            serviceImgList: uploadListSchema,
          },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      requireSelf(auth, body.userId, '只能以自己的名义记录保养');
      const input = {
        taskId: toId(body.taskId),
        checked: idList(body.checkedSteps ?? ''),
        note: body.serviceNote ?? '',
        hours: textOrNull(body.serviceHours),
      };
      // Refused before any picture is stored; checked again inside the change.
      await checkService(db, auth, input);
      const pictures = picturesOf(request, body.serviceImgList);
      await withStoredPictures(api.services, auth.companyId, pictures, (tx, paths) =>
        finishTask(tx, api.services.dialect, auth, input, paths, clock()),
      );
      return ok<PlanAnswers['finishPlanTask']>({ taskId: input.taskId }, '保养完成');
    },
  );

  api.get(Url.planRepairers, async (request) =>
    ok<PlanAnswers['planRepairers']>(await planRepairers(db, request.auth.companyId)),
  );

  api.get<{ Querystring: Wire<PlanParams['machineHistory']> }>(
    Url.machineHistory,
    {
      schema: {
        querystring: params(
          { equipmentId: field.id },
          {
            kind: { type: 'string', enum: ['service'] },
            pageSize: pagingField.pageSize,
            lastKey: { type: 'string', pattern: `^(|${TIME_KEY.slice(1, -1)})$` },
          },
        ),
      },
    },
    async (request) => {
      const { query } = request;
      const machine = await machineOfCompany(db, request.auth.companyId, toId(query.equipmentId));
      return ok<PlanAnswers['machineHistory']>(
        await machineHistory(
          db,
          machine.id,
          {
            after: timeKeyOf(query.lastKey),
            size: query.pageSize ? Number(query.pageSize) : 15,
            servicesOnly: query.kind === 'service',
          },
          await requestTimeZone(request),
        ),
      );
    },
  );
}
