// `npm start`: bring the web build up to date, then start the company server, which
// serves the API, the pictures and dist/. While the server package has no start
// script yet, dist/ is served on its own so that the app can still be opened.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveFolder } from './static-server.mjs';
import { bringWebBuildUpToDate } from './web-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
bringWebBuildUpToDate();

const serverPackage = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'));
if (serverPackage.scripts?.start) {
  const server = spawn('npm', ['run', '-w', 'server', 'start'], { cwd: root, stdio: 'inherit' });
  server.on('exit', (code) => process.exit(code ?? 0));
} else {
  await serveDist();
}

async function serveDist() {
  const site = await serveFolder(join(root, 'dist'), {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8080),
  });
  process.stdout.write(`Brinmoor web app on ${site.origin}/\n`);
}
