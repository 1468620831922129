/**
 * The choices of the console's forms, in one answer: the makers of machines apart from the
 * suppliers of parts, and the repairers apart from everybody.
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, PERSON_LEFT, type AdminOptions } from '../../../../contract/admin';
import { ok } from '../../http';
import { DEPARTMENTS, orderedEntries, ROOMS } from '../../admin/orderedNames';
import { codeList } from '../reference';
import { ROLE_NAMES } from '../../account/companies';

export default async function options(api: FastifyInstance) {
  const { db } = api.services;

  api.get(AdminUrl.options, async (request) => {
    const { companyId } = request.auth;
    const [departments, rooms, suppliers, states, partTypes, people, repairers] = await Promise.all(
      [
        orderedEntries(db, DEPARTMENTS, companyId),
        orderedEntries(db, ROOMS, companyId),
        db
          .selectFrom('suppliers')
          .select(['id', 'name', 'for_machines', 'for_parts'])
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
        db
          .selectFrom('user_roles as ur')
          .innerJoin('roles as ro', 'ro.id', 'ur.role_id')
          .select('ur.user_id')
          .where('ro.company_id', '=', companyId)
          .where('ro.name', '=', ROLE_NAMES.repairer)
          .execute(),
      ],
    );
    const choice = ({ id, name }: { id: number; name: string }) => ({ id, name });
    const staff = (person: { id: number; name: string; account: string }) => ({
      userId: person.id,
      userName: person.name,
      phone: person.account,
    });
    const isRepairer = new Set(repairers.map((row) => row.user_id));
    return ok<AdminOptions>({
      departments: departments.map(choice),
      rooms: rooms.map(choice),
      makers: suppliers.filter((row) => row.for_machines === 1).map(choice),
      suppliers: suppliers.filter((row) => row.for_parts === 1).map(choice),
      states,
      partTypes,
      people: people.map(staff),
      repairers: people.filter((person) => isRepairer.has(person.id)).map(staff),
    });
  });
}
