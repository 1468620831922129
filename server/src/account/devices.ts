/**
 * Which user a device's push registration belongs to. A registration id names
 * one installed app on one phone; it belongs to the user who reported it last,
 * but only within one company: a user of another company cannot take it over,
 * since that would send the first company's notices (machine names, fault
 * descriptions) to the new user's phone. Such a report is refused and the
 * registration stays with its user; a device the push service no longer knows
 * is forgotten by the push provider, which frees its id.
 */
import type { Services } from '../shared/services';
import type { Auth } from '../auth/sessions';
import { lockFor } from '../db/locks';
import { conflict } from '../http';

export async function registerDevice(
  services: Services,
  auth: Auth,
  registrationId: string,
): Promise<void> {
  const { db, dialect, clock } = services;
  await db.transaction().execute(async (tx) => {
    // Two reports of one id at once: the second sees the first's row, never a duplicate key.
    await lockFor(tx, dialect, `device:${registrationId}`);
    const holder = await tx
      .selectFrom('device_registrations')
      .innerJoin('users', 'users.id', 'device_registrations.user_id')
      .select(['device_registrations.id', 'users.company_id'])
      .where('device_registrations.registration_id', '=', registrationId)
      .executeTakeFirst();
    if (holder && holder.company_id !== auth.companyId)
      throw conflict('该设备已登记在其他公司的账号下');
    if (holder) {
      await tx
        .updateTable('device_registrations')
        .set({ user_id: auth.userId, updated_at: clock() })
        .where('id', '=', holder.id)
        .execute();
    } else {
      await tx
        .insertInto('device_registrations')
        .values({ user_id: auth.userId, registration_id: registrationId, updated_at: clock() })
        .execute();
    }
  });
}
