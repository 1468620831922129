/**
 * The processes a measured answer passes through, each a side of its own, and the CPU
 * time each takes: the server (all its threads, the list readers included), the
 * loaders, the bare server, the writer, and on PostgreSQL the database's backends
 * that serve the bench's database. Read from Linux's /proc, so that a side is measured
 * from outside whatever it runs.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

const TICKS_PER_SECOND = 100;

/** User and system CPU time of a process (all its threads), in ms; 0 when it is gone. */
export function processCpuMs(pid: number): number {
  return statCpuMs(`/proc/${pid}/stat`);
}

/** The same of a process's main thread alone (its event loop). */
export function mainThreadCpuMs(pid: number): number {
  return statCpuMs(`/proc/${pid}/task/${pid}/stat`);
}

function statCpuMs(file: string): number {
  try {
    const stat = fs.readFileSync(file, 'utf8');
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** The CPU of a set of processes (or of their main threads) from now on. */
export function cpuFrom(
  pids: readonly number[],
  measure: (pid: number) => number = processCpuMs,
): () => number {
  const start = new Map(pids.map((pid) => [pid, measure(pid)]));
  return () => pids.reduce((sum, pid) => sum + measure(pid) - start.get(pid)!, 0);
}

/**
 * The CPU that PostgreSQL's backends of one database take from now on: those connected at the
 * start and at the end (a connection that came and went in between is missed), whatever
 * connects to that database (the bench's database serves nobody else). None when the database
 * is not on this machine.
 */
export async function postgresCpuFrom(databaseUrl: string): Promise<() => Promise<number>> {
  const host = new URL(databaseUrl).hostname;
  if (!['127.0.0.1', 'localhost', '::1', '[::1]', ''].includes(host)) return async () => 0;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const backends = async () =>
    (
      await client.query<{ pid: number }>(
        'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
    ).rows.map((row) => row.pid);
  const start = new Map((await backends()).map((pid) => [pid, processCpuMs(pid)]));
  return async () => {
    try {
      let used = 0;
      for (const pid of await backends()) used += processCpuMs(pid) - (start.get(pid) ?? 0);
      return used;
    } finally {
      await client.end();
    }
  };
}

/** A child process started from a file of this folder, with a channel for messages. */
export function benchChild(file: string, args: string[] = []): ChildProcess {
  return fork(path.join(__dirname, file), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The next message of a child, of the kind `test` accepts. */
export function messageOf<T>(child: ChildProcess, test: (message: unknown) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const heard = (message: unknown) => {
      if (!test(message)) return;
      child.off('message', heard);
      child.off('exit', ended);
      resolve(message as T);
    };
    const ended = (code: number | null) => reject(new Error(`a bench process ended (${code})`));
    child.on('message', heard);
    child.once('exit', ended);
  });
}

/** Ends a child and waits for it. */
export async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
}
