/** The company's machines: all of them with a name search, by number or model, and those a part fits. */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { EquipmentRecord, LookupRecord } from '../../../contract/records';
import { field, ID_DIGITS, ok, okBytes, params, toId } from '../http';
import { sparePartOfCompany } from '../work/access';
import { contains, lookupRecords, machineSelect } from '../work/catalogue';
import { pageOf, pagingField } from '../work/paging';

const paging = { pullOrDown: pagingField.pullOrDown, pageSize: pagingField.pageSize };

export default async function equipment(api: FastifyInstance) {
  const { db, lists } = api.services;

  api.get<{ Querystring: { spareId: string; pageSize?: string; equipmentId?: string } }>(
    Url.Canequipment,
    {
      config: { cachedAnswer: true },
      schema: {
        querystring: params(
          { spareId: { type: 'string', pattern: `^(${ID_DIGITS})?$` } },
          { ...paging, equipmentId: pagingField.cursor },
        ),
      },
    },
    async (request, reply) => {
      const { auth, query } = request;
      // The screen sends an empty id for a part record without one: it fits nothing.
      if (query.spareId === '') return ok<EquipmentRecord[]>([]);
      const partId = toId(query.spareId);
      const page = await lists.read('fits', [
        auth.companyId,
        partId,
        pageOf(query.equipmentId, query.pageSize),
      ]);
      // An empty page may also mean the company has no such part: that is a refusal.
      if (page.count === 0) await sparePartOfCompany(db, auth.companyId, partId);
      return okBytes(reply, page);
    },
  );

  api.get<{ Querystring: { equipmentName?: string; pageSize?: string; equipmentId?: string } }>(
    Url.findAllEquipment,
    {
      config: { cachedAnswer: true },
      schema: {
        querystring: params(
          {},
          { equipmentName: field.optionalText(100), ...paging, equipmentId: pagingField.cursor },
        ),
      },
    },
    async (request, reply) => {
      const { auth, query } = request;
      const page = await lists.read('machines', [
        auth.companyId,
        query.equipmentName ?? '',
        pageOf(query.equipmentId, query.pageSize),
      ]);
      return okBytes(reply, page);
    },
  );

  api.get<{ Querystring: { keyWord?: string; pageSize?: string; lastId?: string } }>(
    Url.findEquipmentByEquipmentNo,
    {
      config: { cachedAnswer: true },
      schema: {
        querystring: params(
          {},
          { keyWord: field.optionalText(100), ...paging, lastId: pagingField.cursor },
        ),
      },
    },
    async (request) => {
      const { auth, query } = request;
      const page = pageOf(query.lastId, query.pageSize);
      // A retired machine (停用) is looked up no more.
      let select = machineSelect(db)
        .where('m.company_id', '=', auth.companyId)
        .where('m.retired_at', 'is', null);
      const keyWord = query.keyWord;
      // The manual entry asks for "the machine number or model".
      if (keyWord)
        select = select.where((eb) =>
          eb.or([contains('m.equipment_no', keyWord), contains('m.model', keyWord)]),
        );
      if (page.before !== null) select = select.where('m.id', '<', page.before);
      return ok<LookupRecord[]>(
        await lookupRecords(db, await select.orderBy('m.id', 'desc').limit(page.size).execute()),
      );
    },
  );
}
