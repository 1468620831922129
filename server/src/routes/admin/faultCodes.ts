/** 故障代码: the company's lists of phenomena, causes and actions per module, and the finishing rule. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import { FAULT_CODE_KINDS, type FaultCodeKind } from '../../../../contract/knowledge';
import { field, ok, params, toId } from '../../http';
import {
  addFaultCode,
  listFaultCodes,
  moveFaultCode,
  removeFaultCode,
  renameFaultCode,
  retireFaultCode,
  updateFinishRule,
} from '../../knowledge/codes';
import { adminField, type Wire } from './wire';

const kind = { type: 'string', enum: FAULT_CODE_KINDS.map((entry) => entry.kind) } as const;
const faultModule = field.optionalText(40);
const name = field.text(40);
const mark = { type: 'string', enum: ['1', '0'] } as const;

export default async function faultCodes(api: FastifyInstance) {
  const { db, clock } = api.services;

  api.get<{ Querystring: Wire<AdminParams['faultCodes']> }>(
    AdminUrl.faultCodes,
    { schema: { querystring: params({ kind }, { faultModule }) } },
    async (request) =>
      ok(
        await listFaultCodes(
          db,
          request.auth.companyId,
          request.query.kind as FaultCodeKind,
          request.query.faultModule,
        ),
      ),
  );

  api.post<{ Body: Wire<AdminParams['addFaultCode']> }>(
    AdminUrl.addFaultCode,
    { schema: { body: params({ kind, faultModule, name }) } },
    async (request) => {
      const { body } = request;
      return ok(
        await addFaultCode(
          db,
          request.auth.companyId,
          body.kind as FaultCodeKind,
          body.faultModule,
          body.name,
          clock(),
        ),
        '添加成功',
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['renameFaultCode']> }>(
    AdminUrl.renameFaultCode,
    { schema: { body: params({ codeId: field.id, name }) } },
    async (request) => {
      await renameFaultCode(
        db,
        request.auth.companyId,
        toId(request.body.codeId),
        request.body.name,
      );
      return ok(null, '保存成功');
    },
  );

  api.post<{ Body: Wire<AdminParams['moveFaultCode']> }>(
    AdminUrl.moveFaultCode,
    { schema: { body: params({ codeId: field.id, direction: adminField.direction }) } },
    async (request) => {
      const { codeId, direction } = request.body;
      await moveFaultCode(db, request.auth.companyId, toId(codeId), direction as 'up' | 'down');
      return ok(null, '已调整顺序');
    },
  );

  api.post<{ Body: Wire<AdminParams['retireFaultCode']> }>(
    AdminUrl.retireFaultCode,
    { schema: { body: params({ codeId: field.id, retired: mark }) } },
    async (request) => {
      const retired = request.body.retired === '1';
      await retireFaultCode(
        db,
        request.auth.companyId,
        toId(request.body.codeId),
        retired,
        clock(),
      );
      return ok(null, retired ? '已停用' : '已启用');
    },
  );

  api.post<{ Body: Wire<AdminParams['removeFaultCode']> }>(
    AdminUrl.removeFaultCode,
    { schema: { body: params({ codeId: field.id }) } },
    async (request) => {
      await removeFaultCode(db, request.auth.companyId, toId(request.body.codeId));
      return ok(null, '已删除');
    },
  );

  api.post<{ Body: Wire<AdminParams['updateFinishRule']> }>(
    AdminUrl.updateFinishRule,
    { schema: { body: params({ finishNeedsCodes: mark }) } },
    async (request) => {
      await updateFinishRule(db, request.auth.companyId, request.body.finishNeedsCodes === '1');
      return ok(null, '保存成功');
    },
  );
}
