/**
 * Backups and the move at scale, in one run: the data of bench/server/seed.ts (a company of
 * 100,000 machines and 1,000,000 fault reports with their repair entries, a small company
 * beside it) in an SQLite data folder, and BENCH_PICTURES (2,000) pictures of the index in its
 * folder store. Each step runs the command line in a process of its own, as an operator
 * would, and prints its time and the peak resident memory of that process:
 *   - `backup` of the SQLite folder, and the archive's size beside the database's;
 *   - `restore` of that archive into an empty folder;
 *   - with DATABASE_URL: `move-to-postgres` into a schema of its own (dropped afterwards),
 *     a second run (nothing copied), and `backup` of the PostgreSQL database.
 *
 *   npm run bench:backup -w server
 *   BENCH_REPORTS=200000 npm run bench:backup -w server     # a smaller company
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadConfig } from '../../server/src/config';
import { openDatabase, sqliteFile } from '../../server/src/db';
import { newPicturePath } from '../../server/src/pictures';
import { dropSchema } from '../../server/test/helpers';
import { REPO_ROOT } from '../../server/test/serverProcess';
import { PNG_1PX } from '../../server/test/workFixture';
import { benchSizes, seedBench } from '../server/seed';

const PICTURES = Number(process.env.BENCH_PICTURES ?? 2_000);
const log = (text: string) => process.stdout.write(text + '\n');
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

interface Step {
  seconds: number;
  peakBytes: number;
  stdout: string;
}

/** A command of the command line in a process of its own: its time, peak memory and output. */
async function command(env: Record<string, string>, ...args: string[]): Promise<Step> {
  const started = performance.now();
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      path.join(__dirname, 'peak.mjs'),
      path.join('server', 'src', 'cli.ts'),
      ...args,
    ],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: '', DATABASE_SCHEMA: '', ...env },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const peak = Number(/peak-rss ([0-9]+)/.exec(stderr)?.[1] ?? 0) * 1024;
  return { seconds: (performance.now() - started) / 1000, peakBytes: peak, stdout };
}

const shown = (name: string, step: Step, extra = '') =>
  log(
    `${name.padEnd(26)} ${step.seconds.toFixed(1).padStart(7)} s   peak memory ${mb(step.peakBytes).padStart(7)}${extra ? `   ${extra}` : ''}`,
  );

async function main(): Promise<void> {
  const sizes = benchSizes();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-backup-'));
  const dataDir = path.join(work, 'data');
  const databaseUrl = process.env.DATABASE_URL || null;
  const schema = `bench_backup_${randomBytes(4).toString('hex')}`;
  try {
    log(
      `backup benchmark: ${sizes.reports} reports of ${sizes.machines} machines, ${PICTURES} pictures; ` +
        `${os.cpus().length} cores shared with other work, so the times vary with what else runs`,
    );
    const database = await openDatabase(loadConfig({ DATA_DIR: dataDir }));
    await seedBench(database.db, 'sqlite', sizes, (line) => log(line));
    const company = await database.db
      .selectFrom('companies')
      .select('id')
      .executeTakeFirstOrThrow();
    const picture = Buffer.from(PNG_1PX, 'base64');
    fs.mkdirSync(path.join(dataDir, 'images'), { recursive: true });
    const rows = [];
    for (let i = 0; i < PICTURES; i++) {
      const picturePath = newPicturePath('png');
      fs.mkdirSync(path.dirname(path.join(dataDir, 'images', picturePath)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'images', picturePath), picture);
      rows.push({
        path: picturePath,
        company_id: company.id,
        bytes: picture.length,
        stored_at: Date.now(),
      });
    }
    for (let i = 0; i < rows.length; i += 500)
      await database.db
        .insertInto('stored_pictures')
        .values(rows.slice(i, i + 500))
        .execute();
    await database.close();
    const databaseBytes = fs.statSync(sqliteFile({ dataDir })).size;
    log(`SQLite database: ${mb(databaseBytes)}`);

    const archive = path.join(work, 'sqlite.zip');
    const backup = await command({ DATA_DIR: dataDir }, 'backup', archive);
    shown('backup (SQLite)', backup, `archive ${mb(fs.statSync(archive).size)}`);
    const restore = await command({ DATA_DIR: path.join(work, 'restored') }, 'restore', archive);
    shown('restore (into SQLite)', restore);

    if (databaseUrl) {
      const pg = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema };
      const move = await command(pg, 'move-to-postgres');
      shown('move-to-postgres', move);
      const again = await command(pg, 'move-to-postgres');
      shown(
        'move-to-postgres again',
        again,
        again.stdout.includes('already moved') ? 'nothing copied' : 'COPIED AGAIN',
      );
      const pgArchive = path.join(work, 'postgres.zip');
      const pgBackup = await command(pg, 'backup', pgArchive);
      shown('backup (PostgreSQL)', pgBackup, `archive ${mb(fs.statSync(pgArchive).size)}`);
    } else log('move-to-postgres: set DATABASE_URL to measure the move and the PostgreSQL backup');
  } finally {
    if (databaseUrl) await dropSchema(databaseUrl, schema).catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(String(err instanceof Error ? err.stack : err) + '\n');
  process.exit(1);
});
