/** 备件: editing the spare part catalogue and the machines each part fits. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, ADMIN_LIMITS, type AdminParams } from '../../../../contract/admin';
import { field, ok, params, toId } from '../../http';
import {
  addSparePart,
  fittedMachines,
  listSpareParts,
  setFit,
  updateSparePart,
} from '../../admin/spareParts';
import { adminField, consolePage, searchPaging, type Wire } from './wire';

const fit = params({ sparepartId: field.id, equipmentId: field.id });

export default async function spareParts(api: FastifyInstance) {
  const { db, dialect, clock } = api.services;
  const quantity = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;

  api.get<{ Querystring: Wire<AdminParams['spareParts']> }>(
    AdminUrl.spareParts,
    {
      schema: {
        querystring: params(
          {},
          {
            ...searchPaging,
            sparepartType: field.optionalText(40),
            short: { type: 'string', enum: ['', '1'] },
          },
        ),
      },
    },
    async (request) => {
      const { query } = request;
      return ok(
        await listSpareParts(db, request.auth.companyId, {
          keyWord: query.keyWord ?? '',
          type: query.sparepartType ?? '',
          short: query.short === '1',
          ...consolePage(query),
        }),
      );
    },
  );

  api.get<{ Querystring: Wire<AdminParams['sparePartMachines']> }>(
    AdminUrl.sparePartMachines,
    { schema: { querystring: params({ sparepartId: field.id }) } },
    async (request) =>
      ok(await fittedMachines(db, request.auth.companyId, toId(request.query.sparepartId))),
  );

  /** The fields that name a part, in the part's form and in 添加备件. */
  const naming = {
    sparepartName: field.text(ADMIN_LIMITS.sparepartName),
    sparepartModel: field.text(ADMIN_LIMITS.sparepartModel),
    sparepartType: field.text(40),
    supplierId: adminField.idOrEmpty,
  };

  api.post<{ Body: Wire<AdminParams['addSparePart']> }>(
    AdminUrl.addSparePart,
    {
      schema: {
        body: params(naming, {
          stock: quantity,
          minStock: { type: 'string', pattern: '^([0-9]{1,6})?$' },
          unitPrice: field.optionalText(20),
        }),
      },
    },
    async (request) =>
      ok(await addSparePart(db, dialect, request.auth, request.body, clock()), '添加成功'),
  );

  api.post<{ Body: Wire<AdminParams['updateSparePart']> }>(
    AdminUrl.updateSparePart,
    {
      schema: {
        body: params(
          { sparepartId: field.id, ...naming },
          {
            stock: quantity,
            minStock: quantity,
            reorderQuantity: quantity,
            maxStock: quantity,
            unitPrice: field.optionalText(20),
          },
        ),
      },
    },
    async (request) =>
      ok(
        await updateSparePart(
          db,
          dialect,
          request.auth,
          toId(request.body.sparepartId),
          request.body,
          clock(),
        ),
        '保存成功',
      ),
  );

  for (const [path, fits] of [
    [AdminUrl.fitSparePart, true],
    [AdminUrl.unfitSparePart, false],
  ] as const) {
    api.post<{ Body: Wire<AdminParams['fitSparePart']> }>(
      path,
      { schema: { body: fit } },
      async (request) => {
        const { sparepartId, equipmentId } = request.body;
        await db
          .transaction()
          .execute((tx) =>
            setFit(tx, dialect, request.auth.companyId, toId(sparepartId), toId(equipmentId), fits),
          );
        return ok(null, fits ? '已添加适用设备' : '已移除适用设备');
      },
    );
  }
}
