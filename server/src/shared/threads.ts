/**
 * Worker threads that run one of the server's own entry files: through tsx when the server
 * runs from its TypeScript sources (as `npm start` does), directly when it runs built.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** `entry` without its extension: the file beside the caller, `.ts` or `.js` as the caller is. */
export function sourceThread(entry: string, callerFile: string, workerData: unknown): Worker {
  const extension = path.extname(callerFile);
  const file = `${entry}${extension}`;
  if (extension !== '.ts') return new Worker(file, { workerData });
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(boot, { eval: true, workerData });
}
