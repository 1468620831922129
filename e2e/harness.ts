/**
 * Browser journeys run the real thing: the web build in dist/, served by the real
 * company server with a fresh data folder (so the demo company is seeded anew), driven in
 * the machine's own Chromium through playwright-core.
 *
 * The server listens on port 0 and the harness reads the port it got from the line the
 * server prints once it listens, so two journeys can never reach for the same port. A
 * server that exits while its journey runs ends the journey at once: the browser is closed
 * with the server's last lines as the reason, which every waiting step then fails with.
 *
 * `startStack(t)` brings all of it up and registers the clean-up with the test, so the
 * browser, the server process and the temporary folder go away even when a step fails.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { chromiumPath, launchChromium } from './support/chromium';

export const ROOT = resolve(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const DEMO_PASSWORD = '246810';
export const PHONE_SIZE = { width: 360, height: 640 };

/** The demo company the server seeds into every fresh database. */
export const DEMO = {
  manufacturerNo: '100001',
  manufacturerName: '演示机床厂',
  admin: { phone: '13800000001', name: '王建国' },
  repairer: { phone: '13800000002', name: '李师傅' },
  operator: { phone: '13800000003', name: '张操作' },
} as const;

const execFileAsync = promisify(execFile);

export interface Stack {
  baseUrl: string;
  browser: Browser;
  /** The server's process id (for a journey that stops the server on purpose). */
  serverPid: number;
  /** A browser profile of its own: a phone that has the app installed. */
  newPhone(): Promise<BrowserContext>;
  /** Opens the app in a new page of the given profile (starting the app anew). */
  openApp(phone: BrowserContext): Promise<Page>;
  /** Runs the server's admin command line against this server's data. */
  admin(...args: string[]): Promise<string>;
  /** The texts of the SMS messages sent to a phone, oldest first (the server's outbox). */
  smsMessages(phone: string): Promise<string[]>;
  /** The SMS code last sent to a phone. */
  smsCode(phone: string): Promise<string>;
  screenshot(page: Page, name: string): Promise<void>;
  /** Uncaught errors the app's pages raised so far; a journey ends by checking there were none. */
  pageErrors(): string[];
  /**
   * A browser profile with other options (a desktop window). Like `newPhone`, every request it
   * makes to another host than this machine is stopped, and the journey fails at its end.
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Requests to other hosts than this machine so far (all stopped). */
  outsideRequests(): string[];
  /**
   * Sets the server's clock (and its command line's) to a moment, from which it runs on; only
   * for a stack started with `clock` (the server's test-only TEST_CLOCK_FILE setting).
   */
  setClock(ms: number): void;
}

/** Whether a request stays on this machine. */
function staysHere(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

interface TestContextLike {
  after(fn: () => unknown): void;
}

export interface StackOptions {
  /** More Chromium flags for the stack's browser (a fake camera, for one). */
  chromiumArgs?: readonly string[];
  /** Server settings beside the stack's own (a push provider, for one). */
  env?: Readonly<Record<string, string>>;
  /** A server whose clock the journey moves (`setClock`), starting at this moment. */
  clock?: number;
}

/** Starts server and browser for one test file; clean-up runs in `after`. */
export async function startStack(t: TestContextLike, options: StackOptions = {}): Promise<Stack> {
  chromiumPath(); // fails at once, with a clear message, when there is no Chromium
  // `npm run test:e2e` builds once before the journeys start; several journey files
  // building at the same time would trample on each other, so here it is only checked.
  const { webBuildIsStale } = (await import('../scripts/web-build.mjs')) as {
    webBuildIsStale: () => boolean;
  };
  if (webBuildIsStale()) {
    throw new Error(
      'The web build in dist/ is missing or older than the app: run `npm run build:web`',
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'brinmoor-e2e-'));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  const outside: string[] = [];
  let ending = false;
  let serverGone: Error | null = null;
  t.after(async () => {
    ending = true;
    await browser?.close().catch(() => undefined);
    if (server && server.exitCode === null && server.pid) {
      const exited = new Promise((done) => server!.once('exit', done));
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        server.kill('SIGTERM');
      }
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      if (server.exitCode === null) {
        try {
          process.kill(-server.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
    if (serverGone) throw serverGone;
    // Our users' plants are often offline: nothing of the app may call another host.
    if (outside.length > 0) {
      throw new Error(`The app asked for outside addresses:\n${[...new Set(outside)].join('\n')}`);
    }
  });

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_PASSWORD,
    WEB_DIR: join(ROOT, 'dist'),
    SMS_PROVIDER: 'outbox',
    PUSH_PROVIDER: '',
  };
  delete env.DATABASE_URL;
  delete env.PUSH_PROVIDER;
  Object.assign(env, options.env);
  // The server adds the offset in this file to its clock; it is refused off loopback.
  const clockFile = join(dataDir, 'clock-offset');
  const setClock = (ms: number) => {
    if (options.clock === undefined) throw new Error('a stack without a movable clock');
    writeFileSync(clockFile, String(ms - Date.now()));
  };
  if (options.clock !== undefined) {
    env.TEST_CLOCK_FILE = clockFile;
    setClock(options.clock);
  }

  let serverOutput = '';
  server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    detached: true, // its own process group, so the clean-up ends it and its children
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Its own process group does not get the terminal's Ctrl-C: end it when this test
  // process ends in any way, not only through the test's clean-up.
  const serverGroup = server.pid;
  const endServer = () => {
    try {
      if (serverGroup) process.kill(-serverGroup, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', endServer);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      endServer();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(128 + (signal === 'SIGINT' ? 2 : 15));
    });
  }
  server.stdout?.on('data', (chunk) => (serverOutput += chunk));
  server.stderr?.on('data', (chunk) => (serverOutput += chunk));

  const baseUrl = await listeningAddress(server, () => serverOutput);
  server.once('exit', (code, signal) => {
    if (ending) return;
    serverGone = new Error(
      `The server exited during the journey (${signal ?? `code ${code}`}); its last lines:\n` +
        lastLines(serverOutput, 30),
    );
    // Every step waiting on the browser fails now, with this reason, instead of timing out.
    void browser?.close({ reason: serverGone.message }).catch(() => undefined);
  });

  browser = await launchChromium(options.chromiumArgs);
  mkdirSync(ARTIFACTS, { recursive: true });
  const launched = browser;

  const admin = async (...args: string[]) => {
    const { stdout } = await execFileAsync('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: ROOT,
      env,
    });
    return stdout;
  };

  const smsMessages = async (phone: string) => {
    // One message a line: time, phone, text, separated by tabs; oldest first.
    const out = await admin('sms-outbox', phone);
    return out
      .split('\n')
      .filter(Boolean)
      .map((row) => row.split('\t').slice(2).join('\t'));
  };
  const smsCode = async (phone: string) => {
    const texts = await smsMessages(phone);
    const codes = texts.map((text) => /验证码是(\d+)/.exec(text)?.[1]).filter(Boolean);
    if (codes.length === 0) {
      throw new Error(`No SMS code for ${phone} in the outbox:\n${texts.join('\n')}`);
    }
    return codes[codes.length - 1] as string;
  };

  const pageErrors: string[] = [];

  const newContext = async (options: BrowserContextOptions = {}) => {
    const context = await launched.newContext({ baseURL: baseUrl, locale: 'zh-CN', ...options });
    // The pages run under the server's Content-Security-Policy: whatever it refuses is a
    // fault of the journey, as an uncaught error is.
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text()))
        pageErrors.push(message.text());
    });
    await context.route(
      (url) => !staysHere(url),
      (route) => {
        outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    return context;
  };

  return {
    baseUrl,
    serverPid: server.pid ?? 0,
    pageErrors: () => [...pageErrors],
    outsideRequests: () => [...outside],
    browser: launched,
    newContext,
    newPhone: () => newContext({ viewport: PHONE_SIZE }),
    async openApp(phone) {
      const page = await phone.newPage();
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      await page.goto('/');
      return page;
    },
    admin,
    smsMessages,
    smsCode,
    setClock,
    async screenshot(page, name) {
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
    },
  };
}

function lastLines(text: string, count: number): string {
  return text.trimEnd().split('\n').slice(-count).join('\n');
}

/** The server prints this line once it listens, with the port it was given. */
const LISTENING = /Brinmoor server: http:\/\/[^:/\s]+:(\d+)\//;

/** The server's address, read from its listening line; fails when it exits first. */
async function listeningAddress(server: ChildProcess, output: () => string): Promise<string> {
  return new Promise((done, fail) => {
    const limit = setTimeout(() => {
      stop();
      fail(new Error(`The server did not listen within 60 s:\n${lastLines(output(), 30)}`));
    }, 60_000);
    const onOutput = () => {
      const port = LISTENING.exec(output())?.[1];
      if (!port) return;
      stop();
      done(`http://127.0.0.1:${port}`);
    };
    const onExit = (code: number | null) => {
      stop();
      fail(
        new Error(`The server exited with ${code} before listening:\n${lastLines(output(), 30)}`),
      );
    };
    const stop = () => {
      clearTimeout(limit);
      server.stdout?.off('data', onOutput);
      server.off('exit', onExit);
    };
    // Registered after the harness's own listener, so the output is complete when read.
    server.stdout?.on('data', onOutput);
    server.once('exit', onExit);
  });
}
