/**
 * The quick fuzz run (the long one is `npm run -w server fuzz`): a couple of
 * thousand malformed requests over every endpoint, on each database. No 5xx,
 * nothing but JSON envelopes, no internals; the server still answers after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Url } from '../../contract/Url';
import { databaseTargets, post, signIn } from './helpers';
import { fuzz, startFuzzServer } from './fuzz';

const QUICK_REQUESTS = 1500;

for (const target of databaseTargets()) {
  test(`${QUICK_REQUESTS} malformed requests over every endpoint (${target})`, async (t) => {
    const server = await startFuzzServer(target, process.env.TEST_DATABASE_URL);
    t.after(() => server.close());
    const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
    const figures = await fuzz(server.port, server.ids, { count: QUICK_REQUESTS, seed });
    t.diagnostic(
      `seed ${seed}: ${figures.requests} requests in ${figures.seconds.toFixed(1)} s, ` +
        `statuses ${JSON.stringify(figures.byStatus)}`,
    );
    assert.deepEqual(figures.failures, []);
    assert.equal(figures.requests, QUICK_REQUESTS);
    assert.deepEqual([figures.serverErrors, figures.notJson, figures.stackTraces], [0, 0, 0]);
    // Still answering, and the company's own people still sign in.
    await signIn(server.app, server.company.admin.phone);
    assert.equal((await post(server.app, Url.checkPhone, { phone: '13900000000' })).status, 200);
  });
}
