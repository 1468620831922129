/**
 * A PostgreSQL cluster of a test's own, in a temporary folder on a free port, for the
 * tests that stop and start the database under a running server. Never the shared
 * cluster of the machine nor the one `.ci/run` made: other tests run on those.
 * Made the way `.ci/run` makes its cluster (Debian's binaries, as the `postgres` user
 * when the process is root).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PrivateCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  remove(): Promise<void>;
}

/** The newest installed PostgreSQL's binaries, or null when there are none. */
function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : null;
}

const isRoot = () => process.getuid?.() === 0;

/** Why a private cluster cannot be made here, or null when it can. */
export function privateClusterUnavailable(): string | null {
  if (!binaries()) return 'no PostgreSQL binaries under /usr/lib/postgresql/*/bin';
  if (isRoot() && !/^postgres:/m.test(fs.readFileSync('/etc/passwd', 'utf8')))
    return 'running as root without a postgres user to own the cluster';
  return null;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function startPrivateCluster(): Promise<PrivateCluster> {
  const bin = binaries();
  if (!bin) throw new Error('no PostgreSQL binaries');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-private-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  const user = isRoot() ? 'postgres' : os.userInfo().username;
  if (isRoot()) await run('chown', ['postgres', dir]);
  // As root the binaries run as the postgres user, which PostgreSQL insists on.
  const pg = (tool: string, args: string[]) =>
    isRoot()
      ? run('su', [
          'postgres',
          '-s',
          '/bin/sh',
          '-c',
          [path.join(bin, tool), ...args].map((arg) => `'${arg.replace(/'/g, "'\\''")}'`).join(' '),
        ])
      : run(path.join(bin, tool), args);
  await pg('initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = async () => {
    await pg('pg_ctl', ['-D', data, '-l', log, '-w', '-o', options, 'start']);
  };
  await start();
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    port,
    start,
    stop: async () => {
      await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    remove: async () => {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
