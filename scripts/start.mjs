// `npm start`: bring the web build up to date, then start the company server, which
// serves the API, the pictures and dist/. While the server package has no start
// script yet, dist/ is served on its own so that the app can still be opened.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, webBuildIsStale } from './web-build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
if (webBuildIsStale()) buildWeb();

const serverPackage = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8'));
if (serverPackage.scripts?.start) {
  const server = spawn('npm', ['run', '-w', 'server', 'start'], { cwd: root, stdio: 'inherit' });
  server.on('exit', (code) => process.exit(code ?? 0));
} else {
  serveDist();
}

function serveDist() {
  const dist = join(root, 'dist');
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.json': 'application/json',
    '.css': 'text/css',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.ttf': 'font/ttf',
  };
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (file !== dist && !file.startsWith(dist + sep)) {
      response.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  }).listen(port, host, () => {
    process.stdout.write(`Brinmoor web app on http://${host}:${port}/\n`);
  });
}
