// The browser's code reader (barcode-detector, ZXing built to WebAssembly) loads its .wasm
// file at run time, by default from a public CDN. The app points it at /scanner/ on its
// own origin (app/platform/codeScanner.web.ts); this puts the installed file there, in
// public/ (which the Expo dev server serves and the web build copies into dist/), after
// checking it is the very build the reader expects.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const READER_WASM = 'zxing_reader.wasm';
export const scannerDir = join(root, 'public', 'scanner');

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The reader's .wasm file as installed beside barcode-detector, and the hash it expects. */
async function installedReader() {
  const { ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');
  const require = createRequire(join(root, 'node_modules', 'barcode-detector', 'index.js'));
  // The package root: the folder above its entry point whose package.json names it.
  const named = (dir) =>
    existsSync(join(dir, 'package.json')) &&
    JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).name === 'zxing-wasm';
  let zxing = dirname(require.resolve('zxing-wasm'));
  while (!named(zxing) && dirname(zxing) !== zxing) zxing = dirname(zxing);
  const file = join(zxing, 'dist', 'reader', READER_WASM);
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm install`);
  const found = sha256(file);
  if (found !== ZXING_WASM_SHA256) {
    throw new Error(`${file} is not the reader barcode-detector expects (${found})`);
  }
  return { file, hash: found };
}

/** Copies the reader into public/scanner/ unless the same file is there already. */
export async function placeScannerWasm() {
  const { file, hash } = await installedReader();
  const target = join(scannerDir, READER_WASM);
  if (existsSync(target) && sha256(target) === hash) return target;
  mkdirSync(scannerDir, { recursive: true });
  copyFileSync(file, target);
  return target;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(`${await placeScannerWasm()}\n`);
}
