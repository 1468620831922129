/**
 * Leftovers of a process that was killed while it stored pictures: files that no row of
 * the index (`stored_pictures`) names, which no report shows and no quota counts, and
 * unfinished writes (`.part`). They are removed at start and hourly, but only when older
 * than any request can be: the server ends a request after 60 s, so a file of ten minutes
 * that is not in the index never will be.
 */
import type { Services } from '../shared/services';

export const LEFTOVER_AGE_MS = 10 * 60_000;
export const SWEEP_EVERY_MS = 60 * 60_000;
/** Paths looked up in the index at a time. */
const CHUNK = 500;

/**
 * Removes the store's leftovers older than `LEFTOVER_AGE_MS` at `now` (the store's own
 * clock: file times are real time, whatever clock the app keeps); answers how many.
 */
export async function sweepLeftovers(services: Services, now = Date.now()): Promise<number> {
  const { db, pictures } = services;
  let removed = 0;
  let batch: string[] = [];
  const sweepBatch = async () => {
    const indexed = new Set(
      (
        await db.selectFrom('stored_pictures').select('path').where('path', 'in', batch).execute()
      ).map((row) => row.path),
    );
    const leftovers = batch.filter((path) => !indexed.has(path));
    await pictures.remove(leftovers);
    removed += leftovers.length;
    batch = [];
  };
  for await (const file of pictures.list()) {
    if (file.writtenAt > now - LEFTOVER_AGE_MS) continue;
    if (file.unfinished) {
      await pictures.remove([file.path]);
      removed += 1;
      continue;
    }
    batch.push(file.path);
    if (batch.length >= CHUNK) await sweepBatch();
  }
  if (batch.length > 0) await sweepBatch();
  return removed;
}
