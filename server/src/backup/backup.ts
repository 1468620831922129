/**
 * A backup: the company database and its pictures in one archive with a manifest, taken
 * while the server runs, the same format from either database.
 *
 *   database/brinmoor.db   an SQLite database: on SQLite the online backup of the file, on
 *                          PostgreSQL every table copied into a new file of the same schema
 *                          inside one read snapshot (counts and sums checked against it)
 *   images/<path>          each picture the database's picture index names, from the store
 *   manifest.json          what the archive holds: the migrations, the rows of each table,
 *                          the database file's size and SHA-256, the pictures' count and bytes
 *                          (and those the index named but the store no longer had)
 *
 * The pictures are those of the database's own moment: one stored after it is not in its
 * index, so the archive never names a picture it lacks.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { openDatabase, sqliteFile } from '../db';
import { quoted } from '../db/tables/catalog';
import { copyTables } from '../db/tables/copy';
import { PostgresTables, SqliteTables } from '../db/tables/ends';
import { openPictureStore } from '../pictures';
import { ArchiveWriter } from './archive';
import { migrateSqliteFile, migrationsOf, sha256OfFile, snapshotSqlite } from './databases';

export const BACKUP_FORMAT = 'brinmoor-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_ENTRY = 'manifest.json';
export const DATABASE_ENTRY = 'database/brinmoor.db';
export const PICTURE_FOLDER = 'images/';
/** The names scheduled backups get, and the ones they prune among. */
export const BACKUP_NAME = /^brinmoor-[0-9]{8}-[0-9]{6}\.zip$/;

/** Pictures the manifest names one by one when the store lacked them; beyond, only the count. */
const MISSING_NAMED = 1_000;

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  /** The database the backup was taken from. */
  source: 'sqlite' | 'postgres';
  migrations: string[];
  tables: Record<string, number>;
  database: { entry: string; bytes: number; sha256: string };
  pictures: { count: number; bytes: number; missing: number; missingPaths: string[] };
}

export class BackupRefused extends Error {}

export interface BackupResult {
  file: string;
  bytes: number;
  tables: number;
  rows: number;
  pictures: number;
  missingPictures: number;
  seconds: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `brinmoor-YYYYMMDD-HHMMSS.zip` in the backup folder, at the server's local time. */
export function defaultBackupFile(config: Pick<Config, 'backups'>, now = new Date()): string {
  const stamp =
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return path.join(config.backups.dir, `brinmoor-${stamp}.zip`);
}

/** The database as one SQLite file at `into`, taken from the running database of the settings. */
async function databaseFile(config: Config, into: string): Promise<void> {
  if (!config.databaseUrl) {
    const file = sqliteFile(config);
    if (!fs.existsSync(file)) throw new BackupRefused(`数据库不存在：${file}`);
    await snapshotSqlite(file, into);
    return;
  }
  // Brought to this version's schema first, as the server would at its start.
  await (await openDatabase(config)).close();
  await migrateSqliteFile(into, { create: true });
  const source = await PostgresTables.open(config.databaseUrl, config.databaseSchema);
  const target = SqliteTables.open(into);
  try {
    await copyTables(source, target, { verify: true });
  } finally {
    await source.close();
    await target.close();
  }
}

export async function takeBackup(
  config: Config,
  file: string | null = null,
  now = new Date(),
): Promise<BackupResult> {
  const started = performance.now();
  const archiveFile = path.resolve(file ?? defaultBackupFile(config, now));
  if (fs.existsSync(archiveFile)) throw new BackupRefused(`备份文件已存在：${archiveFile}`);
  fs.mkdirSync(path.dirname(archiveFile), { recursive: true });
  const databaseCopy = `${archiveFile}.db.part`;
  fs.rmSync(databaseCopy, { force: true });
  const pictures = openPictureStore(config);
  let archive: ArchiveWriter | null = null;
  try {
    await databaseFile(config, databaseCopy);
    const copy = SqliteTables.open(databaseCopy, { readonly: true });
    let manifest: Manifest;
    try {
      const check = copy.file.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupRefused(`数据库检查未通过：${String(check)}`);
      const tables: Record<string, number> = {};
      for (const name of (await copy.catalog()).keys())
        tables[name] = copy.file
          .prepare(`select count(*) from ${quoted(name)}`)
          .pluck()
          .get() as number;
      const bytes = fs.statSync(databaseCopy).size;
      manifest = {
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        createdAt: now.toISOString(),
        source: config.databaseUrl ? 'postgres' : 'sqlite',
        migrations: migrationsOf(copy.file),
        tables,
        database: { entry: DATABASE_ENTRY, bytes, sha256: await sha256OfFile(databaseCopy) },
        pictures: { count: 0, bytes: 0, missing: 0, missingPaths: [] },
      };
      archive = new ArchiveWriter(archiveFile);
      await archive.addFile(databaseCopy, DATABASE_ENTRY, { compress: true });
      const counted = manifest.pictures;
      for await (const batch of copy.batches(
        'select path, bytes from stored_pictures order by path',
        [],
        1_000,
      ))
        for (const [picturePath] of batch as [string, number][]) {
          // Opened before it is added (at most a window of them at once), so that the
          // manifest counts only what is really in the archive.
          await archive.ready();
          const stored = await pictures.open(picturePath);
          if (!stored) {
            counted.missing += 1;
            if (counted.missingPaths.length < MISSING_NAMED) counted.missingPaths.push(picturePath);
            continue;
          }
          counted.count += 1;
          counted.bytes += stored.size ?? 0;
          await archive.add(PICTURE_FOLDER + picturePath, async () => stored.body, {
            compress: false,
          });
        }
      archive.addText(MANIFEST_ENTRY, JSON.stringify(manifest, null, 2));
    } finally {
      await copy.close();
    }
    const bytes = await archive.finish();
    return {
      file: archiveFile,
      bytes,
      tables: Object.keys(manifest.tables).length,
      rows: Object.values(manifest.tables).reduce((sum, rows) => sum + rows, 0),
      pictures: manifest.pictures.count,
      missingPictures: manifest.pictures.missing,
      seconds: (performance.now() - started) / 1000,
    };
  } catch (err) {
    await archive?.abort();
    throw err;
  } finally {
    pictures.close();
    fs.rmSync(databaseCopy, { force: true });
  }
}
