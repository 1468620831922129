/** 设备: the company's machines, their form and their printable labels. */
import type { FastifyInstance } from 'fastify';
import {
  AdminUrl,
  ADMIN_LIMITS,
  LABEL_LAYOUTS,
  type AdminParams,
  type LabelLayout,
} from '../../../../contract/admin';
import { MACHINE_GRADES, type MachineGrade } from '../../../../contract/urgency';
import { field, ok, params, toId } from '../../http';
import { companyName, idList } from '../../admin/common';
import { machineIds, retireMachine } from '../../admin/machineChoice';
import { listMachines, machineRecord, saveMachine } from '../../admin/machines';
import { labelPageOf, labelsPage } from '../../labels/page';
import { pagingField } from '../../work/paging';
import { adminField, consolePage, searchPaging, type Wire } from './wire';

const machineFields = {
  equipmentNo: field.text(ADMIN_LIMITS.equipmentNo),
  equipmentName: field.text(ADMIN_LIMITS.equipmentName),
  equipmentModel: field.optionalText(ADMIN_LIMITS.equipmentModel),
  manufacturerName: field.optionalText(ADMIN_LIMITS.makerName),
  roomId: adminField.idOrEmpty,
  stateCode: field.optionalText(40),
  operationUserIds: adminField.idList,
  repairUserIds: adminField.idList,
};
const gradeField = {
  grade: { type: 'string', enum: MACHINE_GRADES },
  replacementValue: field.optionalText(20),
};

/** The form as the service takes it (the grade is one of the schema's). */
const machineForm = (body: Wire<AdminParams['addMachine']>) => ({
  ...body,
  grade: body.grade as MachineGrade | undefined,
});

export default async function machines(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.get<{ Querystring: Wire<AdminParams['machines']> }>(
    AdminUrl.machines,
    {
      schema: {
        querystring: params(
          {},
          { ...searchPaging, sort: { type: 'string', enum: ['number', 'newest'] } },
        ),
      },
    },
    async (request) => {
      const { query } = request;
      return ok(
        await listMachines(db, request.auth.companyId, {
          keyWord: query.keyWord ?? '',
          sort: query.sort === 'newest' ? 'newest' : 'number',
          ...consolePage(query),
        }),
      );
    },
  );

  api.get<{ Querystring: Wire<AdminParams['machineIds']> }>(
    AdminUrl.machineIds,
    { schema: { querystring: params({}, { keyWord: searchPaging.keyWord }) } },
    async (request) =>
      ok(await machineIds(db, request.auth.companyId, request.query.keyWord ?? '')),
  );

  api.post<{ Body: Wire<AdminParams['retireMachine']> }>(
    AdminUrl.retireMachine,
    {
      schema: {
        body: params({ equipmentId: field.id, retired: { type: 'string', enum: ['1', '0'] } }),
      },
    },
    async (request) => {
      const retired = request.body.retired === '1';
      await retireMachine(
        db,
        request.auth.companyId,
        toId(request.body.equipmentId),
        retired,
        clock(),
      );
      return ok(null, retired ? '已停用' : '已启用');
    },
  );

  api.get<{ Querystring: Wire<AdminParams['machine']> }>(
    AdminUrl.machine,
    { schema: { querystring: params({ equipmentId: field.id }) } },
    async (request) =>
      ok(await machineRecord(db, request.auth.companyId, toId(request.query.equipmentId))),
  );

  api.post<{ Body: Wire<AdminParams['addMachine']> }>(
    AdminUrl.addMachine,
    { schema: { body: params(machineFields, gradeField) } },
    async (request) =>
      ok(
        await saveMachine(db, request.auth.companyId, null, machineForm(request.body), clock()),
        '添加成功',
      ),
  );

  api.post<{ Body: Wire<AdminParams['updateMachine']> }>(
    AdminUrl.updateMachine,
    { schema: { body: params({ ...machineFields, equipmentId: field.id }, gradeField) } },
    async (request) =>
      ok(
        await saveMachine(
          db,
          request.auth.companyId,
          toId(request.body.equipmentId),
          machineForm(request.body),
          clock(),
        ),
        '保存成功',
      ),
  );

  // The page that `npm run admin -- labels` writes, for the chosen machines or all of them,
  // a page of labels at a time.
  api.post<{ Body: Wire<AdminParams['labels']> }>(
    AdminUrl.labels,
    {
      schema: {
        body: params(
          { equipmentIds: adminField.idList },
          {
            lastId: pagingField.cursor,
            layout: { type: 'string', enum: LABEL_LAYOUTS.map((entry) => entry.layout) },
          },
        ),
      },
    },
    async (request) => {
      const { companyId } = request.auth;
      const after = Number(request.body.lastId ?? 0) || null;
      const page = await labelPageOf(db, companyId, idList(request.body.equipmentIds), after);
      const html = await labelsPage(
        [{ companyName: await companyName(db, companyId), machines: page.machines }],
        request.body.layout as LabelLayout | undefined,
      );
      return ok({ html, count: page.machines.length, total: page.total, nextId: page.nextId });
    },
  );
}
