/**
 * A company's own records, every one, for the company to take with it (or for its auditor):
 * a CSV file per table that holds company rows (the rule of db/tables/ownership.ts) with
 * only that company's rows, its pictures under `images/`, and `tables.csv`, the list of the
 * files with their rows, in one ZIP archive. The CSV files are written as the console's
 * other exports: UTF-8 with a byte order mark, CRLF lines, the formula guard on texts.
 * Columns that hold secrets (the hashes of passwords, tokens and codes, a channel's secret)
 * are left out. Everything is read in one snapshot of a connection of its own, a thousand
 * rows at a time, so the export of a million reports holds what one of a hundred does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Config } from '../config';
import { sqliteFile } from '../db';
import { csvLine } from '../http/csvDownload';
import { quoted, type ColumnInfo, type TableInfo } from '../db/tables/catalog';
import { openTables, type TableEnd } from '../db/tables/ends';
import { companyOwnership, companyPath, type Ownership } from '../db/tables/ownership';
import { openPictureStore } from '../pictures';
import { COMPANY_EXPORT_INDEX } from '../../../contract/companyExport';
import { ArchiveWriter, type ZipWriter } from './archive';

/** Columns never exported: hashes of passwords, tokens and codes, and secrets. */
export const SECRET_COLUMN = /(_hash|^secret|_secret)$/;
export const EXPORT_PICTURES = 'images/';
const BATCH = 1_000;

export interface CompanyExportResult {
  tables: number;
  rows: number;
  pictures: number;
  /** Pictures the company's index names that the store no longer had. */
  missingPictures: number;
}

const exported = (table: TableInfo): ColumnInfo[] =>
  table.columns.filter((column) => !SECRET_COLUMN.test(column.name));

/** The CSV text of a table's rows of one company, a batch of lines at a time. */
async function* tableCsv(
  end: TableEnd,
  table: TableInfo,
  ownership: Ownership,
  companyId: number,
  counted: (rows: number) => void,
): AsyncIterable<string> {
  const columns = exported(table);
  yield '\ufeff' + csvLine(columns.map((column) => column.name));
  const path = companyPath(table.name, ownership);
  const key =
    table.primaryKey.length > 0 ? table.primaryKey : end.dialect === 'sqlite' ? ['rowid'] : [];
  const order =
    key.length > 0
      ? ` order by ${key.map((name) => `t0.${name === 'rowid' ? name : quoted(name)}`).join(', ')}`
      : '';
  const text = `select ${columns.map((column) => `t0.${quoted(column.name)}`).join(', ')} ${path.from} where ${path.company} = ${end.param(1)}${order}`;
  for await (const batch of end.batches(text, [companyId], BATCH)) {
    counted(batch.length);
    yield batch.map((row) => csvLine(row as (string | number | null)[])).join('');
    // On SQLite a batch is read in the server's thread: other requests go between batches.
    await nextTurn();
  }
}

/** The archive's file names: plain for any client, and the one the browser shows. */
export function exportFileName(
  manufacturerNo: string,
  now: number,
): { ascii: string; shown: string } {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return {
    ascii: `company-${manufacturerNo}-${day}.zip`,
    shown: `公司数据_${manufacturerNo}_${day}.zip`,
  };
}

export interface CompanyExport {
  /** Writes the archive into `zip` and ends it; closes the snapshot whatever happens. */
  write(zip: ZipWriter): Promise<CompanyExportResult>;
}

/**
 * Opens the snapshot the export reads and works out its tables, so that what can fail
 * before the first byte (a database out of reach, a table no rule covers) fails here.
 */
export async function openCompanyExport(config: Config, companyId: number): Promise<CompanyExport> {
  const end = await openTables(config, { readonly: true });
  let ownership: Map<string, Ownership>;
  let tables: TableInfo[];
  try {
    await end.begin(true);
    const catalog = await end.catalog();
    ownership = companyOwnership(catalog);
    tables = [...catalog.values()]
      .filter((table) => ownership.get(table.name)!.kind !== 'shared')
      .sort((a, b) => a.name.localeCompare(b.name));
  } catch (err) {
    await end.rollback();
    await end.close();
    throw err;
  }
  return { write: (zip) => writeExport(config, end, tables, ownership, companyId, zip) };
}

async function writeExport(
  config: Config,
  end: TableEnd,
  tables: TableInfo[],
  ownership: Map<string, Ownership>,
  companyId: number,
  zip: ZipWriter,
): Promise<CompanyExportResult> {
  const store = openPictureStore(config);
  try {
    // The pictures' paths before any table is read: on SQLite the connection reads one
    // statement at a time, and the tables' files are read while the pictures are added.
    // (A company holds as many as its quota allows.)
    const paths = (
      await end.all<{ path: string }>(
        `select path from stored_pictures where company_id = ${end.param(1)} order by path`,
        [companyId],
      )
    ).map((row) => row.path);
    const index: [string, string, number][] = [];
    let rows = 0;
    for (const table of tables) {
      const line: [string, string, number] = [table.name, `${table.name}.csv`, 0];
      index.push(line);
      await zip.add(
        line[1],
        async () =>
          Readable.from(
            tableCsv(end, table, ownership.get(table.name)!, companyId, (count) => {
              line[2] += count;
              rows += count;
            }),
            { objectMode: false },
          ),
        { compress: true },
      );
    }
    let pictures = 0;
    let missingPictures = 0;
    for (const picturePath of paths) {
      await zip.ready();
      const stored = await store.open(picturePath);
      if (!stored) {
        missingPictures += 1;
        continue;
      }
      pictures += 1;
      await zip.add(EXPORT_PICTURES + picturePath, async () => stored.body, { compress: false });
    }
    // Its turn comes once every file before it is written: the counts are whole then.
    await zip.add(
      COMPANY_EXPORT_INDEX,
      async () =>
        Readable.from(
          [
            '\ufeff' +
              csvLine(['table', 'file', 'rows']) +
              index.map((line) => csvLine(line)).join('') +
              csvLine(['stored_pictures', EXPORT_PICTURES, pictures]),
          ],
          { objectMode: false },
        ),
      { compress: true },
    );
    await zip.end();
    return { tables: tables.length, rows, pictures, missingPictures };
  } finally {
    await end.rollback();
    await end.close();
    store.close();
  }
}

export class ExportRefused extends Error {}

/** The command line's export: the company of an account number into an archive file. */
export async function exportCompanyToFile(
  config: Config,
  manufacturerNo: string,
  file: string | null,
): Promise<CompanyExportResult & { file: string }> {
  if (!config.databaseUrl && !fs.existsSync(sqliteFile(config)))
    throw new ExportRefused(`数据库不存在：${sqliteFile(config)}`);
  const lookup = await openTables(config, { readonly: true });
  let company: { id: number } | undefined;
  try {
    [company] = await lookup.all<{ id: number }>(
      `select id from companies where manufacturer_no = ${lookup.param(1)}`,
      [manufacturerNo],
    );
  } finally {
    await lookup.close();
  }
  if (!company) throw new ExportRefused(`公司 ${manufacturerNo} 不存在`);
  const target = path.resolve(file ?? exportFileName(manufacturerNo, Date.now()).ascii);
  if (fs.existsSync(target)) throw new ExportRefused(`文件已存在：${target}`);
  const opened = await openCompanyExport(config, Number(company.id));
  const archive = new ArchiveWriter(target);
  try {
    const result = await opened.write(archive);
    await archive.finish();
    return { ...result, file: target };
  } catch (err) {
    await archive.abort();
    throw err;
  }
}
