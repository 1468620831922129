// Compresses the web build once, when it is built: every text-like file gets a
// Brotli (.br) and a gzip (.gz) sibling, which the server sends to browsers
// that accept them (@fastify/static's preCompressed). Nothing is compressed
// while serving.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Kinds of file that compress; pictures and fonts in compressed formats do not. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
  '.xml',
]);
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 512;

function filesOf(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesOf(path));
    else if (COMPRESSIBLE.has(extname(entry.name).toLowerCase())) files.push(path);
  }
  return files;
}

const encodings = [
  [
    '.br',
    (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  ],
  ['.gz', (bytes) => gzipSync(bytes, { level: 9 })],
];

/**
 * Writes the compressed siblings that are missing or older than their file; answers the
 * bytes before and after (Brotli) of the files it compressed.
 */
export function compressWebBuild(dir) {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  if (!existsSync(dir)) return totals;
  for (const path of filesOf(dir)) {
    const stat = statSync(path);
    if (stat.size < SMALLEST) continue;
    let bytes = null;
    for (const [extension, compress] of encodings) {
      const sibling = path + extension;
      if (existsSync(sibling) && statSync(sibling).mtimeMs >= stat.mtimeMs) continue;
      bytes ??= readFileSync(path);
      const compressed = compress(bytes);
      // A copy that is no smaller is not worth sending.
      if (compressed.length < bytes.length) writeFileSync(sibling, compressed);
      if (extension === '.br') {
        totals.files += 1;
        totals.bytes += bytes.length;
        totals.brotli += Math.min(compressed.length, bytes.length);
      }
    }
  }
  return totals;
}

// node scripts/compressWeb.mjs <folder>: compresses a build made elsewhere.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const folder = process.argv[2];
  if (!folder) {
    process.stderr.write('usage: node scripts/compressWeb.mjs <folder>\n');
    process.exit(2);
  }
  const { files, bytes, brotli } = compressWebBuild(folder);
  process.stdout.write(`${files} files compressed: ${bytes} bytes, ${brotli} with Brotli\n`);
}
