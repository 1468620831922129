/**
 * Crash run: 20 times, a company server in a process of its own takes a write
 * load of fault reports (with a picture), repair visits and spare parts from 8
 * clients and is killed with SIGKILL after 0.3 to 2 s. After each kill every
 * acknowledged write (of all rounds so far) must be there with its pictures,
 * and the SQLite file must pass `integrity_check`. Prints a line a round and
 * the totals; exits 1 when anything acknowledged went missing.
 * SQLite by default; PostgreSQL too when DATABASE_URL is set (a schema of its own).
 *
 *   npm run bench:crash -w server
 */
import { crashRun, type CrashRound } from '../../server/test/crashRun';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const log = (text: string) => process.stdout.write(text + '\n');

function summary(name: string, rounds: CrashRound[]): boolean {
  const total = (pick: (round: CrashRound) => number) =>
    rounds.reduce((sum, round) => sum + pick(round), 0);
  const missing = total((round) => round.missing.length);
  const sqlite = rounds.every((round) => round.integrity !== 'not SQLite');
  const intact = rounds.filter((round) => !sqlite || round.integrity === 'ok').length;
  log(
    `${name}: ${rounds.length} kills; acknowledged ${total((r) => r.acknowledged.reports)} reports, ` +
      `${total((r) => r.acknowledged.visits)} visits, ${total((r) => r.acknowledged.parts)} parts; ` +
      `${total((r) => r.unanswered)} writes unanswered at a kill; ${missing} acknowledged writes missing; ` +
      (sqlite ? `integrity_check ok ${intact}/${rounds.length}` : 'integrity_check is SQLite only'),
  );
  for (const round of rounds)
    if (round.missing.length > 0)
      log(`  round ${round.round} missing: ${round.missing.join(', ')}`);
  return missing === 0 && intact === rounds.length;
}

async function main(): Promise<void> {
  log('SQLite');
  let sound = summary(
    'SQLite',
    await crashRun({ rounds: ROUNDS, loadMs: [300, 2000], writers: 8, log }),
  );
  if (process.env.DATABASE_URL) {
    log('\nPostgreSQL');
    sound =
      summary(
        'PostgreSQL',
        await crashRun({
          rounds: ROUNDS,
          loadMs: [300, 2000],
          writers: 8,
          databaseUrl: process.env.DATABASE_URL,
          log,
        }),
      ) && sound;
  }
  process.exit(sound ? 0 : 1);
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
