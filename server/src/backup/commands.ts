/**
 * The command line's data commands, which open the databases themselves (a restore into a
 * database that does not exist yet, a move between two):
 *
 *   backup [FILE]                 an archive of the database and the pictures; its path last
 *   restore FILE                  into the empty database and picture store of the settings
 *   move-to-postgres [--pictures] DATA_DIR's SQLite file into DATABASE_URL (and the pictures
 *                                 into the S3 store)
 *   export-company NO [FILE]      every record of the company of account number NO as CSV
 *                                 files with its pictures, in one archive; its path last
 *
 * Output is tab-separated, one record a line; refusals go to standard error.
 */
import path from 'node:path';
import type { Config } from '../config';
import { CopyMismatch, SchemaMismatch } from '../db/tables/copy';
import { DamagedArchive } from './archive';
import { BackupRefused, takeBackup } from './backup';
import { MoveRefused, moveToPostgres } from './move';
import { ExportRefused, exportCompanyToFile } from './companyExport';
import { RestoreRefused, restoreBackup } from './restore';

export const DATA_COMMANDS = ['backup', 'restore', 'move-to-postgres', 'export-company'] as const;
export type DataCommand = (typeof DATA_COMMANDS)[number];

export const DATA_USAGE =
  'backup [FILE] | restore FILE | move-to-postgres [--pictures] | export-company <manufacturerNo> [FILE]';

const line = (...fields: (string | number)[]) =>
  process.stdout.write(fields.map(String).join('\t') + '\n');

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The refusals a data command tells as they are (exit 1), rather than as a failure. */
export function isRefusal(err: unknown): err is Error {
  return (
    err instanceof BackupRefused ||
    err instanceof RestoreRefused ||
    err instanceof MoveRefused ||
    err instanceof ExportRefused ||
    err instanceof DamagedArchive ||
    err instanceof SchemaMismatch ||
    err instanceof CopyMismatch
  );
}

/** Runs a data command; answers the exit code (2 for a wrong use). */
export async function runDataCommand(
  command: DataCommand,
  args: string[],
  config: Config,
  usage: string,
): Promise<number> {
  switch (command) {
    case 'backup': {
      if (args.length > 1) break;
      const done = await takeBackup(config, args[0] ?? null);
      line('tables', done.tables, `${done.rows} rows`);
      line('pictures', done.pictures, `${done.missingPictures} missing from the store`);
      line('seconds', done.seconds.toFixed(1), megabytes(done.bytes));
      line(done.file);
      return 0;
    }
    case 'restore': {
      if (args.length !== 1) break;
      const done = await restoreBackup(config, path.resolve(args[0]));
      line('restored', done.tables, 'tables', `${done.rows} rows`, `${done.pictures} pictures`);
      if (done.migrated.length > 0) line('migrated', done.migrated.join(', '));
      line(
        'into',
        config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir,
        `${done.seconds.toFixed(1)} s`,
      );
      return 0;
    }
    case 'move-to-postgres': {
      const pictures = args.includes('--pictures');
      if (args.some((arg) => arg !== '--pictures')) break;
      const done = await moveToPostgres(config, {
        pictures,
        progress: (table, rows) => line('table', table, rows),
      });
      if (done.copied) line('copied', done.tables, 'tables', `${done.rows} rows`);
      else line('already moved', 'the database holds the same data; nothing copied');
      line(
        'checked',
        `${done.tables} tables`,
        `${done.rows} rows`,
        `${done.companies} companies`,
        'counts and sums equal on both sides',
      );
      if (done.pictures)
        line(
          'pictures',
          `${done.pictures.copied} copied`,
          `${done.pictures.present} already there`,
          `${done.pictures.missing} missing from the folder`,
        );
      return 0;
    }
    case 'export-company': {
      if (args.length < 1 || args.length > 2) break;
      const done = await exportCompanyToFile(config, args[0], args[1] ?? null);
      line('tables', done.tables, `${done.rows} rows`);
      line('pictures', done.pictures, `${done.missingPictures} missing from the store`);
      line(done.file);
      return 0;
    }
  }
  process.stderr.write(usage + '\n');
  return 2;
}
