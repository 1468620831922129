/** The choices of the console's forms, in one answer. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, PERSON_LEFT, type AdminOptions } from '../../../../contract/admin';
import { ok } from '../../http';
import { DEPARTMENTS, orderedEntries, ROOMS } from '../../admin/orderedNames';
import { codeList } from '../reference';

export default async function options(api: FastifyInstance) {
  const { db } = api.services;

  api.get(AdminUrl.options, async (request) => {
    const { companyId } = request.auth;
    const [departments, rooms, makers, states, partTypes, people] = await Promise.all([
      orderedEntries(db, DEPARTMENTS, companyId),
      orderedEntries(db, ROOMS, companyId),
      db
        .selectFrom('suppliers')
        .select(['id', 'name'])
        .where('company_id', '=', companyId)
        .orderBy('id')
        .execute(),
      codeList(db, 'equipment_state', null),
      codeList(db, 'part_type', companyId),
      db
        .selectFrom('users')
        .select(['id', 'name', 'account'])
        .where('company_id', '=', companyId)
        .where('status', '!=', PERSON_LEFT)
        .orderBy('id')
        .execute(),
    ]);
    const choice = ({ id, name }: { id: number; name: string }) => ({ id, name });
    return ok<AdminOptions>({
      departments: departments.map(choice),
      rooms: rooms.map(choice),
      makers: makers.map(choice),
      states,
      partTypes,
      people: people.map((person) => ({
        userId: person.id,
        userName: person.name,
        phone: person.account,
      })),
    });
  });
}
