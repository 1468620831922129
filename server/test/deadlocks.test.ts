/**
 * Two transactions of one company that take its rows in opposite orders deadlock on
 * PostgreSQL (each change also moves the company's data version). The one PostgreSQL
 * ends is run again, and both changes land.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildTestApp, createTestCompany } from './helpers';

const signal = () => {
  let give!: () => void;
  const given = new Promise<void>((resolve) => (give = resolve));
  return { give, given };
};

test(
  'a transaction ended by a deadlock is run again, and both changes land (postgres)',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  async (t) => {
    const { app } = await buildTestApp(t, 'postgres');
    const { db } = app.services;
    const company = await createTestCompany(app, '甲厂');
    const [first, second] = await Promise.all(
      ['一车间', '二车间'].map(
        async (name, sort) =>
          (
            await db
              .insertInto('departments')
              .values({ company_id: company.id, name, sort: sort + 10 })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ),
    );

    // The remover takes the second department first (no version moves yet); the renamer
    // renames the first (which takes the company's version row) and then wants the second,
    // while the remover wants the first: a deadlock by construction, on the first try only.
    const secondTaken = signal();
    const firstRenamed = signal();
    let tries = 0;
    const rename = db.transaction().execute(async (tx) => {
      tries += 1;
      await secondTaken.given;
      await tx.updateTable('departments').set({ name: '甲' }).where('id', '=', first).execute();
      firstRenamed.give();
      // Names of their own: a rename that ends first must not meet the unique name index.
      await tx.updateTable('departments').set({ name: '乙' }).where('id', '=', second).execute();
    });
    const remove = db.transaction().execute(async (tx) => {
      tries += 1;
      await tx
        .selectFrom('departments')
        .select('id')
        .where('id', '=', second)
        .forUpdate()
        .execute();
      secondTaken.give();
      await firstRenamed.given;
      await tx.deleteFrom('departments').where('id', '=', first).execute();
    });

    const outcomes = await Promise.allSettled([rename, remove]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'fulfilled'],
    );
    assert.equal(tries, 3, 'one of the two ran again');
    // Whichever PostgreSQL ended ran again after the other had committed: either way the
    // first department is gone and the second renamed.
    const left = await db
      .selectFrom('departments')
      .select(['id', 'name'])
      .where('id', 'in', [first, second])
      .execute();
    assert.deepEqual(left, [{ id: second, name: '乙' }]);
  },
);
