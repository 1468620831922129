/**
 * The thread a scheduled backup runs in (schedule.ts): the copy of the database and the
 * writing of the archive keep the server's own thread free for its requests.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config';
import { takeBackup, type BackupResult } from './backup';

export type BackupThreadAnswer = { result: BackupResult } | { error: string };

const { config, file } = workerData as { config: Config; file: string };
takeBackup(config, file).then(
  (result) => parentPort!.postMessage({ result } satisfies BackupThreadAnswer),
  (err: unknown) =>
    parentPort!.postMessage({
      error: err instanceof Error ? err.message : String(err),
    } satisfies BackupThreadAnswer),
);
