/**
 * The web build on the wire: builds dist/ when it is stale (compressed when
 * built, scripts/compressWeb.mjs), serves it from the company server and
 * prints, for a phone's first visit (index.html and every file it names) and
 * for its next visit, the bytes sent without compression, with gzip and with
 * Brotli, and the caching headers of each file; then, in Chromium with the CPU
 * slowed four times, the time until the sign-in page and the console are drawn
 * against a bare page, and the JavaScript each loaded (./pageTimes.ts). Exits 1
 * when the sign-in page takes more than 150 KiB of JavaScript or 1 s, or the
 * console loads a bundle of the phone app. Only 127.0.0.1 is asked.
 *
 *   npm run bench:web -w server
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { REPO_ROOT } from '../../server/test/serverProcess';
import { seedDemoCompany } from '../../server/src/seed/demoCompany';
import { brotliBytes, CPU_SLOWDOWN, PAGE_ROUNDS, pageFigures } from './pageTimes';
import { TASK_ROUNDS, taskCardTimes } from './taskCard';

const log = (text: string) => process.stdout.write(text + '\n');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Sent {
  status: number;
  bytes: number;
  headers: http.IncomingHttpHeaders;
}

/** One GET, the body counted as it came over the wire (not decompressed). */
function fetchRaw(url: string, headers: Record<string, string>): Promise<Sent> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes, headers: response.headers }),
        );
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'web-build.mjs'), '--if-stale'], {
    stdio: 'inherit',
  });
  const webDir = path.join(REPO_ROOT, 'dist');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-web-bench-'));
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'silent' }),
  );
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const index = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
    const named = [...index.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
    const files = ['/', ...new Set(named)];
    // Bundles the app loads when a part of it is opened (the console, screens loaded later).
    const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
    const later = fs.existsSync(bundles)
      ? fs
          .readdirSync(bundles)
          .filter((name) => name.endsWith('.js'))
          .map((name) => `/_expo/static/js/web/${name}`)
          .filter((file) => !files.includes(file))
      : [];
    const encodings: [string, string][] = [
      ['none', 'identity'],
      ['gzip', 'gzip'],
      ['Brotli', 'br, gzip, deflate'],
    ];
    log(
      `web build ${webDir}: index.html, the ${files.length - 1} files it names and ${later.length} bundles loaded when needed`,
    );
    const width = Math.max(12, ...[...files, ...later].map((file) => file.length)) + 2;
    log(
      `  ${'file'.padEnd(width)}${encodings.map(([name]) => name.padStart(11)).join('')}  cache-control`,
    );
    const totals = encodings.map(() => 0);
    let nextVisit = 0;
    for (const file of [...files, ...later]) {
      const first = files.includes(file);
      const sent: Sent[] = [];
      for (const [, accept] of encodings)
        sent.push(await fetchRaw(base + file, { 'accept-encoding': accept }));
      sent.forEach((answer, i) => {
        if (answer.status !== 200) throw new Error(`${file}: status ${answer.status}`);
        if (first) totals[i] += answer.bytes;
      });
      const brotli = sent[2];
      const cacheControl = String(brotli.headers['cache-control']);
      log(
        `  ${file.padEnd(width)}${sent.map((answer) => kb(answer.bytes).padStart(11)).join('')}  ${cacheControl}` +
          (brotli.headers['content-encoding'] ? '' : '  (sent as it is)') +
          (first ? '' : '  (loaded when needed)'),
      );
      // The next visit: what is not kept for good is asked for again with its ETag.
      if (first && !cacheControl.includes('immutable')) {
        const again = await fetchRaw(base + file, {
          'accept-encoding': 'br',
          'if-none-match': String(brotli.headers.etag),
        });
        if (again.status !== 304) throw new Error(`${file} asked again: status ${again.status}`);
        nextVisit += again.bytes;
      }
    }
    log(
      `  ${'first visit'.padEnd(width)}${totals.map((total) => kb(total).padStart(11)).join('')}` +
        `  (${(totals[0] / totals[2]).toFixed(1)}× smaller with Brotli)`,
    );
    log(
      `  next visit: the hashed files come from the phone's cache; the others answer 304 (${nextVisit} bytes of body)`,
    );

    const pages = await pageFigures(base);
    const kib = (files: readonly string[]) => (brotliBytes(webDir, files) / 1024).toFixed(1);
    const names = (files: readonly string[]) =>
      files.map((file) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '.js')).join(', ');
    const signInKib = brotliBytes(webDir, pages.signIn.before) / 1024;
    // The phone app's own bundles: what its page loads beyond those index.html names for both.
    const phoneOnly = [...pages.signIn.before, ...pages.signIn.after].filter(
      (file) => !files.includes(file),
    );
    const consolePhone = pages.console.scripts.filter((file) => phoneOnly.includes(file));
    log(
      `first visit in Chromium with the CPU slowed ${CPU_SLOWDOWN}× (DevTools protocol), a fresh context each, median of ${PAGE_ROUNDS}:`,
    );
    log(`  bare page (the sign-in form as plain HTML)  drawn after ${pages.bareMs.toFixed(0)} ms`);
    log(
      `  sign-in page                                drawn after ${pages.signIn.drawnMs.toFixed(0)} ms ` +
        `(${(pages.signIn.drawnMs / pages.bareMs).toFixed(1)}× the bare page; goal ≤ 1000 ms), ` +
        `with ${signInKib.toFixed(1)} KiB of JavaScript on the wire (Brotli; goal ≤ 150 KiB): ${names(pages.signIn.before)}`,
    );
    log(
      `    then, once drawn, fetched for after the sign-in: ${kib(pages.signIn.after)} KiB (${names(pages.signIn.after) || 'nothing'})`,
    );
    log(
      `  console (/admin)                            drawn after ${pages.console.drawnMs.toFixed(0)} ms, ` +
        `${kib(pages.console.scripts)} KiB of JavaScript: ${names(pages.console.scripts)}; ` +
        `bundles of the phone app among them: ${consolePhone.length ? names(consolePhone) : 'none'}`,
    );

    // The demo company, for a repairer's task list.
    const password = 'bench-web-1';
    await seedDemoCompany(app.services, password);
    const cards = await taskCardTimes(base, password, [1, CPU_SLOWDOWN]);
    const atFullSpeed = cards.get(1)!;
    log(
      `the first task card of 设备维修 after the tap, a repairer signed in on the work tab, median of ${TASK_ROUNDS}: ` +
        `${atFullSpeed.toFixed(0)} ms at full CPU speed (goal ≤ 300 ms), ` +
        `${cards.get(CPU_SLOWDOWN)!.toFixed(0)} ms with the CPU slowed ${CPU_SLOWDOWN}×`,
    );
    if (
      signInKib > 150 ||
      pages.signIn.drawnMs > 1000 ||
      consolePhone.length > 0 ||
      atFullSpeed > 300
    )
      process.exitCode = 1;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`web benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
