/**
 * Worker threads that run one of the server's own entry files: through tsx when the server
 * runs from its TypeScript sources (as `npm start` does), directly when it runs built.
 */
import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/**
 * `entry` without its extension: the file beside the caller, `.ts` or `.js` as the caller is;
 * `resourceLimits` bound the thread's heap.
 */
export function sourceThread(
  entry: string,
  callerFile: string,
  workerData: unknown,
  resourceLimits?: ResourceLimits,
): Worker {
  const extension = path.extname(callerFile);
  const file = `${entry}${extension}`;
  const options = { workerData, ...(resourceLimits ? { resourceLimits } : {}) };
  if (extension !== '.ts') return new Worker(file, options);
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(boot, { eval: true, ...options });
}
