/**
 * List pages read by the reader threads of a listening server: the same bytes as
 * pages read in the server's own thread, and never what an open transaction has
 * not committed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import { FIGURE_EXPORT_PATH } from '../../contract/figures';
import { StockDownloads } from '../../contract/stock';
import { API_PREFIX, Url } from '../../contract/Url';
import { buildApp } from '../src/app';
import { buildTestApp, createTestCompany, databaseTargets, signIn } from './helpers';
import { createMachinePark, fileReport } from './workFixture';

const query = (record: Record<string, string | number>) =>
  '?' +
  Object.entries(record)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}&`)
    .join('');

for (const target of databaseTargets()) {
  describe(`list readers (${target})`, () => {
    test('answer what the server thread answers, and only what is committed', async (t) => {
      const built = await buildTestApp(t, target);
      const { app } = built;
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      assert.ok((await app.services.lists.ready()) > 0, 'the readers started');
      // The same database read in the server's own thread, and keeping no answers.
      const here = await buildApp(
        { ...built.config, listReaders: 0, answerCacheBytes: 0 },
        { clock: built.clock.read },
      );
      t.after(() => here.close());

      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const [admin, operator] = await Promise.all(
        [acme.admin, acme.operator].map((person) => signIn(app, person.phone)),
      );
      await fileReport(app, operator, park.machines[0], '异响');
      const lists = [
        Url.ReportUrl + query({ userId: admin.userId, isAdmin: 1, pageSize: 15 }),
        Url.ReportUrl + query({ userId: operator.userId, trepairStatus: '0,1', pageSize: 15 }),
        Url.getPoSparePartList + query({ flag: 0, sparepartType: 'PT01', pageSize: 15 }),
        Url.findSparePartList + query({ equipmentId: park.machines[0], pageSize: 15 }),
        Url.Canequipment + query({ spareId: park.parts[0], pageSize: 15 }),
        Url.findAllEquipment + query({ equipmentName: '车床', pageSize: 2 }),
        Url.getDepNoUser + '?',
        Url.getDepByUser + query({ depId: acme.departmentId }),
        // The answers that read many rows, and the exports streamed a batch at a time.
        AdminUrl.figures + query({ fromMonth: '2025-02', toMonth: '2026-01' }),
        Url.figuresUrl + query({ fromMonth: '2025-02', toMonth: '2026-01' }),
        AdminUrl.planCalendar + query({ month: '2026-01' }),
        AdminUrl.paretoFigures + query({ fromMonth: '2025-02', toMonth: '2026-01' }),
        Url.faultPareto + query({ fromMonth: '2025-02', toMonth: '2026-01', dimension: 'action' }),
        Url.roundList + query({ userId: admin.userId, pageSize: 15 }),
        AdminUrl.rounds + query({ state: 'notDone', pageSize: 20 }),
        AdminUrl.roundFigures + query({ from: '2025-02', to: '2026-01' }),
        FIGURE_EXPORT_PATH + query({ fromMonth: '2025-12', toMonth: '2026-01', kind: 'reports' }),
        FIGURE_EXPORT_PATH + query({ fromMonth: '2025-12', toMonth: '2026-01', kind: 'visits' }),
        StockDownloads.movementsCsv + query({ startDate: '2026-01-01', endDate: '2026-01-31' }),
      ];
      const answer = async (url: string, token = admin.token) => {
        const response = await fetch(base + API_PREFIX + url, { headers: { AUTH_TOKEN: token } });
        // The bytes as they came (text() would drop a CSV's byte order mark).
        const body = Buffer.from(await response.arrayBuffer()).toString();
        return `${response.status} ${response.headers.get('content-type')} ${body}`;
      };
      const answerHere = async (url: string, token = admin.token) => {
        const response = await here.inject({
          method: 'GET',
          url: API_PREFIX + url,
          headers: { auth_token: token },
        });
        return `${response.statusCode} ${response.headers['content-type']} ${response.body}`;
      };
      const first = new Map<string, string>();
      for (const url of lists) {
        const token = url.includes(`userId=${operator.userId}`) ? operator.token : admin.token;
        first.set(url, await answer(url, token));
        assert.equal(first.get(url), await answerHere(url, token), url);
      }
      // Kept answers asked again, after the readers wrote later answers in the same memory.
      for (const url of lists) {
        const token = url.includes(`userId=${operator.userId}`) ? operator.token : admin.token;
        assert.equal(await answer(url, token), first.get(url), `${url}, again`);
      }

      // A report filed by a transaction not yet committed shows in no page: on PostgreSQL a
      // page read meanwhile is the page before it; on SQLite, where the transaction moved its
      // company's version on in memory, the request waits for the commit and shows it.
      const reports = lists[0];
      const before = await answer(reports);
      let during: Promise<string> | null = null;
      await app.services.db.transaction().execute(async (tx) => {
        await tx
          .insertInto('reports')
          .values({
            company_id: acme.id,
            machine_id: park.machines[1],
            reporter_id: acme.operator.id,
            content: '未提交',
            reported_at: built.clock.read(),
            updated_at: built.clock.read(),
          })
          .execute();
        during = answer(reports);
        if (target === 'postgres') assert.equal(await during, before);
      });
      const after = await answer(reports);
      assert.notEqual(after, before);
      assert.equal(after, await answerHere(reports));
      assert.equal(await during, target === 'postgres' ? before : after);
    });
  });
}
