// Builds the browser app into dist/ and compresses it (compressWeb.mjs). With
// --if-stale it builds only when dist/ is missing or older than any source the
// bundle is made from, and otherwise only adds compressed copies that are missing.
// The code reader's .wasm file goes into public/scanner/ first
// (scripts/scanner-wasm.mjs), so the build ships it. The service worker that keeps the
// build for times without a network is written last, with the build's file list.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWebBuild } from './compressWeb.mjs';
import { writeServiceWorker } from './serviceWorkerBuild.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = join(root, 'dist', 'index.html');
const scannerWasm = join(root, 'dist', 'scanner', 'zxing_reader.wasm');
const serviceWorker = join(root, 'dist', 'sw.js');
const sources = [
  'app',
  // The wire contract, which the app imports.
  'contract',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'scripts/serviceWorker.js',
  'scripts/serviceWorkerBuild.mjs',
];

function newestTime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestTime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(stamp) || !existsSync(scannerWasm) || !existsSync(serviceWorker)) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((source) => newestTime(join(root, source)) > built);
}

export function buildWeb() {
  const placed = spawnSync(process.execPath, [join(root, 'scripts', 'scanner-wasm.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (placed.status !== 0) process.exit(placed.status ?? 1);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
  writeServiceWorker(join(root, 'dist'));
  compressWebBuild(join(root, 'dist'));
}

/** Builds dist/ when it is stale; a build made before compression gets its compressed copies. */
export function bringWebBuildUpToDate() {
  if (webBuildIsStale()) buildWeb();
  else compressWebBuild(join(root, 'dist'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale')) bringWebBuildUpToDate();
  else buildWeb();
}
