/**
 * Moves a plant that has outgrown one machine from the embedded database to PostgreSQL:
 * every table of the SQLite file of DATA_DIR into the empty PostgreSQL database of
 * DATABASE_URL (ids, sequences and the migrations' record kept), then the counts and
 * sums of every table and company compared on both sides. With `pictures`, the pictures
 * of the folder store go into the S3 store of the settings, those already there left alone.
 *
 * Run again, it adds nothing: a target that already holds the same counts and sums is
 * left as it is; one that holds something else is refused, never overwritten.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { openDatabase, sqliteFile } from '../db';
import { copyTables } from '../db/tables/copy';
import { PostgresTables, SqliteTables } from '../db/tables/ends';
import { companyOwnership } from '../db/tables/ownership';
import { databaseSums, sumDifferences, sumsCover, type SumDifference } from '../db/tables/sums';
import { openPictureStore } from '../pictures';
import { FolderPictureStore } from '../pictures/folderStore';
import { migrateSqliteFile, tablesWithData } from './databases';

export class MoveRefused extends Error {}

export interface MoveResult {
  /** False when the target already held the very same data (a second run). */
  copied: boolean;
  tables: number;
  rows: number;
  companies: number;
  /** Rows per table, in the order they were copied (empty on a second run). */
  perTable: [string, number][];
  pictures: { copied: number; present: number; missing: number } | null;
}

/** Pictures copied at once between the stores. */
const PICTURES_AT_ONCE = 8;

const describe = (differences: SumDifference[]) =>
  differences
    .slice(0, 5)
    .map((d) => `${d.table}（公司 ${d.company}）${d.measure}：${d.left} / ${d.right}`)
    .join('；');

export async function moveToPostgres(
  config: Config,
  options: { pictures: boolean; progress?: (table: string, rows: number) => void },
): Promise<MoveResult> {
  if (!config.databaseUrl)
    throw new MoveRefused('请用 DATABASE_URL 指定要迁入的 PostgreSQL 数据库');
  const file = sqliteFile(config);
  if (!fs.existsSync(file)) throw new MoveRefused(`数据库不存在：${file}`);
  if (options.pictures && config.pictureStore !== 's3')
    throw new MoveRefused('迁移图片需要 PICTURE_STORE=s3 及其 S3_ 设置');
  // Both sides at this version's schema, as the server would make them at its start.
  await migrateSqliteFile(file);
  await (await openDatabase(config)).close();

  const source = SqliteTables.open(file, { readonly: true });
  const target = await PostgresTables.open(config.databaseUrl, config.databaseSchema);
  let result: MoveResult;
  try {
    const holding = await tablesWithData(target);
    if (holding.length === 0) {
      const perTable: [string, number][] = [];
      const copy = await copyTables(source, target, {
        verify: true,
        progress: (table, rows) => {
          perTable.push([table, rows]);
          options.progress?.(table, rows);
        },
      });
      result = { copied: true, ...copy, perTable, pictures: null };
    } else {
      const catalog = await source.catalog();
      const ownership = companyOwnership(catalog, { lenient: true });
      const expected = await databaseSums(source, catalog, ownership);
      const differences = sumDifferences(
        expected,
        await databaseSums(target, await target.catalog(), ownership),
      );
      if (differences.length > 0)
        throw new MoveRefused(
          `PostgreSQL 数据库不是空的，且与 ${file} 不一致（${describe(differences)}${differences.length > 5 ? ` 等 ${differences.length} 处` : ''}）。未做任何改动`,
        );
      result = { copied: false, ...sumsCover(expected), perTable: [], pictures: null };
    }
    if (options.pictures) result.pictures = await movePictures(config, source);
  } finally {
    await source.close();
    await target.close();
  }
  return result;
}

/** The pictures the database's index names, from the folder store into the configured one. */
async function movePictures(
  config: Config,
  database: SqliteTables,
): Promise<NonNullable<MoveResult['pictures']>> {
  const from = new FolderPictureStore(path.join(config.dataDir, 'images'));
  const to = openPictureStore(config);
  const counts = { copied: 0, present: 0, missing: 0 };
  const moveOne = async (picturePath: string) => {
    const there = await to.open(picturePath);
    if (there) {
      there.body.destroy();
      counts.present += 1;
      return;
    }
    const stored = await from.open(picturePath);
    if (!stored) {
      counts.missing += 1;
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of stored.body) chunks.push(chunk as Buffer);
    await to.put(picturePath, Buffer.concat(chunks));
    counts.copied += 1;
  };
  try {
    for await (const batch of database.batches(
      'select path from stored_pictures order by path',
      [],
      PICTURES_AT_ONCE * 16,
    )) {
      const paths = batch.map((row) => row[0] as string);
      for (let start = 0; start < paths.length; start += PICTURES_AT_ONCE)
        await Promise.all(paths.slice(start, start + PICTURES_AT_ONCE).map(moveOne));
    }
  } finally {
    to.close();
  }
  return counts;
}
