/**
 * Restores a backup into the empty database and picture store the settings name: an
 * empty DATA_DIR (SQLite and the folder store), or an empty PostgreSQL database (and an
 * empty picture store). Before anything is written the archive must be whole (its
 * directory read, its manifest of a known format and of this version's migrations or
 * older ones, every entry one it names); while it is written every entry's checksum, the
 * database's SHA-256 and integrity and every table's rows are checked. Whatever fails, what
 * was written is removed again, so a refused restore leaves the target empty.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Config } from '../config';
import { migrations, openDatabase, sqliteFile } from '../db';
import { quoted } from '../db/tables/catalog';
import { copyTables } from '../db/tables/copy';
import { PostgresTables, SqliteTables } from '../db/tables/ends';
import { isPicturePath, openPictureStore } from '../pictures';
import { ArchiveReader, DamagedArchive, type ArchiveEntry } from './archive';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
  PICTURE_FOLDER,
  type Manifest,
} from './backup';
import { migrateSqliteFile, tablesWithData } from './databases';

export class RestoreRefused extends Error {}

export interface RestoreResult {
  tables: number;
  rows: number;
  pictures: number;
  /** Migrations of this version the backup did not have yet, applied after it was restored. */
  migrated: string[];
  seconds: number;
}

/** What the archive holds, read from its directory and manifest alone. */
async function readContents(reader: ArchiveReader) {
  let manifestEntry: ArchiveEntry | null = null;
  let databaseEntry: ArchiveEntry | null = null;
  const pictures: ArchiveEntry[] = [];
  for await (const entry of reader.entries()) {
    if (entry.name === MANIFEST_ENTRY) manifestEntry = entry;
    else if (entry.name === DATABASE_ENTRY) databaseEntry = entry;
    else if (
      entry.name.startsWith(PICTURE_FOLDER) &&
      isPicturePath(entry.name.slice(PICTURE_FOLDER.length))
    )
      pictures.push(entry);
    else throw new RestoreRefused(`备份文件含有不认识的内容：${entry.name}`);
  }
  if (!manifestEntry || !databaseEntry)
    throw new RestoreRefused('这不是 Brinmoor 的备份文件（缺少 manifest.json 或数据库）');
  let manifest: Manifest;
  try {
    manifest = JSON.parse((await reader.read(manifestEntry)).toString('utf8')) as Manifest;
  } catch (err) {
    if (err instanceof DamagedArchive) throw err;
    throw new RestoreRefused('备份文件的 manifest.json 无法读取');
  }
  if (manifest.format !== BACKUP_FORMAT || manifest.version !== BACKUP_VERSION)
    throw new RestoreRefused(`备份文件格式不认识：${manifest.format} ${manifest.version}`);
  const known = new Set<string>(migrations.map((migration) => migration.name));
  const newer = manifest.migrations.filter((name) => !known.has(name));
  if (newer.length > 0)
    throw new RestoreRefused(
      `备份来自更新的版本（${newer.join(', ')}），请用该版本或更新的版本恢复`,
    );
  if (pictures.length !== manifest.pictures.count)
    throw new DamagedArchive(
      `备份应有 ${manifest.pictures.count} 张图片，文件中只有 ${pictures.length} 张`,
    );
  if (databaseEntry.bytes !== manifest.database.bytes)
    throw new DamagedArchive('数据库的大小与 manifest 不符');
  return { manifest, databaseEntry, pictures };
}

/** Refuses unless the database and the picture store of the settings hold nothing yet. */
async function checkEmptyTarget(config: Config): Promise<void> {
  if (!config.databaseUrl) {
    const entries = fs.existsSync(config.dataDir) ? fs.readdirSync(config.dataDir) : [];
    if (entries.length > 0)
      throw new RestoreRefused(
        `数据目录不是空的：${config.dataDir}（含 ${entries.slice(0, 5).join('、')}${entries.length > 5 ? ' 等' : ''}）。请指定一个空目录`,
      );
  } else {
    const target = await PostgresTables.open(config.databaseUrl, config.databaseSchema);
    try {
      const holding = await tablesWithData(target);
      if (holding.length > 0)
        throw new RestoreRefused(
          `数据库不是空的（${holding.slice(0, 5).join('、')}${holding.length > 5 ? ' 等' : ''} 有数据）。请指定一个空数据库`,
        );
    } finally {
      await target.close();
    }
  }
  const store = openPictureStore(config);
  try {
    for await (const file of store.list()) {
      void file;
      throw new RestoreRefused(`图片存储不是空的（${store.kind}）。请指定一个空的图片存储`);
    }
  } finally {
    store.close();
  }
}

/** Writes the database entry to `file`, checking its size and SHA-256 against the manifest. */
async function extractDatabase(
  reader: ArchiveReader,
  entry: ArchiveEntry,
  manifest: Manifest,
  file: string,
): Promise<void> {
  const hash = createHash('sha256');
  const source = await reader.open(entry);
  source.on('data', (chunk: Buffer) => hash.update(chunk));
  await pipeline(source, fs.createWriteStream(file, { flags: 'wx' }));
  if (hash.digest('hex') !== manifest.database.sha256)
    throw new DamagedArchive('数据库的校验和与 manifest 不符');
}

/** The restored file's integrity and its tables' rows against the manifest; answers the rows. */
function checkDatabase(file: string, manifest: Manifest): number {
  const database = SqliteTables.open(file, { readonly: true });
  try {
    const integrity = database.file.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new DamagedArchive(`数据库完整性检查未通过：${String(integrity)}`);
    let rows = 0;
    for (const [table, expected] of Object.entries(manifest.tables)) {
      const found = database.file
        .prepare(`select count(*) from ${quoted(table)}`)
        .pluck()
        .get();
      if (found !== expected)
        throw new DamagedArchive(
          `表 ${table} 应有 ${expected} 行，恢复的数据库中有 ${String(found)} 行`,
        );
      rows += expected;
    }
    return rows;
  } finally {
    void database.close();
  }
}

export async function restoreBackup(config: Config, archiveFile: string): Promise<RestoreResult> {
  const started = performance.now();
  if (!fs.existsSync(archiveFile)) throw new RestoreRefused(`备份文件不存在：${archiveFile}`);
  const reader = await ArchiveReader.open(archiveFile).catch((err: Error) => {
    throw new DamagedArchive(`备份文件已损坏或不完整：${err.message}`);
  });
  const store = openPictureStore(config);
  const written: string[] = [];
  fs.mkdirSync(config.dataDir, { recursive: true });
  const restoring = path.join(config.dataDir, 'brinmoor.db.restoring');
  let restored = false;
  let emptyAtStart = false;
  try {
    const { manifest, databaseEntry, pictures } = await readContents(reader);
    await checkEmptyTarget(config);
    emptyAtStart = true;
    await extractDatabase(reader, databaseEntry, manifest, restoring);
    const rows = checkDatabase(restoring, manifest);
    const migrated = await migrateSqliteFile(restoring);
    for (const entry of pictures) {
      const picturePath = entry.name.slice(PICTURE_FOLDER.length);
      await store.put(picturePath, await reader.read(entry));
      written.push(picturePath);
    }
    if (config.databaseUrl) {
      // The tables made as the server would make them at its start, then filled.
      await (await openDatabase(config)).close();
      const source = SqliteTables.open(restoring, { readonly: true });
      const target = await PostgresTables.open(config.databaseUrl, config.databaseSchema);
      try {
        await copyTables(source, target, { verify: true });
      } finally {
        await source.close();
        await target.close();
      }
      fs.rmSync(restoring);
    } else fs.renameSync(restoring, sqliteFile(config));
    restored = true;
    return {
      tables: Object.keys(manifest.tables).length,
      rows,
      pictures: pictures.length,
      migrated,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    reader.close();
    if (!restored) {
      fs.rmSync(restoring, { force: true });
      await store.remove(written).catch(() => undefined);
      // The data folder was empty before (checked): the folders made in it go too.
      if (!config.databaseUrl && emptyAtStart)
        for (const name of fs.readdirSync(config.dataDir))
          fs.rmSync(path.join(config.dataDir, name), { recursive: true, force: true });
    }
    store.close();
  }
}
