/**
 * The server's command line, with the same settings as the server:
 *
 *   npm run admin -- sms-outbox [phone]   messages of the SMS outbox, newest last
 *   npm run admin -- applications         join applications
 *   npm run admin -- approve <id>         approve: creates the user, sends account and password by SMS
 *   npm run admin -- reject <id>          reject: tells the applicant by SMS
 *   npm run admin -- push-outbox          notices of the push outbox (with their data), newest last
 *   npm run admin -- seed-demo            adds the demo company to a database that has none
 *   npm run admin -- plan-tick            makes the planned tasks that are due and sends their
 *                                         notices now (what the server does every minute)
 *   npm run admin -- labels [--company <manufacturerNo>] [--layout a4|50x30|40x30] [--out <file>]
 *                                         an HTML page of QR code labels for the machines
 *   npm run admin -- backup [FILE]        the database and the pictures in one archive
 *   npm run admin -- restore FILE         a backup into the empty database of the settings
 *   npm run admin -- move-to-postgres [--pictures]
 *                                         DATA_DIR's SQLite data into DATABASE_URL (see backup/)
 *
 * Output is tab-separated, one record a line.
 */
import fs from 'node:fs';
import { loadConfig } from './config';
import { openDatabase, sqliteFile } from './db';
import { makeServices } from './app';
import {
  ApplicationError,
  approveApplication,
  listApplications,
  rejectApplication,
} from './account/applications';
import { DEFAULT_TIME_ZONE, formatDateTime } from './shared/time';
import { ApiError, isIdText } from './http';
import { DEMO_MANUFACTURER_NO, seedDemoCompany } from './seed/demoCompany';
import { writeLabels } from './labels/command';
import { runPlanTick } from './plans/scheduler';
import {
  DATA_COMMANDS,
  DATA_USAGE,
  isRefusal,
  runDataCommand,
  type DataCommand,
} from './backup/commands';

const USAGE = `usage: npm run admin -- sms-outbox [phone] | applications | approve <id> | reject <id> | push-outbox | seed-demo | plan-tick | labels [--company <manufacturerNo>] [--layout a4|50x30|40x30] [--out <file>] | ${DATA_USAGE}`;

const line = (...fields: (string | number | null)[]) =>
  process.stdout.write(fields.map((f) => String(f ?? '')).join('\t') + '\n');

function idArgument(text: string | undefined): number {
  if (!text || !isIdText(text)) throw new ApplicationError(USAGE);
  return Number(text);
}

export async function runCli(argv: string[]): Promise<number> {
  const [command, argument] = argv;
  if ((DATA_COMMANDS as readonly string[]).includes(command)) {
    try {
      return await runDataCommand(command as DataCommand, argv.slice(1), loadConfig(), USAGE);
    } catch (err) {
      if (!isRefusal(err)) throw err;
      process.stderr.write(err.message + '\n');
      return 1;
    }
  }
  const known = [
    'sms-outbox',
    'applications',
    'approve',
    'reject',
    'push-outbox',
    'seed-demo',
    'plan-tick',
    'labels',
  ];
  if (!command || !known.includes(command)) {
    process.stderr.write(USAGE + '\n');
    return 2;
  }
  const config = loadConfig();
  if (!config.databaseUrl && !fs.existsSync(sqliteFile(config))) {
    // Creating the database here would keep the server from seeding the demo company at its first start.
    process.stderr.write(`数据库不存在：${sqliteFile(config)}（请先启动服务器）\n`);
    return 1;
  }
  const database = await openDatabase(config);
  const services = makeServices(config, database);
  try {
    const { db } = services;
    switch (command) {
      case 'sms-outbox': {
        let query = db
          .selectFrom('sms_outbox')
          .select(['created_at', 'phone', 'text'])
          .orderBy('id');
        if (argument) query = query.where('phone', '=', argument);
        for (const row of await query.execute())
          line(formatDateTime(row.created_at, DEFAULT_TIME_ZONE), row.phone, row.text);
        break;
      }
      case 'applications':
        for (const a of await listApplications(services)) {
          line(
            a.id,
            a.status,
            a.manufacturerNo,
            a.companyName,
            a.phone,
            a.name,
            formatDateTime(a.createdAt, DEFAULT_TIME_ZONE),
          );
        }
        break;
      case 'approve': {
        const { userId, phone } = await approveApplication(services, idArgument(argument));
        line('approved', argument ?? '', `user ${userId}`, `SMS sent to ${phone}`);
        break;
      }
      case 'reject': {
        const { phone } = await rejectApplication(services, idArgument(argument));
        line('rejected', argument ?? '', `SMS sent to ${phone}`);
        break;
      }
      case 'push-outbox': {
        // What is waiting goes first, so that the listing shows every notice written so far.
        await services.notices.settle();
        const rows = await db
          .selectFrom('push_outbox')
          .select(['created_at', 'user_id', 'registration_id', 'title', 'body', 'data'])
          .orderBy('id')
          .execute();
        for (const row of rows)
          line(
            formatDateTime(row.created_at, DEFAULT_TIME_ZONE),
            row.user_id,
            row.registration_id,
            row.title,
            row.body,
            row.data,
          );
        break;
      }
      case 'plan-tick': {
        const run = await runPlanTick(services);
        // The command line has no sender of its own running: what the run wrote goes now.
        await services.notices.drain();
        line('plan-tick', `${run.created} tasks created`, `${run.notices} notices`);
        break;
      }
      case 'labels': {
        const written = await writeLabels(db, argv.slice(1), USAGE);
        line('labels', written.file, `${written.machines} machines`);
        break;
      }
      case 'seed-demo': {
        const existing = await db
          .selectFrom('companies')
          .select('id')
          .where('manufacturer_no', '=', DEMO_MANUFACTURER_NO)
          .executeTakeFirst();
        if (existing) throw new ApplicationError(`演示公司 ${DEMO_MANUFACTURER_NO} 已存在`);
        const seeded = await seedDemoCompany(services, config.demoPassword);
        line(
          'seeded',
          seeded.manufacturerNo,
          seeded.generatedPassword
            ? `演示密码（只显示这一次）: ${seeded.generatedPassword}`
            : '演示密码: DEMO_PASSWORD',
        );
        break;
      }
    }
    return 0;
  } catch (err) {
    // A refusal (an SMS over its limit, say) is told like any other.
    if (err instanceof ApplicationError || err instanceof ApiError) {
      process.stderr.write(err.message + '\n');
      return 1;
    }
    throw err;
  } finally {
    await database.close();
  }
}

if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      process.stderr.write(
        `admin command failed: ${err instanceof Error ? err.message : String(err)}\n`,
      );
      process.exit(1);
    },
  );
}
