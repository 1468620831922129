/**
 * Label pages of a large machine park: at most LABELS_PER_PAGE labels an answer, the
 * rest page by page, and other companies' requests answered while a page is drawn.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { AdminUrl, LABELS_PER_PAGE, type LabelsPage } from '../../contract/admin';
import { Url } from '../../contract/Url';
import type { Id } from '../../contract/records';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type DataAccess,
  type TestCompany,
} from './helpers';

/** `count` machines numbered `<prefix>-00001` on, in id order. */
async function addMachines(app: DataAccess, company: TestCompany, prefix: string, count: number) {
  const { db, clock } = app.services;
  const ids: number[] = [];
  // Rows go in by batches of at most 250, since databases cap the bound values of one statement
  // and each row binds five. For a count of 603 the batches hold 250, 250 and 103 rows.
  for (let from = 0; from < count; from += 250) {
    const rows = await db
      .insertInto('machines')
      .values(
        Array.from({ length: Math.min(250, count - from) }, (_, i) => ({
          company_id: company.id,
          equipment_no: `${prefix}-${String(from + i + 1).padStart(5, '0')}`,
          name: '立式加工中心',
          model: 'VMC850',
          created_at: clock(),
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((row) => row.id));
  }
  // RETURNING promises no row order, so the ids are sorted here, by number because the default
  // sort compares as text. Callers rely on index i holding the machine numbered i + 1.
  return ids.sort((x, y) => x - y);
}

/** The machine numbers a label page shows, in order. */
const numbersOn = (html: string, prefix: string) => [
  ...new Set(html.match(new RegExp(`${prefix}-\\d{5}`, 'g'))),
];

for (const target of databaseTargets()) {
  describe(`label pages (${target})`, () => {
    test('all labels or the chosen ones come a page at a time, in machine order, with the total', async (t) => {
      const { app } = await buildTestApp(t, target);
      const plant = await createTestCompany(app, '大厂');
      const other = await createTestCompany(app, '邻厂');
      // Two full pages and a remainder of three, so a full page with a successor, a full page
      // after a cursor and a short last page all occur.
      const machines = await addMachines(app, plant, 'LB', 2 * LABELS_PER_PAGE + 3);
      const [foreign] = await addMachines(app, other, 'OT', 1);
      const { token } = await signIn(app, plant.admin.phone);

      // An empty choice asks for all of the company's machines. In the second case the foreign id
      // is sent too, yet the pages add up to LABELS_PER_PAGE + 20 without it.
      const cases: { choice: Id[]; pages: number[] }[] = [
        { choice: [], pages: [LABELS_PER_PAGE, LABELS_PER_PAGE, 3] },
        // Chosen out of order, another company's machine among them: it counts for nothing.
        {
          choice: [...machines.slice(0, LABELS_PER_PAGE + 20).reverse(), foreign],
          pages: [LABELS_PER_PAGE, 20],
        },
        { choice: machines.slice(7, 9), pages: [2] },
      ];
      for (const { choice, pages } of cases) {
        const total = pages.reduce((sum, n) => sum + n, 0);
        const shown: string[] = [];
        let lastId: Id | undefined;
        for (const [i, count] of pages.entries()) {
          const page = await post<LabelsPage>(
            app,
            AdminUrl.labels,
            { equipmentIds: choice.join(','), lastId },
            token,
          );
          assert.equal(page.status, 200, page.body.message);
          const data = page.body.data!;
          // The total is that of the whole choice on each page, not what remains after the cursor.
          assert.deepEqual([data.count, data.total], [count, total]);
          assert.equal((data.html.match(/<svg/g) ?? []).length, count);
          // Numbers are deduplicated within one page, not across pages, so a machine repeated on
          // the next page would lengthen the list and fail the comparison below.
          shown.push(...numbersOn(data.html, 'LB'));
          assert.deepEqual(numbersOn(data.html, 'OT'), []);
          assert.equal(data.nextId === null, i === pages.length - 1);
          lastId = data.nextId ?? undefined;
        }
        // The expected run starts at the smallest chosen id: slice(7, 9) gives index 7, so
        // LB-00008 and LB-00009. The foreign machine was added after the plant's, so its id is not
        // the smallest; if it were, indexOf would give -1.
        const first = choice.length > 0 ? machines.indexOf(Math.min(...(choice as number[]))) : 0;
        assert.deepEqual(
          shown,
          Array.from({ length: total }, (_, i) => `LB-${String(first + i + 1).padStart(5, '0')}`),
        );
      }
    });

    test('A4 sheets, or one label a page for 50 × 30 mm and 40 × 30 mm label printers', async (t) => {
      const { app } = await buildTestApp(t, target);
      const plant = await createTestCompany(app, '大厂');
      await addMachines(app, plant, 'LB', 2);
      const { token } = await signIn(app, plant.admin.phone);
      for (const [layout, status, paper] of [
        [undefined, 200, 'size: A4'],
        ['a4', 200, 'size: A4'],
        ['50x30', 200, 'size: 50mm 30mm'],
        ['40x30', 200, 'size: 40mm 30mm'],
        ['30x20', 400, null],
      ] as const) {
        const page = await post<LabelsPage>(
          app,
          AdminUrl.labels,
          { equipmentIds: '', layout },
          token,
        );
        assert.equal(page.status, status, String(layout));
        // The semicolon belongs to the match, so a size with anything after it, such as an
        // orientation, fails. The refused layout has no page to look into, hence the null.
        if (paper) assert.ok(page.body.data!.html.includes(`@page { ${paper};`), String(layout));
      }
    });

    test('while a page of labels is drawn, another company is answered', async (t) => {
      const { app } = await buildTestApp(t, target);
      const plant = await createTestCompany(app, '大厂');
      const other = await createTestCompany(app, '邻厂');
      await addMachines(app, plant, 'LB', LABELS_PER_PAGE);
      const admin = await signIn(app, plant.admin.phone);
      const neighbour = await signIn(app, other.operator.phone);

      const finished: string[] = [];
      // Not awaited here: the request must still be running when the neighbour asks. The callbacks
      // record the order in which the answers arrive.
      const labels = post(app, AdminUrl.labels, { equipmentIds: '' }, admin.token).then(() =>
        finished.push('labels'),
      );
      // Drawing 500 codes takes hundreds of milliseconds; the neighbour asks soon after it starts.
      await sleep(50);
      // The status goes into the entry so that a quick refusal cannot pass for an answer.
      const info = get(app, Url.getUserInfo, { userId: neighbour.userId }, neighbour.token).then(
        (answer) => finished.push(`info ${answer.status}`),
      );
      await Promise.all([labels, info]);
      // Had the drawing held the server's thread to its end, the labels would have finished first.
      assert.deepEqual(finished, ['info 200', 'labels']);
    });
  });
}
