/**
 * /healthz, /readyz and /metrics: the process, its dependencies and its figures, and who
 * may read the figures.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import parsePrometheusTextFormat, { type ParsedFamily } from 'parse-prometheus-text-format';
import { Url } from '../../contract/Url';
import { loadConfig } from '../src/config';
import { buildApp } from '../src/app';
import { buildTestApp, createTestCompany, databaseTargets, get, signIn } from './helpers';
import { privateClusterUnavailable, startPrivateCluster } from './privateCluster';
import { startLocalS3 } from './s3Server';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const TOKEN = 'a-metrics-token-of-the-plant';

async function scrape(
  app: Awaited<ReturnType<typeof buildTestApp>>['app'],
  options: { address?: string; headers?: Record<string, string> } = {},
) {
  return app.inject({
    method: 'GET',
    url: '/metrics',
    remoteAddress: options.address ?? '127.0.0.1',
    headers: options.headers,
  });
}

const family = (families: ParsedFamily[], name: string) => {
  const found = families.find((entry) => entry.name === name);
  assert.ok(found, `no ${name} in /metrics`);
  return found;
};

for (const target of databaseTargets())
  describe(`health and metrics (${target})`, () => {
    test('healthz and readyz answer ok while the database and the pictures answer', async (t) => {
      const { app } = await buildTestApp(t, target);
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(health.statusCode, 200);
      assert.deepEqual(health.json(), { status: 'ok' });
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), { status: 'ok', database: 'ok', pictures: 'ok' });
    });

    test('metrics parse as Prometheus text and count requests by route pattern, kept answers and the pool', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.admin.phone);
      for (let i = 0; i < 3; i++)
        assert.equal((await get(app, Url.getPoSparePartList, {}, me.token)).status, 200);
      await get(app, Url.getUserInfo, { userId: me.userId }, 'no-such-token');
      await app.inject({ method: 'GET', url: '/no/such/path/42' });
      // A notice waiting for its next try (a provider that failed).
      await app.services.db
        .insertInto('notices')
        .values({
          company_id: acme.id,
          user_id: acme.repairer.id,
          channel: 'push',
          title: '报修',
          body: '车床报修',
          next_attempt_at: Date.now() + 3_600_000,
          created_at: Date.now(),
        })
        .execute();

      const answer = await scrape(app);
      assert.equal(answer.statusCode, 200);
      assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const families = parsePrometheusTextFormat(answer.body);

      assert.equal(family(families, 'brinmoor_http_request_duration_seconds').type, 'HISTOGRAM');
      // The parser folds a histogram's labelled series together: their counts are read from the text.
      const count = (route: string, status: string) =>
        new RegExp(
          `^brinmoor_http_request_duration_seconds_count\\{method="GET",route="${route}",status="${status}"\\} (\\d+)$`,
          'm',
        ).exec(answer.body)?.[1];
      assert.equal(count('/appApi/v1' + Url.getPoSparePartList, '200'), '3');
      assert.equal(count('/appApi/v1' + Url.getUserInfo, '401'), '1');
      // A path that matched no route is one series, whatever was asked.
      assert.equal(count('unmatched', '404'), '1');
      assert.doesNotMatch(answer.body, /no\/such\/path/);

      const kept = family(families, 'brinmoor_answer_cache_requests_total').metrics;
      const outcome = (name: string) =>
        Number(kept.find((sample) => sample.labels?.outcome === name)?.value ?? 0);
      assert.equal(outcome('miss'), 1);
      assert.equal(outcome('hit'), 2);
      assert.ok(Number(family(families, 'brinmoor_answer_cache_entries').metrics[0].value) >= 1);

      const pool = families.find((entry) => entry.name === 'brinmoor_db_pool_connections');
      if (target === 'postgres') {
        const max = pool?.metrics.find((sample) => sample.labels?.state === 'max');
        assert.equal(max?.value, '10');
      } else assert.equal(pool?.metrics.length ?? 0, 0);
      assert.deepEqual(family(families, 'brinmoor_outbox_waiting').metrics, [
        { labels: { channel: 'push' }, value: '1' },
      ]);
      // The process's own figures come along.
      family(families, 'process_resident_memory_bytes');
      family(families, 'nodejs_eventloop_lag_seconds');
    });
  });

describe('who may read /metrics', () => {
  const cases: {
    name: string;
    env?: Record<string, string>;
    address: string;
    headers?: Record<string, string>;
    status: number;
  }[] = [
    { name: 'loopback by default', address: '127.0.0.1', status: 200 },
    { name: 'IPv6 loopback', address: '::1', status: 200 },
    { name: 'another address by default', address: '192.168.1.20', status: 403 },
    {
      name: 'loopback relayed by a proxy the server was not told of',
      address: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 403,
    },
    {
      name: 'a client of a trusted proxy, outside the allowed addresses',
      env: { TRUST_PROXY: '1' },
      address: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 403,
    },
    {
      name: 'a client of a trusted proxy inside an allowed subnet',
      env: { TRUST_PROXY: '1', METRICS_ALLOW: '10.0.0.0/8' },
      address: '127.0.0.1',
      headers: { 'x-forwarded-for': '10.2.3.4' },
      status: 200,
    },
    {
      name: 'an address of the setting',
      env: { METRICS_ALLOW: '192.168.1.20, 10.0.0.0/8' },
      address: '10.200.0.1',
      status: 200,
    },
    {
      name: 'the setting replaces loopback',
      env: { METRICS_ALLOW: '10.0.0.0/8' },
      address: '127.0.0.1',
      status: 403,
    },
    {
      name: 'the token from anywhere',
      env: { METRICS_TOKEN: TOKEN },
      address: '198.51.100.7',
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    {
      name: 'a wrong token',
      env: { METRICS_TOKEN: TOKEN },
      address: '198.51.100.7',
      headers: { authorization: `Bearer ${TOKEN}x` },
      status: 403,
    },
    {
      name: 'a token when none is set',
      address: '198.51.100.7',
      headers: { authorization: 'Bearer ' },
      status: 403,
    },
    { name: 'switched off', env: { METRICS: '0' }, address: '127.0.0.1', status: 404 },
  ];
  for (const entry of cases)
    test(entry.name, async (t) => {
      const { app } = await buildTestApp(t, 'sqlite', { env: entry.env });
      const answer = await scrape(app, { address: entry.address, headers: entry.headers });
      assert.equal(answer.statusCode, entry.status, answer.body.slice(0, 200));
      if (entry.status !== 200) assert.doesNotMatch(answer.body, /brinmoor_/);
    });

  test('settings that cannot work are refused at start', () => {
    assert.throws(() => loadConfig({ METRICS_ALLOW: 'everyone' }), /METRICS_ALLOW/);
    assert.throws(() => loadConfig({ METRICS_ALLOW: '10.0.0.0/33' }), /METRICS_ALLOW/);
    assert.throws(() => loadConfig({ METRICS_TOKEN: 'short' }), /METRICS_TOKEN/);
  });
});

async function readiness(app: Awaited<ReturnType<typeof buildApp>>) {
  const answer = await app.inject({ method: 'GET', url: '/readyz' });
  return { status: answer.statusCode, body: answer.json() as Record<string, string> };
}

test(
  'readyz answers 503 while PostgreSQL is stopped and 200 once it is back',
  { skip: privateClusterUnavailable() ?? false },
  async (t) => {
    const cluster = await startPrivateCluster();
    t.after(() => cluster.remove());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-ready-'));
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const app = await buildApp(
      loadConfig({
        DATABASE_URL: cluster.url,
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        LIST_READERS: '0',
        WEB_DIR: path.join(dataDir, 'no-web'),
      }),
    );
    t.after(() => app.close());
    assert.equal((await readiness(app)).status, 200);

    await cluster.stop();
    const down = await readiness(app);
    assert.equal(down.status, 503);
    assert.deepEqual(down.body, { status: 'unavailable', database: 'unavailable', pictures: 'ok' });
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);

    await cluster.start();
    assert.equal((await readiness(app)).status, 200);
  },
);

test('readyz answers 503 while the S3 picture store is out of reach', async (t) => {
  const s3 = await startLocalS3(t);
  const { app } = await buildTestApp(t, 'sqlite', { env: s3.env });
  assert.equal((await readiness(app)).status, 200);
  await s3.stop();
  const down = await readiness(app);
  assert.equal(down.status, 503);
  assert.deepEqual(down.body, { status: 'unavailable', database: 'ok', pictures: 'unavailable' });
});
