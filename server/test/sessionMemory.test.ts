/**
 * The sessions an embedded database keeps in memory stay exact when the
 * change comes from elsewhere: another connection to the same file (the command
 * line, a second process) or a change this connection makes and rolls back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { API_PREFIX, Url } from '../../contract/Url';
import { sqliteFile } from '../src/db';
import { buildTestApp, createTestCompany, signIn } from './helpers';

test('sessions kept in memory see changes from another connection and from a rollback', async (t) => {
  const { app, config } = await buildTestApp(t, 'sqlite');
  const acme = await createTestCompany(app);
  const admin = await signIn(app, acme.admin.phone);
  const other = await signIn(app, acme.operator.phone);
  const contacts = async (token: string) => {
    const response = await app.inject({
      method: 'GET',
      url: API_PREFIX + Url.getDepNoUser + '?',
      headers: { auth_token: token },
    });
    return { status: response.statusCode, body: response.body };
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
