/**
 * A large export never holds the server: while the 报表's CSV of tens of thousands of
 * reports streams to a client that takes it as fast as it comes, a person of another
 * company is answered again and again. The server runs in a process of its own, as in
 * production, so that the client's reading never waits for the server's event loop.
 * With the list readers the export is made in one of their threads; without them
 * (LIST_READERS=0) in the server's, which lets its event loop turn between batches.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { FIGURE_EXPORT_PATH } from '../../contract/figures';
import type { SignInRecord } from '../../contract/records';
import { API_PREFIX, Url } from '../../contract/Url';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { monthText, monthKey, previousMonth } from '../src/figures/calendar';
import {
  createTestCompany,
  databaseTargets,
  dropSchema,
  formBody,
  TEST_PASSWORD,
  type DatabaseTarget,
} from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { createMachinePark } from './workFixture';
import { DEFAULT_TIME_ZONE } from '../src/shared/time';

const REPORTS = 40_000;

/** A server process over a database holding a company of REPORTS reports and a small one. */
async function exportWorld(t: TestContext, target: DatabaseTarget, env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-export-'));
  const schema = target === 'postgres' ? `x_${randomBytes(6).toString('hex')}` : null;
  const place = {
    DATA_DIR: dataDir,
    ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema } : {}),
  };
  const database = await openDatabase(loadConfig({ ...place, LOG_LEVEL: 'silent' }));
  let server: ServerProcess | null = null;
  t.after(async () => {
    await server?.stop();
    await database.close();
    if (schema) await dropSchema(process.env.TEST_DATABASE_URL!, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const data = { services: { db: database.db, clock: Date.now } };
  const large = await createTestCompany(data, '大厂');
  const park = await createMachinePark(data, large);
  const small = await createTestCompany(data, '小厂');
  const now = Date.now();
  const numbers =
    target === 'postgres'
      ? sql`select n from generate_series(1, ${sql.lit(REPORTS)}) as g(n)`
      : sql`with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${sql.lit(REPORTS)}) select n from seq`;
  // Filed in the last few hours, a second apart.
  await sql`insert into reports (company_id, machine_id, reporter_id, content, reported_at, updated_at)
    select ${large.id}, ${park.machines[0]}, ${large.operator.id}, '主轴异响，停机检查' || cast(n as text),
      ${sql.lit(now)} - n * 1000, ${sql.lit(now)} - n * 1000 from (${numbers}) as numbers`.execute(
    database.db,
  );
  server = await startServerProcess({ env: { ...place, ...env } });
  return { server, large, small };
}

async function signIn(server: ServerProcess, phone: string): Promise<SignInRecord> {
  const response = await fetch(`${server.base}${API_PREFIX}${Url.loginUrl}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody({ accountNo: phone, password: TEST_PASSWORD }),
  });
  const answer = (await response.json()) as { data: SignInRecord };
  return answer.data;
}

const cases = databaseTargets().flatMap((target) => [
  { target, readers: 'default' },
  ...(target === 'sqlite' ? [{ target, readers: '0' }] : []),
]);

describe('a large export', () => {
  for (const { target, readers } of cases)
    test(`lets other requests through while it streams (${target}, LIST_READERS ${readers})`, async (t) => {
      const { server, large, small } = await exportWorld(
        t,
        target,
        readers === 'default' ? {} : { LIST_READERS: readers },
      );
      const [admin, neighbour] = await Promise.all(
        [large.admin, small.operator].map((person) => signIn(server, person.phone)),
      );
      const thisMonth = monthKey(Date.now(), DEFAULT_TIME_ZONE);
      const span = `fromMonth=${monthText(previousMonth(thisMonth))}&toMonth=${monthText(thisMonth)}`;
      const exported = await fetch(
        `${server.base}${API_PREFIX}${FIGURE_EXPORT_PATH}?${span}&kind=reports`,
        { headers: { AUTH_TOKEN: admin.token } },
      );
      assert.equal(exported.status, 200);
      const reader = exported.body!.getReader();
      let streaming = true;
      let lines = 0;
      const read = (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          for (const byte of value) if (byte === 10) lines += 1;
        }
        streaming = false;
      })();
      // The other company's person, one request after another, while the file comes.
      let answeredDuring = 0;
      while (streaming) {
        const answer = await fetch(
          `${server.base}${API_PREFIX}${Url.getUserInfo}?userId=${neighbour.userId}&`,
          { headers: { AUTH_TOKEN: neighbour.token } },
        );
        assert.equal(answer.status, 200);
        await answer.arrayBuffer();
        if (streaming) answeredDuring += 1;
      }
      await read;
      assert.equal(lines, REPORTS + 1, 'the header and every report');
      assert.ok(
        answeredDuring >= 3,
        `another company's requests answered while the file streamed: ${answeredDuring}`,
      );
    });
});
