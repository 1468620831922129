/**
 * Starts the company server: builds the app, seeds the demo company into a new
 * embedded database, listens, and shuts down cleanly on SIGINT/SIGTERM.
 */
import { setFlagsFromString } from 'node:v8';
import { buildApp } from './app';
import { resolveSession } from './auth/sessions';
import { loadConfig } from './config';
import { seedDemoCompany } from './seed/demoCompany';
import { startPlanScheduler } from './plans/scheduler';
import { closeWithin } from './http/stopping';
import { startBackupSchedule } from './backup/schedule';

/**
 * How much a heap may grow past what it held at its last full collection before the next one:
 * by default V8 lets a busy server's heap grow to four times that (the server's thread holds
 * some 35 MB and grew to 145 MB under load), in every thread alike. Half as much again is room
 * enough: the full collections come more often and cost about 1 % of a core.
 */
const HEAP_GROWING_PERCENT = 50;

async function main(): Promise<void> {
  // Read by V8 at each collection, so it counts from now on, in the list readers too.
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
  const config = loadConfig();
  const app = await buildApp(config);

  // A new embedded database (or one whose first start stopped before seeding) gets the demo company.
  const empty = !(await app.services.db
    .selectFrom('companies')
    .select('id')
    .limit(1)
    .executeTakeFirst());
  if (app.services.dialect === 'sqlite' && (app.databaseIsFresh || empty)) {
    const seeded = await seedDemoCompany(app.services, config.demoPassword);
    // Shown once on the terminal, never through the logger.
    process.stdout.write(
      `\n演示公司 ${seeded.manufacturerNo} 已创建，演示账号 ${seeded.accounts.join(', ')}\n` +
        (seeded.generatedPassword
          ? `演示密码（只显示这一次）: ${seeded.generatedPassword}\n\n`
          : '演示密码: DEMO_PASSWORD 的值\n\n'),
    );
  }

  if (config.testClockFile)
    process.stdout.write(
      `测试时钟 (TEST_CLOCK_FILE): ${new Date(app.services.clock()).toString()}\n`,
    );
  // The planned tasks: now (catching up after a stop) and every minute.
  const stopScheduler = startPlanScheduler(app.services, app.log);
  // Backups every BACKUP_EVERY_HOURS (none by default), in a thread of their own.
  const backups = startBackupSchedule(config, app.log);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // The last resort, should closing itself hang (a database that does not answer).
    const force = setTimeout(() => process.exit(1), config.stopGraceMs + 15_000);
    force.unref();
    Promise.all([stopScheduler(), backups.stop()])
      .then(() => closeWithin(app, config.stopGraceMs))
      .then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  // Before the port opens: the list readers started and warm (and the session statement
  // prepared), so that the first answers of a fresh server do not queue behind that work.
  app.services.lists.start(app.log);
  // Readers that take longer still serve once ready; pages are read here until then.
  let waited: NodeJS.Timeout | undefined;
  await Promise.race([
    app.services.lists.ready(),
    new Promise((resolve) => (waited = setTimeout(resolve, 15_000))),
  ]);
  clearTimeout(waited);
  await resolveSession(app.services.db, app.services.dialect, 'A'.repeat(43), Date.now());
  await app.listen({ port: config.port, host: config.host });
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.stdout.write(
    `Brinmoor server: http://${shownHost}:${port}/ (API ${'/appApi/v1'}, pictures /images/)\n`,
  );
}

main().catch((err) => {
  process.stderr.write(
    `Brinmoor server failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
