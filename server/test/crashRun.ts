/**
 * The crash run: a server process under a write load of fault reports (with a
 * picture), repair visits and spare parts is killed with SIGKILL again and
 * again. After each kill every write it had acknowledged must be there, with
 * its pictures in the store, and the SQLite file must pass `integrity_check`;
 * then the server starts again on the same data. A write that was under way
 * when the process died may be there or not: it was never acknowledged.
 *
 * `bench/crash/run.ts` runs 20 rounds and prints the figures; the server
 * tests run a few quick rounds.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { API_PREFIX, Url } from '../../contract/Url';
import { createCompany, createUser } from '../src/account/companies';
import { loadConfig } from '../src/config';
import { openDatabase, sqliteFile } from '../src/db';
import { dropSchema, formBody, type Params } from './helpers';
import { startServerProcess } from './serverProcess';
import { PNG_1PX } from './workFixture';

export interface CrashRunOptions {
  rounds: number;
  /** Milliseconds of load before each kill: a random time between the two. */
  loadMs: [number, number];
  /** Clients writing at the same time. */
  writers: number;
  /** A PostgreSQL database (in a schema of its own, dropped afterwards) instead of SQLite. */
  databaseUrl?: string;
  log?: (line: string) => void;
}

export interface CrashRound {
  round: number;
  acknowledged: { reports: number; visits: number; parts: number };
  /** Writes sent but not answered when the process died. */
  unanswered: number;
  /** Acknowledged writes (of all rounds so far) not found after this kill. */
  missing: string[];
  integrity: string;
}

interface Acknowledged {
  reports: Map<number, string>;
  visits: Map<number, { reportId: number; content: string }>;
  parts: Set<string>;
}

const PICTURE = `png;${PNG_1PX}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function crashRun(options: CrashRunOptions): Promise<CrashRound[]> {
  const log = options.log ?? (() => undefined);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-crash-'));
  const schema = options.databaseUrl ? `crash_${randomBytes(5).toString('hex')}` : null;
  const env: Record<string, string | undefined> = {
    DATA_DIR: dataDir,
    DATABASE_URL: options.databaseUrl,
    DATABASE_SCHEMA: schema ?? undefined,
    PUSH_PROVIDER: undefined,
    PICTURE_STORE: 'folder',
    // The eight writers share one person; the run loads the database, not the upload share.
    UPLOADS_PER_USER: '100',
    UPLOADS_PER_COMPANY: '100',
  };
  const config = loadConfig(
    Object.fromEntries(Object.entries(env).filter(([, v]) => v)) as NodeJS.ProcessEnv,
  );
  const password = 'crash-run-1';
  const phone = `137${String(process.pid % 100000).padStart(5, '0')}001`.slice(0, 11);

  // The company, its administrator and a few machines, before the server's first start.
  const database = await openDatabase(config);
  const machines: number[] = [];
  const supplierId = await database.db.transaction().execute(async (tx) => {
    const now = Date.now();
    const company = await createCompany(tx, { name: '断电测试厂', now });
    await createUser(tx, {
      companyId: company.id,
      phone,
      password,
      name: '断电管理员',
      role: 'admin',
      now,
    });
    const supplier = await tx
      .selectFrom('suppliers')
      .select('id')
      .where('company_id', '=', company.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 4; i++) {
      const { id } = await tx
        .insertInto('machines')
        .values({
          company_id: company.id,
          equipment_no: `CR-${i}`,
          name: `断电车床${i}`,
          model: 'CK6140',
          supplier_id: supplier.id,
          state_code: 'STATE1',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      machines.push(id);
    }
    return supplier.id;
  });
  await database.close();

  const acknowledged: Acknowledged = { reports: new Map(), visits: new Map(), parts: new Set() };
  const rounds: CrashRound[] = [];
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const server = await startServerProcess({ env });
      let token: string;
      let userId: number;
      try {
        const signIn = await post(server.base, Url.loginUrl, { accountNo: phone, password });
        ({ token, userId } = signIn.body.data as { token: string; userId: number });
      } catch (err) {
        await server.stop('SIGKILL');
        throw err;
      }
      const counts = { reports: 0, visits: 0, parts: 0 };
      let unanswered = 0;
      let running = true;
      const latestEntry = new Map<number, number | null>();
      const reportIds = () => [...acknowledged.reports.keys()];

      const writer = async (which: number) => {
        for (let n = 0; running; n++) {
          const marker = `r${round}w${which}n${n}-${randomBytes(3).toString('hex')}`;
          const kind = n % 3;
          try {
            if (kind === 0 || reportIds().length === 0) {
              const answer = await post(
                server.base,
                Url.RepairUrl,
                {
                  equipmentId: machines[n % machines.length],
                  operationuserId: userId,
                  repairContent: marker,
                  repairType: 'null',
                  repairImgList: [PICTURE],
                },
                token,
              );
              if (answer.status === 200) {
                acknowledged.reports.set(
                  (answer.body.data as { repairId: number }).repairId,
                  marker,
                );
                counts.reports += 1;
              }
            } else if (kind === 1) {
              const ids = reportIds();
              const reportId = ids[Math.floor(Math.random() * ids.length)];
              const answer = await post(
                server.base,
                Url.insertMaintenance,
                {
                  userId,
                  repairId: reportId,
                  id: latestEntry.get(reportId) ?? undefined,
                  maintenanceProgress: 'STATUS1',
                  status: 'STATE2',
                  maintenanceContent: marker,
                  sparePartNumList: '',
                  stopTime: '1',
                  repairForTime: '1',
                  sparePartWaitTime: '',
                  maintenanceEndTime: '2026-05-09 10:00:00',
                  maintenanceImgList: [PICTURE],
                },
                token,
              );
              if (answer.status === 200) {
                const entryId = (answer.body.data as { id: number }).id;
                acknowledged.visits.set(entryId, { reportId, content: marker });
                latestEntry.set(reportId, entryId);
                counts.visits += 1;
              } else if (answer.status === 409) {
                // Someone (or a write lost in the last kill) saved in between: start from the latest entry.
                const detail = await get(
                  server.base,
                  Url.ReportDetailUrl,
                  { repairId: reportId },
                  token,
                );
                latestEntry.set(reportId, (detail.body.data as { id: number | null }).id);
              }
            } else {
              const answer = await post(
                server.base,
                Url.insertSparePart,
                {
                  sparepartType: 'PT01',
                  sparepartName: marker,
                  sparepartModel: 'M1',
                  manufacturerId: supplierId,
                },
                token,
              );
              if (answer.status === 200) {
                acknowledged.parts.add(marker);
                counts.parts += 1;
              }
            }
          } catch {
            // The process died under this write: it was never acknowledged.
            unanswered += 1;
            return;
          }
        }
      };

      const writers = Array.from({ length: options.writers }, (_, which) => writer(which));
      const [low, high] = options.loadMs;
      await sleep(low + Math.random() * (high - low));
      await server.stop('SIGKILL');
      running = false;
      await Promise.all(writers);

      const check = await checkData(config, dataDir, acknowledged);
      rounds.push({ round, acknowledged: counts, unanswered, ...check });
      log(
        `round ${String(round).padStart(2)}: acknowledged ${counts.reports} reports, ${counts.visits} visits, ` +
          `${counts.parts} parts; ${unanswered} unanswered at the kill; ` +
          `missing ${check.missing.length}; integrity ${check.integrity}`,
      );
    }
  } finally {
    if (schema && options.databaseUrl) await dropSchema(options.databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rounds;
}

interface Answer {
  status: number;
  body: { result: boolean; data: unknown; message: string };
}

async function post(
  base: string,
  urlPath: string,
  record: Params,
  token = 'null',
): Promise<Answer> {
  const response = await fetch(base + API_PREFIX + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
    body: formBody(record),
    signal: AbortSignal.timeout(15_000),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

async function get(base: string, urlPath: string, record: Params, token: string): Promise<Answer> {
  const query = Object.entries(record)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}&`)
    .join('');
  const response = await fetch(`${base}${API_PREFIX}${urlPath}?${query}`, {
    headers: { AUTH_TOKEN: token },
    signal: AbortSignal.timeout(15_000),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** Runs the checks on the data a killed server left: every acknowledged write, its pictures, the file. */
async function checkData(
  config: ReturnType<typeof loadConfig>,
  dataDir: string,
  acknowledged: Acknowledged,
): Promise<{ missing: string[]; integrity: string }> {
  let integrity = 'not SQLite';
  if (!config.databaseUrl) {
    // Opening the file recovers its write-ahead log, as the next server start would.
    const file = new BetterSqlite3(sqliteFile(config));
    try {
      integrity = (file.pragma('integrity_check') as { integrity_check: string }[])
        .map((row) => row.integrity_check)
        .join('; ');
    } finally {
      file.close();
    }
  }
  const database = await openDatabase(config);
  const { db } = database;
  const missing: string[] = [];
  try {
    const reports = new Map(
      (await db.selectFrom('reports').select(['id', 'content']).execute()).map((row) => [
        row.id,
        row.content,
      ]),
    );
    for (const [id, content] of acknowledged.reports)
      if (reports.get(id) !== content) missing.push(`report ${id}`);
    const entries = new Map(
      (await db.selectFrom('repair_entries').select(['id', 'report_id', 'content']).execute()).map(
        (row) => [row.id, row],
      ),
    );
    for (const [id, visit] of acknowledged.visits) {
      const entry = entries.get(id);
      if (!entry || entry.report_id !== visit.reportId || entry.content !== visit.content)
        missing.push(`visit ${id}`);
    }
    const parts = new Set(
      (await db.selectFrom('spare_parts').select('name').execute()).map((row) => row.name),
    );
    for (const name of acknowledged.parts) if (!parts.has(name)) missing.push(`part ${name}`);
    // Every picture a kept report or visit shows is in the store and in its index.
    const shown = [
      ...(await db.selectFrom('report_pictures').select('path').execute()),
      ...(await db.selectFrom('repair_entry_pictures').select('path').execute()),
    ].map((row) => row.path);
    const indexed = new Set(
      (await db.selectFrom('stored_pictures').select('path').execute()).map((row) => row.path),
    );
    for (const picture of shown) {
      if (!indexed.has(picture)) missing.push(`index of picture ${picture}`);
      if (!fs.existsSync(path.join(dataDir, 'images', picture))) missing.push(`picture ${picture}`);
    }
  } finally {
    await database.close();
  }
  return { missing, integrity };
}
