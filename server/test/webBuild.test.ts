/**
 * The web build as the server sends it: the copies compressed at build time to
 * browsers that accept them, hashed bundle names kept for a year, index.html
 * (also for the app's own routes) asked for again and answered 304 while unchanged.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildTestApp } from './helpers';
import { REPO_ROOT } from './serverProcess';

test('the web build goes out compressed, bundles kept for a year, index.html asked for again', async (t) => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-web-'));
  t.after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  // The name carries 32 hexadecimal digits like a content hash. index.html and favicon.ico have
  // none, and are expected with no-cache instead of a year's lifetime.
  const bundlePath = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  // 19 characters a line times 400 makes 7600, so the size check below requires fewer than 1900
  // bytes. The Chinese text also shows that UTF-8 survives the round trip.
  const bundle = 'console.log("维修");\n'.repeat(400);
  const index = `<!doctype html><html><head><script src="/${bundlePath}" defer></script></head><body>${'<div></div>'.repeat(80)}</body></html>`;
  fs.mkdirSync(path.join(webDir, path.dirname(bundlePath)), { recursive: true });
  fs.writeFileSync(path.join(webDir, bundlePath), bundle);
  fs.writeFileSync(path.join(webDir, 'index.html'), index);
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.alloc(100, 1));
  // Runs the build script in a child process and throws if it exits with an error. It must finish
  // before the app is built, since the server doesn't pick up a web build made after its start.
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'compressWeb.mjs'), webDir]);
  for (const copy of [`${bundlePath}.br`, `${bundlePath}.gz`, 'index.html.br', 'index.html.gz'])
    assert.ok(fs.existsSync(path.join(webDir, copy)), `${copy} made at build time`);
  assert.ok(!fs.existsSync(path.join(webDir, 'favicon.ico.br')), 'a tiny file is sent as it is');

  const { app } = await buildTestApp(t, 'sqlite', { env: { WEB_DIR: webDir } });
  const fetchWeb = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });
  // Each entry holds the Accept-Encoding sent, a label, the expected Content-Encoding and the
  // matching decoder. With br and gzip both offered, br must win; with identity the header must be
  // absent.
  const cases: [string, string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', 'gzip', gunzipSync],
    ['identity', 'none', undefined, (body) => body],
  ];
  for (const [accept, name, encoding, decode] of cases) {
    const sent = await fetchWeb(`/${bundlePath}`, { 'accept-encoding': accept });
    assert.equal(sent.statusCode, 200, name);
    assert.equal(sent.headers['content-encoding'], encoding, name);
    assert.match(String(sent.headers['content-type']), /javascript/);
    assert.equal(sent.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Required on the uncompressed answer as well, so that a shared cache keeps the variants apart
    // and doesn't hand a brotli copy to a client that can't read it.
    assert.match(String(sent.headers.vary), /accept-encoding/i);
    // Decodes the raw bytes, because compressed data would be damaged by conversion to a string.
    assert.equal(decode(sent.rawPayload).toString(), bundle, name);
    if (encoding) assert.ok(sent.rawPayload.length < bundle.length / 4, `${name} is much smaller`);
  }

  // No file exists for /admin/people, so it must give the same index.html as the other two.
  for (const url of ['/', '/index.html', '/admin/people']) {
    const page = await fetchWeb(url, { 'accept-encoding': 'br' });
    assert.equal(page.statusCode, 200, url);
    assert.equal(page.headers['content-encoding'], 'br', url);
    assert.equal(page.headers['cache-control'], 'no-cache', url);
    assert.equal(brotliDecompressSync(page.rawPayload).toString(), index, url);
    // No other site may frame the pages (the browser journeys run the app under this policy).
    assert.equal(page.headers['x-frame-options'], 'DENY', url);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/, url);
    // Sends back the ETag just received, as a browser does when it asks again.
    const again = await fetchWeb(url, {
      'accept-encoding': 'br',
      'if-none-match': String(page.headers.etag),
    });
    assert.equal(again.statusCode, 304, `${url} unchanged: 304`);
  }
  // Brotli is accepted, but the 100-byte icon has no compressed copy, so it goes out without an
  // encoding.
  const icon = await fetchWeb('/favicon.ico', { 'accept-encoding': 'br' });
  assert.equal(icon.headers['content-encoding'], undefined);
  assert.equal(icon.headers['cache-control'], 'no-cache');
  // Unlike /admin/people, an unknown path under the API prefix must get a JSON 404 and not the
  // index page.
  const api = await fetchWeb('/appApi/v1/ravo/nothing');
  assert.equal(api.statusCode, 404);
  assert.equal(JSON.parse(api.body).message, '接口不存在');
});

test('a web build made after the server started waits for a restart: its pages are no 500', async (t) => {
  // The dist folder doesn't exist yet when the app is built; only its parent does, which is why
  // the cleanup removes the parent.
  const webDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-web-')), 'dist');
  t.after(() => fs.rmSync(path.dirname(webDir), { recursive: true, force: true }));
  const { app } = await buildTestApp(t, 'sqlite', { env: { WEB_DIR: webDir } });
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Brinmoor</title>');
  // index.html is on disk by now, yet the route still gets the JSON 404, because the folder was
  // absent at the start.
  const page = await app.inject({ method: 'GET', url: '/repair/list' });
  assert.deepEqual([page.statusCode, JSON.parse(page.body).message], [404, '接口不存在']);
});
