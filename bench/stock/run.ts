/**
 * Stock benchmark, in one run, on a company of BENCH_PARTS (2,000) parts whose ledger holds
 * BENCH_MOVEMENTS (200,000) movements:
 *   - the catalogue list (`getPoSparePartList`) with each card's real figures (used, stock,
 *     minimum), its rate over 50 keep-alive connections against a bare node:http server
 *     answering the very same bytes, as the server runs (answers kept) and computing every
 *     answer; the figures live on the part row, so the list must stay at least 0.5× whatever
 *     the ledger holds;
 *   - the CSV export of a day of 100 movements and of a day of 100,000, from a server in a
 *     process of its own: its peak resident memory after each (the export streams, so the
 *     large one must cost no more than the small one beyond the collector's working room),
 *     and in this process the heap the export holds once collected (run with --expose-gc).
 * SQLite by default; PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped
 * afterwards). Only 127.0.0.1 is loaded.
 *
 *   npm run bench:stock -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, Url } from '../../contract/Url';
import { StockDownloads } from '../../contract/stock';
import { createCompany, createUser } from '../../server/src/account/companies';
import { issueToken } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db } from '../../server/src/db';
import { dropSchema } from '../../server/test/helpers';
import { movementsCsv } from '../../server/src/stock/export';
import { DEFAULT_TIME_ZONE, startOfDay } from '../../server/src/shared/time';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';
import { chooseLoaders, fetchAnswer, printRates, throughput } from '../server/rates';

const PARTS = Number(process.env.BENCH_PARTS ?? 2_000);
const MOVEMENTS = Math.max(100_100, Number(process.env.BENCH_MOVEMENTS ?? 200_000));
const SMALL_DAY = 100;
const LARGE_DAY = 100_000;
const DAY = 24 * 3_600_000;
const MB = 1024 * 1024;

const log = (text: string) => process.stdout.write(text + '\n');
const two = (n: number) => String(n).padStart(2, '0');
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/**
 * The company, its catalogue and its ledger: the first SMALL_DAY movements on one day, the
 * next LARGE_DAY on the day after, the rest two days later; each part's stock and use are
 * the ledger's own.
 */
async function seed(db: Db, start: number) {
  const company = await createCompany(db, { name: '库存压测厂', now: start });
  const adminId = await createUser(db, {
    companyId: company.id,
    phone: '13700000001',
    password: 'bench-only',
    name: '库管员',
    role: 'admin',
    departmentId: null,
    position: '库管',
    sex: 1,
    now: start,
  });
  const { id: supplierId } = await db
    .insertInto('suppliers')
    .values({ company_id: company.id, name: '压测配件厂' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const partIds: number[] = [];
  for (let first = 0; first < PARTS; first += 500) {
    const rows = await db
      .insertInto('spare_parts')
      .values(
        Array.from({ length: Math.min(500, PARTS - first) }, (_, i) => ({
          company_id: company.id,
          part_type: (first + i) % 2 ? 'PT01' : 'PT02',
          name: `压测备件${first + i}`,
          model: `M-${first + i}`,
          supplier_id: supplierId,
          min_stock: 5,
          created_at: start,
        })),
      )
      .returning('id')
      .execute();
    partIds.push(...rows.map((row) => row.id));
  }
  const stock = new Map<number, number>();
  const used = new Map<number, number>();
  await db.transaction().execute(async (tx) => {
    for (let first = 0; first < MOVEMENTS; first += 500) {
      const rows = Array.from({ length: Math.min(500, MOVEMENTS - first) }, (_, i) => {
        const n = first + i;
        const partId = partIds[n % PARTS];
        const receipt = Math.floor(n / PARTS) % 4 === 0;
        const quantity = receipt ? 12 : -(1 + (n % 3));
        const after = (stock.get(partId) ?? 0) + quantity;
        stock.set(partId, after);
        if (!receipt) used.set(partId, (used.get(partId) ?? 0) - quantity);
        const day = n < SMALL_DAY ? 0 : n < SMALL_DAY + LARGE_DAY ? 1 : 3;
        return {
          company_id: company.id,
          spare_part_id: partId,
          kind: receipt ? 'in' : 'use',
          quantity,
          stock_after: after,
          user_id: adminId,
          created_at: start + day * DAY + (n % 1000) * 1000,
          note: receipt ? '压测入库' : '',
        };
      });
      await tx.insertInto('stock_movements').values(rows).execute();
    }
    for (const partId of partIds)
      await tx
        .updateTable('spare_parts')
        .set({ stock: stock.get(partId) ?? 0, used_total: used.get(partId) ?? 0 })
        .where('id', '=', partId)
        .execute();
  });
  return { companyId: company.id, adminId };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-stock-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const settings = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  };
  const config = loadConfig(settings);
  const database = await openDatabase(config);
  let kept: ServerProcess | null = null;
  let computing: ServerProcess | null = null;
  let exporter: Awaited<ReturnType<typeof startServerProcess>> | null = null;
  try {
    // Each day's movements lie within the same morning of the server's own time.
    const start = new Date(2025, 2, 3, 8, 0, 0).getTime();
    log(`database: ${database.dialect}; seeding ${PARTS} parts and ${MOVEMENTS} movements`);
    const { adminId, companyId } = await seed(database.db, start);
    await database.analyze();
    // Each server in a process of its own, whose CPU is its own.
    const serverEnv = { ...settings, LOG_LEVEL: 'info' };
    [kept, computing] = await Promise.all([
      startServerProcess({ env: serverEnv }),
      startServerProcess({ env: { ...serverEnv, ANSWER_CACHE_MB: '0' } }),
    ]);
    const base = kept.base;
    const token = await issueToken(database.db, adminId, Date.now(), 24);
    const url = `${base}${API_PREFIX}${Url.getPoSparePartList}?flag=0&pageSize=15&`;
    const first = JSON.parse(
      await (await fetch(url, { headers: { AUTH_TOKEN: token } })).text(),
    ) as { data: { stock: number; usedTotal: number; minStock: number }[] };
    if (!first.data.every((card) => card.usedTotal > 0 && card.minStock === 5))
      throw new Error('the catalogue does not show the ledger figures');
    const catalogue = await fetchAnswer(url, token);
    const loaders = await chooseLoaders(
      catalogue,
      new URL(url).pathname + new URL(url).search,
      log,
    );
    const loads = [
      await throughput(
        {
          name: 'getPoSparePartList',
          kept: { url, pid: kept.pid },
          computed: { url: url.replace(base, computing.base), pid: computing.pid },
          token,
        },
        null,
        { loaders, databaseUrl: process.env.DATABASE_URL ?? null },
        log,
      ),
    ];

    // The export from a server of its own, whose memory is its own.
    exporter = await startServerProcess({ env: { ...settings, LOG_LEVEL: 'warn' } });
    const exportDay = async (day: number) => {
      const dayOf = dayText(start + day * DAY);
      const started = process.hrtime.bigint();
      const response = await fetch(
        `${exporter!.base}${API_PREFIX}${StockDownloads.movementsCsv}?startDate=${dayOf}&endDate=${dayOf}&`,
        { headers: { AUTH_TOKEN: token } },
      );
      let bytes = 0;
      let lines = 0;
      for await (const chunk of response.body!) {
        bytes += (chunk as Uint8Array).length;
        for (const byte of chunk as Uint8Array) if (byte === 10) lines++;
      }
      return {
        rows: lines - 1,
        bytes,
        seconds: Number(process.hrtime.bigint() - started) / 1e9,
        peak: exporter!.memory().peak,
      };
    };
    // Once first, so that what a first request of any kind costs is in both figures.
    await exportDay(0);
    const small = await exportDay(0);
    const large = await exportDay(1);
    // A second time: memory held by the export would show as a higher peak again.
    const again = await exportDay(1);
    if (small.rows !== SMALL_DAY || large.rows !== LARGE_DAY || again.rows !== LARGE_DAY)
      throw new Error(`the export gave ${small.rows} and ${large.rows} rows`);

    log('');
    printRates(log, database.dialect, loads, loaders);
    log(`CSV export, a server in a process of its own, ${database.dialect}:`);
    for (const [what, run] of [
      ['a day of 100 movements', small],
      ['a day of 100,000', large],
      ['the same day again', again],
    ] as const)
      log(
        `  ${what.padEnd(24)} ${String(run.rows).padStart(7)} rows ${(run.bytes / MB).toFixed(1).padStart(6)} MB ` +
          `in ${run.seconds.toFixed(2)} s, peak resident memory ${(run.peak / MB).toFixed(1)} MB`,
      );
    log(`  peak after 100,000 rows / after 100: ${(again.peak / small.peak).toFixed(3)}`);

    // The export itself in this process: the heap it holds once collected, and at its highest.
    const collect = (globalThis as { gc?: () => void }).gc;
    if (collect) {
      const heapOf = async (day: number) => {
        const dayStart = startOfDay(start + day * DAY, DEFAULT_TIME_ZONE);
        collect();
        let highest = 0;
        const rows = movementsCsv(
          database.db,
          companyId,
          { from: dayStart, to: dayStart + DAY - 1 },
          DEFAULT_TIME_ZONE,
        );
        for (let next = await rows.next(); !next.done; next = await rows.next())
          highest = Math.max(highest, process.memoryUsage().heapUsed);
        collect();
        return { held: process.memoryUsage().heapUsed, highest };
      };
      await heapOf(0);
      for (const [what, day] of [
        ['a day of 100 movements', 0],
        ['a day of 100,000', 1],
        ['the same day again', 1],
      ] as const) {
        const heap = await heapOf(day);
        log(
          `  in this process, ${what.padEnd(24)} heap held after ${(heap.held / MB).toFixed(1)} MB, ` +
            `at its highest ${(heap.highest / MB).toFixed(1)} MB`,
        );
      }
    }
  } finally {
    await Promise.all([exporter?.stop(), kept?.stop(), computing?.stop()]);
    await database.close();
    if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
