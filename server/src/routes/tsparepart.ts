/**
 * The spare part catalogue: its pages (all, or those attached to one machine),
 * adding a part, and attaching a part to a machine.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Url } from '../../../contract/Url';
import { lockFor, partLock } from '../db/locks';
import { answerOnce } from '../idempotency/plugin';
import { badRequest, conflict, field, notFound, ok, okBytes, params, toId } from '../http';
import { machineOfCompany, requireMayRepair, sparePartOfCompany } from '../work/access';
import { recordMovement, takeStockTurn } from '../stock/ledger';
import { pageOf, pagingField } from '../work/paging';
import { wholeCatalogue } from '../work/catalogue';
import type { CataloguePart } from '../../../contract/records';

const partType = field.optionalText(40);
const paging = { pageSize: pagingField.pageSize, sparepartId: pagingField.cursor };
/** An empty part type (the filter before any choice) or "null" filters nothing. */
const typeFilter = (text: string | undefined) =>
  text === undefined || text === '' || text === 'null' ? null : text;

export default async function tsparepart(api: FastifyInstance) {
  const { db, dialect, clock, lists } = api.services;

  api.get<{ Querystring: { sparepartType?: string; pageSize?: string; sparepartId?: string } }>(
    Url.getPoSparePartList,
    {
      config: { cachedAnswer: true },
      schema: {
        querystring: params(
          {},
          { flag: { type: 'string', enum: ['0', '1'] }, sparepartType: partType, ...paging },
        ),
      },
    },
    async (request, reply) => {
      const { query } = request;
      const page = await lists.read('catalogue', [
        request.auth.companyId,
        typeFilter(query.sparepartType),
        pageOf(query.sparepartId, query.pageSize),
        null,
      ]);
      return okBytes(reply, page);
    },
  );

  api.get<{
    Querystring: {
      equipmentId: string;
      sparepartType?: string;
      pageSize?: string;
      sparepartId?: string;
    };
  }>(
    Url.findSparePartList,
    {
      config: { cachedAnswer: true },
      schema: {
        querystring: params(
          { equipmentId: field.id },
          { pullOrDown: pagingField.pullOrDown, sparepartType: partType, ...paging },
        ),
      },
    },
    async (request, reply) => {
      const { auth, query } = request;
      const machine = await machineOfCompany(db, auth.companyId, toId(query.equipmentId));
      const page = await lists.read('catalogue', [
        auth.companyId,
        typeFilter(query.sparepartType),
        pageOf(query.sparepartId, query.pageSize),
        machine.id,
      ]);
      return okBytes(reply, page);
    },
  );

  api.get(Url.partCatalogue, { config: { cachedAnswer: true } }, async (request) =>
    ok<CataloguePart[]>(await wholeCatalogue(db, request.auth.companyId)),
  );

  const attach = async (request: FastifyRequest, partText: string, machineText: string) => {
    const { auth } = request;
    const part = await sparePartOfCompany(db, auth.companyId, toId(partText));
    const machine = await machineOfCompany(db, auth.companyId, toId(machineText));
    await requireMayRepair(db, auth, machine.id);
    return db.transaction().execute((tx) =>
      answerOnce(tx, request, async () => {
        // The company's row before the part's, as every change of a part takes them.
        await takeStockTurn(tx, dialect, auth.companyId);
        const known = await tx
          .selectFrom('spare_part_machines')
          .select('machine_id')
          .where('spare_part_id', '=', part.id)
          .where('machine_id', '=', machine.id)
          .executeTakeFirst();
        if (!known) {
          await tx
            .insertInto('spare_part_machines')
            .values({ spare_part_id: part.id, machine_id: machine.id, company_id: auth.companyId })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        return ok(null, known ? '该备件已在设备的备件列表中' : '添加成功');
      }),
    );
  };

  for (const path of [Url.insertTsparepart, Url.insertEquipmentSpare]) {
    api.post<{ Body: { partpublicId: string; equipmentId: string } }>(
      path,
      {
        config: { idempotent: true },
        schema: {
          body: params(
            { partpublicId: field.id, equipmentId: field.id },
            { manufacturerId: field.optionalText(16) },
          ),
        },
      },
      async (request) => attach(request, request.body.partpublicId, request.body.equipmentId),
    );
  }

  api.post<{
    Body: {
      sparepartType: string;
      sparepartName: string;
      sparepartModel: string;
      manufacturerId: string;
      sparepartNum?: string;
    };
  }>(
    Url.insertSparePart,
    {
      config: { idempotent: true },
      schema: {
        body: params(
          {
            sparepartType: field.text(40),
            sparepartName: field.text(100),
            sparepartModel: field.text(100),
            manufacturerId: field.id,
          },
          { sparepartNum: { type: 'string', pattern: '^([0-9]{1,6})?$' } },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const type = await db
        .selectFrom('code_entries')
        .select('id')
        .where('list', '=', 'part_type')
        .where('company_id', '=', auth.companyId)
        .where('code', '=', body.sparepartType)
        .executeTakeFirst();
      if (!type) throw badRequest('备件模块不存在');
      const supplier = await db
        .selectFrom('suppliers')
        .select('id')
        .where('id', '=', toId(body.manufacturerId))
        .where('company_id', '=', auth.companyId)
        .executeTakeFirst();
      if (!supplier) throw notFound('供应厂商不存在');
      const now = clock();
      return db.transaction().execute(async (tx) => {
        // The same part added many times at once: each waits for the one before, then sees it.
        await lockFor(
          tx,
          dialect,
          partLock(auth.companyId, body.sparepartName, body.sparepartModel),
        );
        return answerOnce(tx, request, async () => {
          const twin = await tx
            .selectFrom('spare_parts')
            .select('id')
            .where('company_id', '=', auth.companyId)
            .where('name', '=', body.sparepartName)
            .where('model', '=', body.sparepartModel)
            .where('supplier_id', '=', supplier.id)
            .executeTakeFirst();
          if (twin) throw conflict('该供应厂商的同名同型号备件已存在');
          const inserted = await tx
            .insertInto('spare_parts')
            .values({
              company_id: auth.companyId,
              part_type: body.sparepartType,
              name: body.sparepartName,
              model: body.sparepartModel,
              supplier_id: supplier.id,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The quantity typed on the form is the part's first receipt.
          const opening = body.sparepartNum ? Number(body.sparepartNum) : 0;
          if (opening > 0)
            await recordMovement(tx, {
              companyId: auth.companyId,
              partId: inserted.id,
              kind: 'in',
              quantity: opening,
              userId: auth.userId,
              note: '新增备件',
              now,
            });
          return ok({ sparepartId: inserted.id }, '添加成功');
        });
      });
    },
  );
}
