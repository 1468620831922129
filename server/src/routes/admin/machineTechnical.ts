/** 设备 › 技术资料: a machine's technical data and wear parts from the console's machine form. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import { field, ok, params, toId } from '../../http';
import { readBasicData, readWearParts } from '../../machines/readRecord';
import { equipmentDetail } from '../../machines/record';
import { recordFields, RECORD_BODY_LIMIT, saveFromForm } from '../machines';
import type { Wire } from './wire';

/**
 * Reads and writes one machine's technical data. The reading route hands over the whole of
 * request.auth, not just the company id, and the saving route does the same through saveFromForm,
 * whose field rules and body limit come from the general machines routes.
 */
export default async function machineTechnical(api: FastifyInstance) {
  const { db } = api.services;

  api.get<{ Querystring: Wire<AdminParams['machineTechnical']> }>(
    AdminUrl.machineTechnical,
    { schema: { querystring: params({ equipmentId: field.id }) } },
    async (request) => ok(await equipmentDetail(db, request.auth, toId(request.query.equipmentId))),
  );

  api.post<{ Body: Wire<AdminParams['saveMachineTechnical']> }>(
    AdminUrl.saveMachineTechnical,
    {
      bodyLimit: RECORD_BODY_LIMIT,
      schema: {
        body: params({
          equipmentId: field.id,
          version: recordFields.version,
          basicData: recordFields.json,
          wearParts: recordFields.json,
        }),
      },
    },
    async (request) => {
      const { auth, body } = request;
      // Both texts are parsed before saveFromForm is called, so a text that a reader refuses by
      // throwing stops the request before anything is saved. The body goes along as well, since it
      // carries the machine's id and the version the form was sent with.
      const change = {
        basicData: readBasicData(body.basicData),
        wearParts: readWearParts(body.wearParts),
      };
      return ok(await saveFromForm(api.services, auth, body, change), '保存成功');
    },
  );
}
