/**
 * A company server in a process of its own (`node --import tsx server/src/main.ts`),
 * as production runs it (`npm start`): for the tests that need two processes on one
 * database and for the benchmarks that kill it or watch its memory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  base: string;
  pid: number;
  child: ChildProcess;
  /** What it printed so far (standard output and error). */
  output(): string;
  /** Resident memory now and at its peak, in bytes (Linux /proc). */
  memory(): { rss: number; peak: number };
  /** Sends a signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  env?: Record<string, string | undefined>;
  /** The checkout whose server runs (default: this one). */
  root?: string;
  /** Milliseconds to wait for it to listen. */
  timeout?: number;
  /** Node's own options before the entry file (a benchmark's `--cpu-prof`). */
  nodeArgs?: string[];
}

export async function startServerProcess(
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const root = options.root ?? REPO_ROOT;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WEB_DIR: path.join(root, 'no-web-build'),
  };
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, options.timeout ?? 60_000);
    const look = () => {
      const match = /Brinmoor server: http:\/\/[^:/]+:([0-9]+)\//.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolve(Number(match[1]));
    };
    child.stdout!.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server ended (${code ?? signal}) before it listened:\n${output}`));
    });
  });
  const readKb = (status: string, field: string) =>
    Number(new RegExp(`^${field}:\\s+([0-9]+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    child,
    output: () => output,
    memory: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return { rss: readKb(status, 'VmRSS'), peak: readKb(status, 'VmHWM') };
    },
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exited;
    },
  };
}
