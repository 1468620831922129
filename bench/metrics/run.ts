/**
 * What counting the requests for /metrics costs: two servers in processes of their own on
 * the demo company, one counting (METRICS=1, as the server runs) and one not (METRICS=0),
 * under the same load over 50 keep-alive connections (autocannon in a process of its own),
 * taking turns for ROUNDS rounds so that whatever else the machine does weighs on both.
 * Two loads: a kept list answer (the cheapest request, where the hook weighs most) and a
 * round of the app's lists computed every time (ANSWER_CACHE_MB=0). The figure is the
 * median round's rate with counting over without; the goal is at least 0.95. A /metrics
 * scrape every second runs beside the load on the counting server, as a monitor would.
 *
 *   npm run bench:metrics -w server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, Url } from '../../contract/Url';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';
import { cannon, type CannonSession } from '../server/cannon';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 5);
const CONNECTIONS = 50;
const GOAL = 0.95;
const PASSWORD = 'bench-metrics';

const log = (text: string) => process.stdout.write(text + '\n');

async function signIn(server: ServerProcess): Promise<string> {
  const response = await fetch(server.base + API_PREFIX + Url.loginUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `accountNo=13800000001&password=${PASSWORD}`,
  });
  const answer = (await response.json()) as { result: boolean; data: { token: string } };
  if (!answer.result) throw new Error('demo sign-in refused');
  return answer.data.token;
}

interface Load {
  name: string;
  env: Record<string, string>;
  paths: string[];
}

const LOADS: Load[] = [
  { name: 'kept list answer', env: {}, paths: [API_PREFIX + Url.getPoSparePartList] },
  {
    name: 'computed lists',
    env: { ANSWER_CACHE_MB: '0' },
    paths: [
      API_PREFIX + Url.getPoSparePartList,
      API_PREFIX + Url.getUserInfo + '?userId=1',
      API_PREFIX + Url.getPoSparePartList + '?sparepartType=null',
    ],
  },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const folders: string[] = [];
  const servers: ServerProcess[] = [];
  const start = async (counting: boolean, env: Record<string, string>) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-metrics-'));
    folders.push(dataDir);
    const server = await startServerProcess({
      env: {
        DATA_DIR: dataDir,
        DATABASE_URL: undefined,
        DEMO_PASSWORD: PASSWORD,
        METRICS: counting ? '1' : '0',
        ...env,
      },
    });
    servers.push(server);
    return server;
  };
  log(
    `metrics benchmark: ${ROUNDS} rounds of ${ROUND_SECONDS} s a server and load, ${CONNECTIONS} connections`,
  );
  log(
    `machine: ${os.cpus().length} cores, shared with other work: the rounds take turns so that it weighs on both`,
  );
  let worst = Infinity;
  try {
    for (const load of LOADS) {
      const counting = await start(true, load.env);
      const silent = await start(false, load.env);
      const sessions = async (server: ServerProcess): Promise<CannonSession[]> => [
        { token: await signIn(server), paths: load.paths },
      ];
      const plans = {
        counting: await sessions(counting),
        silent: await sessions(silent),
      };
      const rates = { counting: [] as number[], silent: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate which goes first, so that neither always follows the other.
        const order =
          round % 2 === 0 ? (['counting', 'silent'] as const) : (['silent', 'counting'] as const);
        for (const which of order) {
          const server = which === 'counting' ? counting : silent;
          const scraper =
            which === 'counting'
              ? setInterval(() => void fetch(server.base + '/metrics').then((r) => r.text()), 1000)
              : null;
          const result = await cannon({
            base: server.base,
            connections: CONNECTIONS,
            seconds: ROUND_SECONDS,
            sessions: plans[which],
            checkBodies: true,
          });
          if (scraper) clearInterval(scraper);
          if (result.errors || result.non2xx || result.wrongBodies)
            throw new Error(
              `${load.name} (${which}): ${JSON.stringify(result.statuses)}, ${result.errors} errors`,
            );
          rates[which].push(result.requests.total / result.seconds);
        }
      }
      const ratio = median(rates.counting) / median(rates.silent);
      worst = Math.min(worst, ratio);
      log(
        `${load.name.padEnd(18)} counting ${median(rates.counting).toFixed(0).padStart(7)} req/s   ` +
          `not counting ${median(rates.silent).toFixed(0).padStart(7)} req/s   ratio ${ratio.toFixed(3)} (goal ≥ ${GOAL})`,
      );
      const scrape = await fetch(counting.base + '/metrics');
      log(`  /metrics after the load: ${scrape.status}, ${(await scrape.text()).length} bytes`);
      for (const server of [counting, silent]) await server.stop();
      servers.length = 0;
    }
  } finally {
    for (const server of servers) await server.stop().catch(() => undefined);
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  }
  log(
    worst >= GOAL
      ? `within the goal (worst ratio ${worst.toFixed(3)})`
      : `OUTSIDE the goal (worst ratio ${worst.toFixed(3)})`,
  );
  if (worst < GOAL) process.exitCode = 1;
}

main().catch((err) => {
  process.stderr.write(String(err instanceof Error ? err.stack : err) + '\n');
  process.exit(1);
});
