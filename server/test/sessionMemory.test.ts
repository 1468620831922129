/**
 * The sessions kept in memory stay exact when the change comes from elsewhere:
 * another connection to the same SQLite file (the command line, a second
 * process), a change this connection makes and rolls back, and on PostgreSQL
 * another connection to the database, also while the connection that listens
 * for its notices is lost.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { API_PREFIX, Url } from '../../contract/Url';
import { recallSession } from '../src/auth/sessions';
import { changesHeard, sessionNoticesOf, sqliteFile } from '../src/db';
import { buildTestApp, createTestCompany, signIn } from './helpers';

test('sessions kept in memory see changes from another connection and from a rollback', async (t) => {
  const { app, config } = await buildTestApp(t, 'sqlite');
  const acme = await createTestCompany(app);
  const admin = await signIn(app, acme.admin.phone);
  const other = await signIn(app, acme.operator.phone);
  // Over HTTP, as requests come: the server looks for another connection's commit as it polls.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const contacts = async (token: string) => {
    const response = await fetch(base + API_PREFIX + Url.getDepNoUser + '?', {
      headers: { AUTH_TOKEN: token },
    });
    return { status: response.status, body: await response.text() };
  };
  // Read twice: the second time from memory.
  assert.equal((await contacts(admin.token)).status, 200);
  const kept = await contacts(admin.token);
  assert.equal(kept.status, 200);

  const beside = new BetterSqlite3(sqliteFile(config));
  t.after(() => beside.close());
  // A name changed by another connection shows at once (the company's version moved on there).
  beside.prepare('update users set name = ? where id = ?').run('改名文员', acme.loner.id);
  const renamed = await contacts(admin.token);
  assert.equal(renamed.status, 200);
  assert.notEqual(renamed.body, kept.body);
  assert.match(renamed.body, /改名文员/);
  // A session ended by another connection ends here too.
  beside.prepare('delete from sessions where user_id = ?').run(acme.admin.id);
  assert.equal((await contacts(admin.token)).status, 401);

  // A sign-out rolled back leaves the session as it was.
  assert.equal((await contacts(other.token)).status, 200);
  await app.services.db
    .transaction()
    .execute(async (tx) => {
      await tx.deleteFrom('sessions').where('user_id', '=', acme.operator.id).execute();
      throw new Error('undone');
    })
    .catch(() => undefined);
  assert.equal((await contacts(other.token)).status, 200);
  // And one that is committed counts at once.
  await app.services.db.deleteFrom('sessions').where('user_id', '=', acme.operator.id).execute();
  assert.equal((await contacts(other.token)).status, 401);
});

test(
  'on PostgreSQL sessions and versions stay in memory, told by notices of any connection, and a lost listener keeps nothing stale',
  { skip: process.env.TEST_DATABASE_URL ? false : 'needs TEST_DATABASE_URL' },
  async (t) => {
    const { app, config } = await buildTestApp(t, 'postgres');
    const { db } = app.services;
    const notices = sessionNoticesOf(db)!;
    assert.ok(notices.listens);
    const acme = await createTestCompany(app);
    const [admin, operator, repairer] = await Promise.all(
      [acme.admin, acme.operator, acme.repairer].map((person) => signIn(app, person.phone)),
    );
    const contacts = async (token: string) => {
      const response = await app.inject({
        method: 'GET',
        url: API_PREFIX + Url.getDepNoUser + '?',
        headers: { auth_token: token },
      });
      return { status: response.statusCode, body: response.body };
    };
    const kept = (token: string) => recallSession(db, token, app.services.clock()) !== undefined;
    for (const person of [admin, operator, repairer])
      assert.equal((await contacts(person.token)).status, 200);
    assert.ok(
      kept(admin.token) && kept(operator.token),
      'read once, then known without a statement',
    );

    // Another connection: the command line, another server process, the console of another.
    const beside = new pg.Client({
      connectionString: config.databaseUrl!,
      options: `-c search_path="${config.databaseSchema}"`,
    });
    await beside.connect();
    t.after(() => beside.end());
    const before = await contacts(admin.token);
    await beside.query('update users set name = $1 where id = $2', ['改名文员', acme.loner.id]);
    await beside.query('delete from sessions where user_id = $1', [acme.operator.id]);
    await changesHeard(db);
    assert.equal(kept(admin.token), false, "the company's version moved on");
    const renamed = await contacts(admin.token);
    assert.notEqual(renamed.body, before.body);
    assert.match(renamed.body, /改名文员/);
    assert.equal((await contacts(operator.token)).status, 401);
    // The administrator mark taken away elsewhere: the person's sessions are read again.
    assert.ok(kept(repairer.token));
    await beside.query('update users set is_admin = 1 where id = $1', [acme.repairer.id]);
    await changesHeard(db);
    assert.equal(kept(repairer.token), false);

    // The listening connection lost: nothing is answered from memory, and what changes meanwhile
    // (unheard) counts at once, since every session is read from the database.
    await contacts(admin.token);
    await beside.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`,
      [`brinmoor notices ${config.databaseSchema}`],
    );
    while (notices.listens) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(kept(admin.token), false);
    await beside.query('delete from sessions where user_id = $1', [acme.repairer.id]);
    assert.equal((await contacts(repairer.token)).status, 401);
    assert.equal((await contacts(admin.token)).status, 200);
    // Listening again, it keeps sessions again.
    while (!notices.listens) await new Promise((resolve) => setTimeout(resolve, 20));
    await contacts(admin.token);
    assert.ok(kept(admin.token));
    await beside.query('delete from sessions where user_id = $1', [acme.admin.id]);
    await changesHeard(db);
    assert.equal((await contacts(admin.token)).status, 401);
  },
);
