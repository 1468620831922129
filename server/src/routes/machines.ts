/**
 * A machine's own record: the machines a person looks after, a machine's technical data
 * and wear parts and their saves, the parts fitted to it by type, and its history.
 * Everyone of the company may read; administrators and the machine's repairers may save.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { MachineParams } from '../../../contract/machines';
import { badRequest, field, ID_DIGITS, ok, params, toId } from '../http';
import { machineHistoryPage } from '../machines/history';
import { requestTimeZone } from '../shared/time';
import { myMachinesPage } from '../machines/myMachines';
import { readBasicData, readWearParts } from '../machines/readRecord';
import {
  equipmentDetail,
  requireMachineEditor,
  saveMachineRecord,
  type RecordChange,
} from '../machines/record';
import type { Auth } from '../auth/sessions';
import type { Services } from '../shared/services';
import { removeFittedParts, spareSections, sparePartsPage } from '../machines/spareParts';
import { machineOfCompany } from '../work/access';
import { pageOf, pagingField, timeKeyOf } from '../work/paging';
import type { Wire } from './admin/wire';

export const recordFields = {
  version: { type: 'string', pattern: '^(0|[1-9][0-9]{0,8})$' },
  /** The JSON of a whole record: a few hundred thousand characters at the bounds. */
  json: field.longText(400_000),
};
/** A record at its bounds is well above 1 MiB as the app encodes Chinese text. */
export const RECORD_BODY_LIMIT = 4 * 1024 * 1024;

/** Saves a change of the record a save's form names by `equipmentId` and `version`. */
export function saveFromForm(
  { db, clock }: Services,
  auth: Auth,
  body: { equipmentId: string; version: string },
  change: RecordChange,
) {
  return saveMachineRecord(db, auth, toId(body.equipmentId), Number(body.version), change, clock());
}

const FIELD_LABELS = { keyWord: '搜索内容', basicData: '设备资料', wearParts: '易损件清单' };
const machineId = { equipmentId: field.id };

export default async function machines(api: FastifyInstance) {
  const { db } = api.services;

  api.get<{ Querystring: Wire<MachineParams['findMyEquipment']> }>(
    Url.findMyEquipment,
    {
      config: { cachedAnswer: true, fieldLabels: FIELD_LABELS },
      schema: {
        querystring: params(
          {},
          {
            keyWord: field.optionalText(100),
            pageSize: pagingField.pageSize,
            equipmentId: pagingField.cursor,
          },
        ),
      },
    },
    async (request) => {
      const { query } = request;
      return ok(
        await myMachinesPage(
          db,
          request.auth,
          query.keyWord ?? '',
          pageOf(query.equipmentId, query.pageSize),
        ),
      );
    },
  );

  api.get<{ Querystring: Wire<MachineParams['getEquipmentRecord']> }>(
    Url.getEquipmentRecord,
    { schema: { querystring: params(machineId) } },
    async (request) => ok(await equipmentDetail(db, request.auth, toId(request.query.equipmentId))),
  );

  // The two saves: the whole technical data, or the whole wear-part list.
  const saves = [
    {
      path: Url.saveEquipmentBasicData,
      field: 'basicData',
      change: (text: string): RecordChange => {
        const basicData = readBasicData(text);
        if (basicData === null) throw badRequest('设备资料格式错误');
        return { basicData };
      },
    },
    {
      path: Url.saveEquipmentWearParts,
      field: 'wearParts',
      change: (text: string): RecordChange => ({ wearParts: readWearParts(text) }),
    },
  ] as const;
  for (const save of saves) {
    api.post<{ Body: { equipmentId: string; version: string } & Record<string, string> }>(
      save.path,
      {
        bodyLimit: RECORD_BODY_LIMIT,
        config: { fieldLabels: FIELD_LABELS },
        schema: {
          body: params({
            ...machineId,
            version: recordFields.version,
            [save.field]: recordFields.json,
          }),
        },
      },
      async (request) => {
        const { auth, body } = request;
        const change = save.change(body[save.field]);
        return ok(await saveFromForm(api.services, auth, body, change), '保存成功');
      },
    );
  }

  api.get<{ Querystring: Wire<MachineParams['findEquipmentSpareSections']> }>(
    Url.findEquipmentSpareSections,
    { config: { cachedAnswer: true }, schema: { querystring: params(machineId) } },
    async (request) => {
      const { companyId } = request.auth;
      const machine = await machineOfCompany(db, companyId, toId(request.query.equipmentId));
      return ok(await spareSections(db, companyId, machine.id));
    },
  );

  api.get<{ Querystring: Wire<MachineParams['findEquipmentSpareParts']> }>(
    Url.findEquipmentSpareParts,
    {
      config: { cachedAnswer: true },
      schema: {
        querystring: params(
          { ...machineId, sparepartType: field.text(40) },
          { pageSize: pagingField.pageSize, sparepartId: pagingField.cursor },
        ),
      },
    },
    async (request) => {
      const { query } = request;
      const { companyId } = request.auth;
      const machine = await machineOfCompany(db, companyId, toId(query.equipmentId));
      return ok(
        await sparePartsPage(
          db,
          companyId,
          machine.id,
          query.sparepartType,
          pageOf(query.sparepartId, query.pageSize),
        ),
      );
    },
  );

  api.post<{ Body: Wire<MachineParams['removeEquipmentSpareParts']> }>(
    Url.removeEquipmentSpareParts,
    {
      schema: {
        body: params({
          ...machineId,
          sparepartIds: {
            type: 'string',
            pattern: `^${ID_DIGITS}(,${ID_DIGITS}){0,499}$`,
            maxLength: 6000,
          },
        }),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const id = toId(body.equipmentId);
      await db.transaction().execute(async (tx) => {
        await requireMachineEditor(tx, auth, id);
        await removeFittedParts(tx, auth.companyId, id, body.sparepartIds.split(',').map(toId));
      });
      return ok(null, '删除成功');
    },
  );

  api.get<{ Querystring: Wire<MachineParams['findEquipmentHistory']> }>(
    Url.findEquipmentHistory,
    {
      schema: {
        querystring: params(machineId, {
          pageSize: pagingField.pageSize,
          lastKey: { type: 'string', maxLength: 40 },
        }),
      },
    },
    async (request) => {
      const { query } = request;
      const machine = await machineOfCompany(db, request.auth.companyId, toId(query.equipmentId));
      const after = timeKeyOf(query.lastKey);
      if (query.lastKey && after === null) throw badRequest('参数格式错误：lastKey');
      return ok(
        await machineHistoryPage(
          db,
          machine.id,
          after,
          pageOf(undefined, query.pageSize).size,
          await requestTimeZone(request),
        ),
      );
    },
  );
}
