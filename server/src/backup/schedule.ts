/**
 * Backups on a schedule (BACKUP_EVERY_HOURS): the server looks every ten minutes whether
 * the newest archive of BACKUP_DIR is older than the interval, takes one if so (in a thread
 * of its own), and keeps the newest BACKUP_KEEP archives of the names it gives. A lock file
 * lets one process at a time take it when several servers share the folder; a restart does
 * not take a backup the interval has not yet asked for.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { sourceThread } from '../shared/threads';
import { BACKUP_NAME, defaultBackupFile, type BackupResult } from './backup';
import type { BackupThreadAnswer } from './backupThread';

export const CHECK_EVERY_MS = 10 * 60_000;
const LOCK_FILE = '.backup-running';
/** A lock older than this was left by a process that died during its backup. */
const STALE_LOCK_MS = 12 * 3_600_000;
const HOUR_MS = 3_600_000;

/** The archives of the schedule's names in a folder, newest first. */
export function scheduledArchives(dir: string): string[] {
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return names
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .reverse();
}

/** Removes all but the newest `keep` archives; answers the names removed. */
export function pruneArchives(dir: string, keep: number): string[] {
  const removed = scheduledArchives(dir).slice(keep);
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
}

/** Takes the folder's lock, or answers false when another process holds it. */
function takeLock(file: string, now: number): boolean {
  try {
    fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const age = now - fs.statSync(file).mtimeMs;
    if (age < STALE_LOCK_MS) return false;
    fs.rmSync(file, { force: true });
    return takeLock(file, now);
  }
}

function backupInThread(config: Config, file: string, started: (stop: () => void) => void) {
  return new Promise<BackupResult>((resolve, reject) => {
    const thread = sourceThread(path.join(__dirname, 'backupThread'), __filename, {
      config,
      file,
    });
    started(() => void thread.terminate());
    thread.once('message', (answer: BackupThreadAnswer) =>
      'result' in answer ? resolve(answer.result) : reject(new Error(answer.error)),
    );
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`the backup thread ended (${code})`)));
  });
}

export interface BackupSchedule {
  /** Looks now whether a backup is due and takes it; settles when that is done. */
  checkNow(): Promise<void>;
  /** Stops the schedule, ending a backup under way (its unfinished files go at the next one). */
  stop(): Promise<void>;
}

/** Starts the schedule (nothing when BACKUP_EVERY_HOURS is 0). */
export function startBackupSchedule(
  config: Config,
  log: FastifyBaseLogger,
  options: { firstCheckMs?: number; clock?: () => number } = {},
): BackupSchedule {
  const { dir, everyHours, keep } = config.backups;
  if (everyHours === 0) return { checkNow: async () => undefined, stop: async () => undefined };
  const clock = options.clock ?? Date.now;
  const lock = path.join(dir, LOCK_FILE);
  let running: Promise<void> | null = null;
  let stopThread: (() => void) | null = null;
  let holdsLock = false;
  let stopping = false;

  const runIfDue = async () => {
    fs.mkdirSync(dir, { recursive: true });
    const [newest] = scheduledArchives(dir);
    const now = clock();
    if (newest && now - fs.statSync(path.join(dir, newest)).mtimeMs < everyHours * HOUR_MS) return;
    if (!takeLock(lock, now)) return;
    holdsLock = true;
    try {
      // What a backup stopped halfway left behind.
      for (const name of fs.readdirSync(dir))
        if (/^brinmoor-.*\.part(-wal|-shm)?$/.test(name))
          fs.rmSync(path.join(dir, name), { force: true });
      const done = await backupInThread(
        config,
        defaultBackupFile(config, new Date(now)),
        (stop) => (stopThread = stop),
      );
      const pruned = pruneArchives(dir, keep);
      log.info(
        { file: done.file, bytes: done.bytes, seconds: done.seconds, pruned: pruned.length },
        'backup taken',
      );
      if (done.missingPictures > 0)
        log.warn(
          { missing: done.missingPictures },
          'pictures the database names were not in the store',
        );
    } finally {
      stopThread = null;
      holdsLock = false;
      fs.rmSync(lock, { force: true });
    }
  };
  const check = (): Promise<void> =>
    (running ??= runIfDue()
      .catch((err: unknown) => {
        if (stopping) log.info('the backup under way was stopped with the server');
        else log.error({ err }, 'scheduled backup failed');
      })
      .finally(() => (running = null)));
  const first = setTimeout(check, options.firstCheckMs ?? 30_000);
  const timer = setInterval(check, CHECK_EVERY_MS);
  first.unref();
  timer.unref();
  return {
    checkNow: check,
    stop: async () => {
      stopping = true;
      clearTimeout(first);
      clearInterval(timer);
      stopThread?.();
      await running;
      if (holdsLock) fs.rmSync(lock, { force: true });
    },
  };
}
