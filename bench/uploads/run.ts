/**
 * Upload memory benchmark: a company server in a process of its own (SQLite,
 * the demo company), then, in one run, 48 fault reports at the same time
 *   - the flood: each with six 7 MB pictures (4000 × 3000 JPEG headers),
 *     about 60 MB of form body, once with its length, once sent in chunks
 *     without a length (so that only reading it shows its size);
 *   - the largest the server takes: nine 1400 KB pictures of 1600 × 1600, each with a
 *     180 KB thumbnail;
 *   - the app's own load: nine 1600 × 1200 pictures of 400 KB, each with a 40 KB thumbnail.
 * For each it prints the answers by status, the server's resident memory
 * before, at its peak and 10 s after, the time taken and what the picture
 * store holds afterwards. Only 127.0.0.1 is loaded.
 *
 *   npm run bench:uploads -w server
 *   BENCH_SERVER_ROOT=/path/to/other/checkout npm run bench:uploads -w server   (the same load on another version)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';

const REPORTS = Number(process.env.BENCH_REPORTS ?? 48);
const DEMO_PASSWORD = 'bench-uploads-1';
const API = '/appApi/v1/ravo';

const log = (text: string) => process.stdout.write(text + '\n');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A JPEG of the given size: its headers, then random scan data up to `bytes`. */
function jpeg(width: number, height: number, bytes: number): Buffer {
  const head = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    0xc0,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // A scan header, then random scan data (no 0xFF, which would start a marker) and EOI.
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x0c, 3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
  const data = randomBytes(bytes - head.length - scan.length - 2).map((byte) =>
    byte === 0xff ? 0xfe : byte,
  );
  return Buffer.concat([head, scan, data, Buffer.from([0xff, 0xd9])]);
}

async function api<T>(
  base: string,
  method: string,
  urlPath: string,
  token: string,
  body?: string,
): Promise<T> {
  const response = await fetch(base + API + urlPath, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
    body,
  });
  return (await response.json()) as T;
}

/** Posts one body over its own connection; answers the status, or how the connection ended. */
function postBody(
  base: string,
  urlPath: string,
  token: string,
  body: Buffer,
  withLength: boolean,
): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (what: string) => {
      if (!settled) resolve(what);
      settled = true;
    };
    const request = http.request(base + API + urlPath, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(withLength ? { 'content-length': body.length } : {}),
        AUTH_TOKEN: token,
      },
    });
    request.on('response', (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => {
        const status = String(response.statusCode);
        if (status === '200') return done(status);
        // A refusal says why: its message beside its status.
        let message = '';
        try {
          message =
            (JSON.parse(Buffer.concat(parts).toString('utf8')) as { message?: string }).message ??
            '';
        } catch {
          message = '';
        }
        done(message ? `${status} (${message})` : status);
      });
    });
    request.on('error', (err: NodeJS.ErrnoException) => done(err.code ?? 'error'));
    // Written in pieces, as a phone's network would carry it.
    let at = 0;
    const next = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 256 * 1024);
        at += piece.length;
        if (!request.write(piece)) return void request.once('drain', next);
      }
      request.end();
    };
    next();
  });
}

function folderBytes(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(dir)) return { files, bytes };
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

async function scenario(
  server: ServerProcess,
  dataDir: string,
  name: string,
  body: Buffer,
  token: string,
  withLength = true,
): Promise<void> {
  const before = server.memory().rss;
  const storedBefore = folderBytes(path.join(dataDir, 'images'));
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, server.memory().rss)), 20);
  const started = Date.now();
  const answers = await Promise.all(
    Array.from({ length: REPORTS }, () =>
      postBody(server.base, '/trepair/insertTrepair', token, body, withLength),
    ),
  );
  const took = (Date.now() - started) / 1000;
  await sleep(10_000);
  clearInterval(sampler);
  const after = server.memory().rss;
  const counts = new Map<string, number>();
  for (const answer of answers) counts.set(answer, (counts.get(answer) ?? 0) + 1);
  const stored = folderBytes(path.join(dataDir, 'images'));
  log(
    `\n${name}: ${REPORTS} reports at once, ${mb(body.length)} of form body each` +
      (withLength ? '' : ', sent without a length'),
  );
  log(
    `  answers            ${[...counts].map(([status, count]) => `${count} × ${status}`).join(', ')}`,
  );
  log(`  time               ${took.toFixed(1)} s`);
  log(
    `  server memory      ${mb(before)} before, ${mb(peak)} at the peak, ${mb(after)} 10 s after`,
  );
  log(
    `  picture store      +${stored.files - storedBefore.files} files, +${mb(stored.bytes - storedBefore.bytes)}`,
  );
}

async function main(): Promise<void> {
  const root = process.env.BENCH_SERVER_ROOT;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-uploads-'));
  const server = await startServerProcess({
    root,
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: undefined,
      DEMO_PASSWORD,
      PUSH_PROVIDER: undefined,
      // One person sends every report here: the run measures memory, not the per-person share.
      UPLOADS_PER_USER: '1000',
      UPLOADS_PER_COMPANY: '1000',
    },
  });
  try {
    log(`server ${root ?? 'of this checkout'}, pid ${server.pid}, ${server.base}`);
    const signIn = await api<{ data: { token: string; userId: number } }>(
      server.base,
      'POST',
      '/account/login',
      '',
      `accountNo=13800000003&password=${DEMO_PASSWORD}`,
    );
    const { token, userId } = signIn.data;
    const machines = await api<{ data: { equipmentId: number }[] }>(
      server.base,
      'GET',
      '/equipment/findAllEquipment?equipmentName=&pullOrDown=1&pageSize=15&',
      token,
    );
    /** Pictures, each with its thumbnail when given, as the app sends them. */
    const form = (pictures: (Buffer | [Buffer, Buffer])[]) =>
      Buffer.from(
        `equipmentId=${machines.data[0].equipmentId}&isAdmin=0&manufacturerId=1&operationuserId=${userId}` +
          `&repairContent=${encodeURIComponent('压测报修')}&` +
          pictures
            .map((given) => {
              const [picture, thumbnail] = Array.isArray(given) ? given : [given, null];
              const text = `jpeg;${picture.toString('base64')}${thumbnail ? `;${thumbnail.toString('base64')}` : ''}`;
              return `repairImgList=${encodeURIComponent(text)}`;
            })
            .join('&') +
          '&repairType=null',
      );
    await sleep(2000);
    const flood = form(Array.from({ length: 6 }, () => jpeg(4000, 3000, 7 * 1024 * 1024)));
    await scenario(
      server,
      dataDir,
      'the flood (six 7 MB pictures of 4000 × 3000 each)',
      flood,
      token,
    );
    await scenario(server, dataDir, 'the flood in chunks', flood, token, false);
    await scenario(
      server,
      dataDir,
      'the largest taken (nine 1400 KB pictures of 1600 × 1600, 180 KB thumbnails)',
      form(
        Array.from({ length: 9 }, () => [
          jpeg(1600, 1600, 1400 * 1024),
          jpeg(500, 500, 180 * 1024),
        ]),
      ),
      token,
    );
    await scenario(
      server,
      dataDir,
      "the app's own load (nine 400 KB pictures of 1600 × 1200, 40 KB thumbnails)",
      form(
        Array.from({ length: 9 }, () => [jpeg(1600, 1200, 400 * 1024), jpeg(500, 375, 40 * 1024)]),
      ),
      token,
    );
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
