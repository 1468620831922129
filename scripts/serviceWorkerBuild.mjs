// Writes the service worker of a web build: dist/sw.js is scripts/serviceWorker.js with
// the build's file list and version set above it. The list is every file the build made
// (compressed copies, the export's metadata and the worker itself left out, and the
// administration console's bundle, which the phone app's pages never fetch); the version
// is a hash of the files' names and contents, so any change makes a new worker.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('serviceWorker.js', import.meta.url));
const LEFT_OUT = new Set(['sw.js', 'metadata.json']);
/** The console's own bundle (app/admin/AdminRoot.tsx): a desktop page loads it when it opens. */
const CONSOLE_BUNDLE = /^\/_expo\/static\/js\/web\/AdminRoot-[0-9a-f]+\.js$/;

function filesOf(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesOf(path));
    else files.push(path);
  }
  return files;
}

/** Writes `<dir>/sw.js`; answers the build's version and its files. */
export function writeServiceWorker(dir) {
  const hash = createHash('sha256');
  const files = [];
  for (const path of filesOf(dir).sort()) {
    const name = '/' + relative(dir, path).split(sep).join('/');
    if (/\.(br|gz)$/.test(name) || LEFT_OUT.has(name.slice(1)) || CONSOLE_BUNDLE.test(name))
      continue;
    files.push(name);
    hash.update(name).update(readFileSync(path));
  }
  const version = hash.digest('hex').slice(0, 16);
  const build = JSON.stringify({ version, files });
  writeFileSync(
    join(dir, 'sw.js'),
    `self.BRINMOOR_BUILD = ${build};\n${readFileSync(source, 'utf8')}`,
  );
  return { version, files };
}
