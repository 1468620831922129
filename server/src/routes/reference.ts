/**
 * The four reference lists the app loads after sign-in. Progress steps and
 * equipment states are shared by all companies; part types and suppliers are
 * the asking company's own.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { CodeEntry, SupplierEntry } from '../../../contract/records';
import { ok } from '../http';
import type { DbOrTx } from '../db';

export async function codeList(
  db: DbOrTx,
  list: string,
  companyId: number | null,
): Promise<CodeEntry[]> {
  const rows = await db
    .selectFrom('code_entries')
    .select(['code', 'label'])
    .where('list', '=', list)
    .where('company_id', companyId === null ? 'is' : '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ codeId: row.code, codeLabel: row.label }));
}

export default async function reference(api: FastifyInstance) {
  const { db } = api.services;

  api.get(Url.GetPogressList, async () => ok(await codeList(db, 'progress', null)));
  api.get(Url.GetEquipmentList, async () => ok(await codeList(db, 'equipment_state', null)));
  api.get(Url.getPartTypeList, async (request) =>
    ok(await codeList(db, 'part_type', request.auth.companyId)),
  );
  api.get(Url.getPoProductionManufacturer, async (request) => {
    const rows = await db
      .selectFrom('suppliers')
      .select(['id', 'name'])
      .where('company_id', '=', request.auth.companyId)
      // A new part's supplier: the makers of machines are not offered.
      .where('for_parts', '=', 1)
      .orderBy('id')
      .execute();
    return ok<SupplierEntry[]>(
      rows.map((row) => ({ manufacturerId: row.id, manufacturerName: row.name })),
    );
  });
}
