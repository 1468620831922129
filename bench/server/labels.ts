/**
 * Label page benchmark: every label of a company of 20,000 machines (each with a reporter
 * and a repairer) printed page by page through the console's endpoint of a server in a
 * process of its own, while a person of another company asks for their own record every
 * 5 ms. Prints the pages, the time and bytes of a page, and the other company's latency
 * while the labels are drawn (its longest wait is about the longest the server's event
 * loop was held, against the 50 ms budget) against its latency at rest.
 * SQLite by default; PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped
 * afterwards).
 *
 *   npm run bench:labels -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_PREFIX, Url } from '../../contract/Url';
import { AdminUrl } from '../../contract/admin';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db';
import { createCompany, createUser } from '../../server/src/account/companies';
import { issueToken } from '../../server/src/auth/sessions';
import { dropSchema } from '../../server/test/helpers';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';

const MACHINES = Number(process.env.BENCH_MACHINES ?? 20000);
const BUDGET_MS = 50;

const log = (text: string) => process.stdout.write(text + '\n');
const since = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-labels-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const env = {
    DATA_DIR: dataDir,
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  };
  const database = await openDatabase(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
  const { db, dialect } = database;
  let server: ServerProcess | null = null;
  try {
    const now = Date.now();
    const person = async (companyId: number, n: number, role: 'admin' | 'operator') => {
      const id = await createUser(db, {
        companyId,
        phone: `1390000${String(n).padStart(4, '0')}`,
        password: 'bench-only',
        name: `压测${n}`,
        role,
        now,
      });
      return { id, token: await issueToken(db, id, now, 1) };
    };
    const plant = await createCompany(db, { name: '标签压测', now });
    const admin = await person(plant.id, 1, 'admin');
    const staff = await person(plant.id, 2, 'operator');
    const neighbour = await createCompany(db, { name: '邻厂', now });
    const asker = await person(neighbour.id, 3, 'operator');
    await db.transaction().execute(async (tx) => {
      for (let i = 0; i < MACHINES; i += 500) {
        const machines = await tx
          .insertInto('machines')
          .values(
            Array.from({ length: Math.min(500, MACHINES - i) }, (_, j) => ({
              company_id: plant.id,
              equipment_no: `LB-${i + j + 1}`,
              name: `立式加工中心${i + j + 1}`,
              model: 'VMC850',
              created_at: now,
            })),
          )
          .returning('id')
          .execute();
        await tx
          .insertInto('machine_staff')
          .values(
            machines.flatMap((m) => [
              { machine_id: m.id, user_id: staff.id, duty: 'operation' },
              { machine_id: m.id, user_id: admin.id, duty: 'repair' },
            ]),
          )
          .execute();
      }
    });
    await database.close();
    server = await startServerProcess({
      env: { ...env, LOG_LEVEL: undefined },
      root: process.env.BENCH_SERVER_ROOT,
    });
    const base = server.base + API_PREFIX;

    const ask = async () => {
      const start = process.hrtime.bigint();
      const answer = await fetch(`${base}${Url.getUserInfo}?userId=${asker.id}`, {
        headers: { AUTH_TOKEN: asker.token },
      });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`getUserInfo: ${answer.status}`);
      return since(start);
    };
    /** The other company's latencies, one request every 5 ms, while `work` runs. */
    const askWhile = async (work: Promise<unknown>) => {
      const latencies: number[] = [];
      let done = false;
      void work.finally(() => (done = true));
      while (!done) {
        latencies.push(await ask());
        await sleep(5);
      }
      await work;
      return latencies;
    };

    const atRest = await askWhile(sleep(2000));
    const pageTimes: number[] = [];
    let largest = 0;
    let pages = 0;
    /** One page; answers the key of the next, or null after the last. */
    const printPage = async (lastId: string | null): Promise<string | null> => {
      const start = process.hrtime.bigint();
      const answer = await fetch(base + AdminUrl.labels, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          AUTH_TOKEN: admin.token,
        },
        body: new URLSearchParams({ equipmentIds: '', ...(lastId ? { lastId } : {}) }),
      });
      const body = Buffer.from(await answer.arrayBuffer());
      pageTimes.push(since(start));
      if (answer.status !== 200) throw new Error(`labels: ${body.toString('utf8', 0, 200)}`);
      largest = Math.max(largest, body.length);
      pages += 1;
      // Only the answer's end is read, where the key of the next page stands: decoding
      // megabytes here would delay this process's own timing of the other company.
      const tail = body.toString('utf8', Math.max(0, body.length - 200));
      return /"nextId":(\d+)/.exec(tail)?.[1] ?? null;
    };
    const printAll = async () => {
      let lastId = await printPage(null);
      while (lastId !== null) lastId = await printPage(lastId);
    };
    const start = process.hrtime.bigint();
    const drawing = await askWhile(printAll());
    const total = since(start);

    const figures = (latencies: number[]) =>
      [0.5, 0.99, 1].map((q) => quantile(latencies, q).toFixed(1).padStart(7)).join('');
    log(`labels of ${MACHINES} machines on ${dialect}, page by page, server in its own process`);
    log(`  pages                               ${pages}`);
    log(`  all pages                           ${(total / 1000).toFixed(1)} s`);
    log(`  a page, median                      ${quantile(pageTimes, 0.5).toFixed(0)} ms`);
    log(`  largest answer                      ${(largest / 1e6).toFixed(2)} MB`);
    log(`  other company's answers, ms             p50    p99    max`);
    log(`    at rest                         ${figures(atRest)}`);
    log(`    while the labels are drawn      ${figures(drawing)}`);
    const ratio = (q: number) => (quantile(drawing, q) / BUDGET_MS).toFixed(2);
    log(`  while drawn / ${BUDGET_MS} ms budget: p99 ${ratio(0.99)}, max ${ratio(1)}`);
  } finally {
    if (server) await server.stop();
    else await database.close();
    if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
