/**
 * Machine import benchmark: a CSV file of 5,000 machines (each with a reporter and a
 * repairer) previewed and imported through the console's endpoints, in one run against
 *   - the budget of one second for the import, and
 *   - the floor: the same rows written straight into the tables in chunks, in one
 *     transaction, without any reading or checking.
 * Prints the median of several rounds (each into a company of its own) and the ratios.
 * SQLite by default; PostgreSQL when DATABASE_URL is set (in a schema of its own,
 * dropped afterwards).
 *
 *   npm run bench:import -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX } from '../../contract/Url';
import { AdminUrl } from '../../contract/admin';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { createCompany, createUser } from '../../server/src/account/companies';
import { issueToken } from '../../server/src/auth/sessions';
import { dropSchema } from '../../server/test/helpers';

const ROWS = Number(process.env.BENCH_ROWS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BUDGET_MS = 1000;

const log = (text: string) => process.stdout.write(text + '\n');
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const since = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-import-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
  });
  const app = await buildApp(config);
  const { db, dialect } = app.services;
  try {
    const previews: number[] = [];
    const imports: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const now = Date.now();
      const phone = (n: number) =>
        `139${String(round).padStart(4, '0')}${String(n).padStart(4, '0')}`;
      const company = await createCompany(db, { name: `导入压测${round}`, now });
      // The administrator who imports, the reporter and the repairer the rows name.
      const ids: number[] = [];
      for (const [n, role] of (['admin', 'operator', 'repairer'] as const).entries())
        ids.push(
          await createUser(db, {
            companyId: company.id,
            phone: phone(n),
            password: 'bench-only',
            name: `压测${role}`,
            role,
            now,
          }),
        );
      const token = await issueToken(db, ids[0], now, 1);
      const lines = Array.from(
        { length: ROWS },
        (_, i) =>
          `IMP-${i + 1},机床${i + 1},M${i % 9},厂家${i % 5},厂房${i % 6},${phone(1)},${phone(2)}`,
      );
      const file = Buffer.from(
        `设备编号,设备名称,设备型号,生产厂家,设备位置,操作人员,维修人员\n${lines.join('\n')}\n`,
      ).toString('base64');
      const send = async (urlPath: string, body: Record<string, string>) => {
        const answer = await app.inject({
          method: 'POST',
          url: API_PREFIX + urlPath,
          headers: { 'content-type': 'application/x-www-form-urlencoded', auth_token: token },
          payload: new URLSearchParams(body).toString(),
        });
        if (answer.statusCode !== 200) throw new Error(`${urlPath}: ${answer.body.slice(0, 200)}`);
      };

      let start = process.hrtime.bigint();
      await send(AdminUrl.previewImport, { file });
      previews.push(since(start));
      start = process.hrtime.bigint();
      await send(AdminUrl.importMachines, { file, skipLines: '' });
      imports.push(since(start));

      // The floor: the same machines and staff rows in another company, written blind.
      const other = await createCompany(db, { name: `直接写入${round}`, now });
      start = process.hrtime.bigint();
      await db.transaction().execute(async (tx) => {
        for (let i = 0; i < ROWS; i += 500) {
          const machines = await tx
            .insertInto('machines')
            .values(
              lines.slice(i, i + 500).map((_, j) => ({
                company_id: other.id,
                equipment_no: `IMP-${i + j + 1}`,
                name: `机床${i + j + 1}`,
                model: `M${(i + j) % 9}`,
                created_at: now,
              })),
            )
            .returning('id')
            .execute();
          await tx
            .insertInto('machine_staff')
            .values(
              machines.flatMap((m) => [
                { machine_id: m.id, user_id: ids[1], duty: 'operation' },
                { machine_id: m.id, user_id: ids[2], duty: 'repair' },
              ]),
            )
            .execute();
        }
      });
      floors.push(since(start));
    }
    const preview = median(previews);
    const imported = median(imports);
    const floor = median(floors);
    log(`machine import of ${ROWS} rows on ${dialect}, median of ${ROUNDS} rounds`);
    // Round by round: a preview or an import that slows as the tables grow shows here.
    log(
      `  by round (preview / import / floor, ms): ` +
        previews
          .map(
            (_, i) => `${previews[i].toFixed(0)}/${imports[i].toFixed(0)}/${floors[i].toFixed(0)}`,
          )
          .join('  '),
    );
    log(`  preview                ${preview.toFixed(0)} ms`);
    log(`  import                 ${imported.toFixed(0)} ms`);
    log(`  floor (blind inserts)  ${floor.toFixed(0)} ms`);
    log(`  import / 1 s budget    ${(imported / BUDGET_MS).toFixed(2)}`);
    log(`  import / floor         ${(imported / floor).toFixed(1)}`);
  } finally {
    await app.close();
    if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`benchmark failed: ${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
