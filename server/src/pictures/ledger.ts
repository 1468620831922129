/**
 * The picture store's index in the database: each stored picture's company
 * and size, and each company's total, held to the quota (PICTURE_QUOTA_MB).
 * The total grows in the same transaction as the change that shows the
 * pictures, by one conditional update, so two server processes storing for
 * one company at once cannot pass the quota together.
 */
import { ApiError } from '../http';
import type { DbOrTx } from '../db';

const quotaFull = () => new ApiError(403, '图片存储空间已满，请联系管理员');

/** Refuses early, before anything is written, when the pictures cannot fit the company's quota. */
export async function requireRoomFor(
  db: DbOrTx,
  companyId: number,
  bytes: number,
  quota: number,
): Promise<void> {
  if (quota === 0) return;
  const company = await db
    .selectFrom('companies')
    .select('picture_bytes')
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!company || Number(company.picture_bytes) + bytes > quota) throw quotaFull();
}

/** Enters stored pictures in the index and adds them to the company's total; refuses past the quota. */
export async function enterPictures(
  tx: DbOrTx,
  companyId: number,
  pictures: readonly { path: string; bytes: number }[],
  quota: number,
  now: number,
): Promise<void> {
  const total = pictures.reduce((sum, picture) => sum + picture.bytes, 0);
  let grow = tx
    .updateTable('companies')
    .set((eb) => ({ picture_bytes: eb('picture_bytes', '+', total) }))
    .where('id', '=', companyId);
  if (quota > 0) grow = grow.where((eb) => eb(eb('picture_bytes', '+', total), '<=', quota));
  const grown = await grow.executeTakeFirst();
  if (Number(grown.numUpdatedRows) === 0) throw quotaFull();
  await tx
    .insertInto('stored_pictures')
    .values(
      pictures.map((picture) => ({
        path: picture.path,
        company_id: companyId,
        bytes: picture.bytes,
        stored_at: now,
      })),
    )
    .execute();
}

/** The company a stored picture belongs to, or null when the index does not know the path. */
export async function pictureOwner(db: DbOrTx, path: string): Promise<number | null> {
  const row = await db
    .selectFrom('stored_pictures')
    .select('company_id')
    .where('path', '=', path)
    .executeTakeFirst();
  return row ? row.company_id : null;
}
