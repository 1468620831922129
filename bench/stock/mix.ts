/**
 * Receipts beside repair visits on PostgreSQL: an administrator posting 入库 of a part in a
 * loop while a repairer saves visits that use the same parts, through the API of a server in
 * a process of its own. Three rounds of BENCH_SECONDS (8) each: receipts alone, visits alone,
 * both at once. Prints each one's rate and p99 alone and in the mix, their ratios, and the
 * deadlocks PostgreSQL detected in the database during the mix (pg_stat_database; the server
 * runs a deadlocked transaction again, so a deadlock costs time, not data). Exits 1 on a
 * deadlock or a failed request. Needs DATABASE_URL (a schema of its own, dropped afterwards).
 *
 *   DATABASE_URL=postgres://… npm run bench:stockMix -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { API_PREFIX, Url } from '../../contract/Url';
import { AdminUrl } from '../../contract/admin';
import type { Envelope, SignInRecord } from '../../contract/records';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../../server/src/shared/time';
import {
  createTestCompany,
  dropSchema,
  formBody,
  TEST_PASSWORD,
  type Params,
} from '../../server/test/helpers';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';
import { partLines, reportUnderRepair } from '../../server/test/stockFixture';
import { createMachinePark } from '../../server/test/workFixture';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const log = (text: string) => process.stdout.write(text + '\n');

async function send(server: ServerProcess, urlPath: string, record: Params, token = 'null') {
  const response = await fetch(server.base + API_PREFIX + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
    body: formBody(record),
  });
  return { status: response.status, body: (await response.json()) as Envelope<unknown> };
}

interface Loop {
  done: number;
  failed: number;
  times: number[];
}

/** Runs `one` back to back until `until`; counts and times each. */
async function loop(until: number, one: () => Promise<boolean>): Promise<Loop> {
  const result: Loop = { done: 0, failed: 0, times: [] };
  while (Date.now() < until) {
    const started = performance.now();
    if (await one()) result.done += 1;
    else result.failed += 1;
    result.times.push(performance.now() - started);
  }
  return result;
}

const p99 = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ??
  0;

async function main() {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('the mixed stock benchmark runs on PostgreSQL: set DATABASE_URL');
  const schema = `mix_${randomBytes(4).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-mix-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: url, DATABASE_SCHEMA: schema };
  const database = await openDatabase(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
  const stats = new pg.Client({ connectionString: url });
  let server: ServerProcess | null = null;
  try {
    const data = { services: { db: database.db, clock: Date.now } };
    const company = await createTestCompany(data, '库存混合压测厂');
    const park = await createMachinePark(data, company, { machines: 2, parts: 4 });
    const reportId = await reportUnderRepair(data, company, park.machines[0]);
    await database.close();
    server = await startServerProcess({
      env: { ...env, LOG_LEVEL: undefined },
      // BENCH_SERVER_ROOT=<checkout> runs the same load against another version.
      root: process.env.BENCH_SERVER_ROOT,
    });
    await stats.connect();
    const deadlocks = async () =>
      Number(
        (
          await stats.query<{ deadlocks: string }>(
            'select deadlocks from pg_stat_database where datname = current_database()',
          )
        ).rows[0].deadlocks,
      );
    const signInOf = async (phone: string) =>
      (await send(server!, Url.loginUrl, { accountNo: phone, password: TEST_PASSWORD })).body
        .data as SignInRecord;
    const admin = await signInOf(company.admin.phone);
    const repairer = await signInOf(company.repairer.phone);

    let receipt = 0;
    const receive = async () => {
      const partId = park.parts[receipt++ % park.parts.length];
      const answer = await send(
        server!,
        AdminUrl.receiveStock,
        { sparepartId: partId, quantity: '10', note: '' },
        admin.token,
      );
      return answer.status === 200;
    };
    // Each visit names the one before it and uses more or fewer of every part, so each moves stock.
    let latest: number | null = null;
    let visit = 0;
    const saveVisit = async () => {
      visit += 1;
      const answer = await send(
        server!,
        Url.insertMaintenance,
        {
          ...(latest === null ? {} : { id: latest }),
          userId: repairer.userId,
          equipmentId: park.machines[0],
          repairId: reportId,
          manufacturerId: '',
          status: 'STATE2',
          maintenanceProgress: 'STATUS2',
          maintenanceContent: '更换备件',
          sparePartNumList: partLines(
            park.parts.map((partId) => [partId, String(1 + (visit % 3))]),
          ),
          stopTime: '1',
          repairForTime: '1',
          sparePartWaitTime: '0',
          maintenanceEndTime: formatDateTime(Date.now(), DEFAULT_TIME_ZONE).slice(0, 17) + '00',
        },
        repairer.token,
      );
      if (answer.status !== 200) return false;
      latest = (answer.body.data as { id: number }).id;
      return true;
    };

    const until = () => Date.now() + SECONDS * 1000;
    const receiptsAlone = await loop(until(), receive);
    const visitsAlone = await loop(until(), saveVisit);
    const before = await deadlocks();
    const end = until();
    const [receiptsMixed, visitsMixed] = await Promise.all([
      loop(end, receive),
      loop(end, saveVisit),
    ]);
    const mixDeadlocks = (await deadlocks()) - before;

    const rate = (run: Loop) => run.done / SECONDS;
    const line = (name: string, alone: Loop, mixed: Loop) =>
      log(
        `  ${name}: alone ${rate(alone).toFixed(0)}/s (p99 ${p99(alone.times).toFixed(0)} ms), ` +
          `beside the other ${rate(mixed).toFixed(0)}/s (p99 ${p99(mixed.times).toFixed(0)} ms): ` +
          `${(rate(mixed) / rate(alone)).toFixed(2)} of alone; failed ${alone.failed + mixed.failed}`,
      );
    log(`receipts and visits on PostgreSQL, ${SECONDS} s a round (one loop each, back to back)`);
    line('receipts (入库)', receiptsAlone, receiptsMixed);
    line('visits with parts', visitsAlone, visitsMixed);
    log(`  deadlocks detected while both ran: ${mixDeadlocks}`);
    const failed =
      receiptsAlone.failed + receiptsMixed.failed + visitsAlone.failed + visitsMixed.failed;
    process.exitCode = mixDeadlocks > 0 || failed > 0 ? 1 : 0;
  } finally {
    await stats.end().catch(() => undefined);
    if (server) await server.stop();
    await dropSchema(url, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`mixed stock benchmark failed: ${err instanceof Error ? err.stack : err}\n`);
  process.exit(1);
});
