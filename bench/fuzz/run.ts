/**
 * The long fuzz run: at least 10,000 malformed requests over every endpoint
 * (wrong types, nulls, huge and nested values, bad encodings, path traversal,
 * broken framing) against a real server on 127.0.0.1, on SQLite and, when
 * DATABASE_URL is set, on PostgreSQL (in a schema of its own, dropped
 * afterwards). Prints, per database, the answers by status and the three
 * figures that must be 0: answers 5xx, answers that are not a JSON envelope,
 * answers that show internals. Exits 1 when one of them is not 0.
 *
 *   npm run -w server fuzz
 *   FUZZ_REQUESTS=50000 FUZZ_SEED=7 DATABASE_URL=postgres://… npm run -w server fuzz
 */
import { fuzz, startFuzzServer } from '../../server/test/fuzz';

const REQUESTS = Math.max(10_000, Number(process.env.FUZZ_REQUESTS ?? 10_000));
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);

const log = (text: string) => process.stdout.write(text + '\n');

async function main(): Promise<number> {
  const targets: ('sqlite' | 'postgres')[] = process.env.DATABASE_URL
    ? ['sqlite', 'postgres']
    : ['sqlite'];
  let bad = 0;
  for (const target of targets) {
    const server = await startFuzzServer(target, process.env.DATABASE_URL);
    try {
      const figures = await fuzz(server.port, server.ids, {
        count: REQUESTS,
        seed: SEED,
        concurrency: 16,
      });
      log(`fuzz ${target}, seed ${SEED}`);
      log(
        `  ${figures.requests} requests over ${figures.endpoints} endpoints in ${figures.seconds.toFixed(1)} s`,
      );
      log(
        `  by status: ${Object.entries(figures.byStatus)
          .map(([status, count]) => `${status} ×${count}`)
          .join(', ')}`,
      );
      log(`  answers 5xx:              ${figures.serverErrors}`);
      log(`  answers not JSON:         ${figures.notJson}`);
      log(`  answers showing internals: ${figures.stackTraces}`);
      for (const failure of figures.failures) log(`  ! ${failure}`);
      bad += figures.serverErrors + figures.notJson + figures.stackTraces;
    } finally {
      await server.close();
    }
  }
  return bad === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`fuzz run failed: ${err instanceof Error ? err.stack : String(err)}\n`);
    process.exit(1);
  },
);
