/**
 * Many requests for one list at once, while its answer is being made: each
 * gets the answer it would have got alone, the current one after a change, and
 * a refusal when the request is refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import { buildApp } from '../src/app';
import { buildTestApp, createTestCompany, databaseTargets, signIn } from './helpers';
import { createMachinePark, fileReport } from './workFixture';

for (const target of databaseTargets()) {
  describe(`a burst of one list (${target})`, () => {
    test('every request of a burst gets the current answer or its refusal', async (t) => {
      const built = await buildTestApp(t, target);
      const { app } = built;
      const twin = await buildApp(
        { ...built.config, answerCacheBytes: 0 },
        { clock: built.clock.read },
      );
      t.after(() => twin.close());
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const [admin, operator] = await Promise.all(
        [acme.admin, acme.operator].map((person) => signIn(app, person.phone)),
      );
      const ask = (server: typeof app, url: string, token: string) =>
        server
          .inject({ method: 'GET', url: API_PREFIX + url, headers: { auth_token: token } })
          .then((response) => `${response.statusCode} ${response.body}`);
      const burst = (url: string, token: string) =>
        Promise.all(Array.from({ length: 30 }, () => ask(app, url, token)));

      const reports = `${Url.ReportUrl}?userId=${admin.userId}&isAdmin=1&pageSize=15&`;
      for (const content of ['异响', '漏油']) {
        await fileReport(app, operator, park.machines[0], content);
        const current = await ask(twin, reports, admin.token);
        assert.deepEqual(await burst(reports, admin.token), Array(30).fill(current));
      }
      // Another person's reports are refused to an operator, each time.
      const others = `${Url.ReportUrl}?userId=${admin.userId}&pageSize=15&`;
      const answers = await burst(others, operator.token);
      assert.ok(answers.every((answer) => answer.startsWith('403 ')));
    });
  });
}
