/**
 * The company's people as the address book lists them: those of one department,
 * or those in none, in the order they joined. Read by the company index
 * (company + department + id) in one prepared statement.
 */
import { PERSON_LEFT } from '../../../contract/admin';
import type { Person } from '../../../contract/records';
import type { DbOrTx, Dialect } from '../db';
import { shapeVariants } from '../db/prepared';

interface PersonRow {
  id: number;
  name: string;
  position: string;
  sex: number | null;
  phone: string;
}

const peopleShape = shapeVariants<
  { inDepartment: boolean },
  { companyId: number; departmentId?: number },
  PersonRow
>((variant, db, values) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'position', 'sex', 'phone'])
    .where('company_id', '=', values.companyId)
    // People who left keep their records (reports name them) but leave the address book.
    .where('status', '!=', PERSON_LEFT)
    .where(
      'department_id',
      variant.inDepartment ? '=' : 'is',
      variant.inDepartment ? values.departmentId! : null,
    )
    .orderBy('id'),
);

/** The people of a department of the company, or of no department when `departmentId` is null. */
export async function peopleOf(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  departmentId: number | null,
): Promise<Person[]> {
  const rows = await peopleShape({ inDepartment: departmentId !== null }).rows(
    db,
    dialect,
    departmentId === null ? { companyId } : { companyId, departmentId },
  );
  return rows.map((row) => ({
    userId: row.id,
    userName: row.name,
    professionalTitle: row.position,
    sex: row.sex,
    phone: row.phone,
  }));
}

/** The ids of the company's administrators who have not left: whom company notices go to. */
export async function administratorIds(db: DbOrTx, companyId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('is_admin', '=', 1)
    .where('status', '!=', PERSON_LEFT)
    .execute();
  return rows.map((row) => row.id);
}
