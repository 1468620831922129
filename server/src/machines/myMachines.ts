/**
 * "我的设备": the machines a person is staff of, as operator or repairer (an
 * administrator: every machine of the company), newest first, paged by machine id and
 * searched by number or name.
 */
import { sql } from 'kysely';
import type { MyEquipmentRecord } from '../../../contract/machines';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { contains } from '../work/catalogue';
import type { Page } from '../work/paging';
import { codeLabels } from '../work/reports';

export async function myMachinesPage(
  db: DbOrTx,
  auth: Auth,
  keyWord: string,
  page: Page,
): Promise<MyEquipmentRecord[]> {
  let select = db
    .selectFrom('machines as m')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select(['m.id', 'm.equipment_no', 'm.name', 'm.model', 'm.state_code', 'r.name as room'])
    .where('m.company_id', '=', auth.companyId)
    // A retired machine (停用) leaves the app's lists.
    .where('m.retired_at', 'is', null);
  if (!auth.isAdmin) {
    // At most one staff row per duty: the machine is looked up by the person's own index.
    select = select.where((eb) =>
      eb.exists(
        eb
          .selectFrom('machine_staff as s')
          .select(sql.lit(1).as('one'))
          .whereRef('s.machine_id', '=', 'm.id')
          .where('s.user_id', '=', auth.userId),
      ),
    );
  }
  if (keyWord)
    select = select.where((eb) =>
      eb.or([contains('m.equipment_no', keyWord), contains('m.name', keyWord)]),
    );
  if (page.before !== null) select = select.where('m.id', '<', page.before);
  const [rows, states] = await Promise.all([
    select.orderBy('m.id', 'desc').limit(page.size).execute(),
    codeLabels(db, 'equipment_state', null),
  ]);
  return rows.map((row) => ({
    equipmentId: row.id,
    equipmentNo: row.equipment_no,
    equipmentName: row.name,
    equipmentModel: row.model,
    roomName: row.room ?? '',
    codeLabel: row.state_code ? (states.get(row.state_code) ?? '') : '',
  }));
}
