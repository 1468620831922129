/**
 * The sessions this process has read and the data versions of their companies,
 * kept in memory so that a request needs no statement to learn who asks.
 *
 * Exact, not a cache that may lag: whatever ends a session (a sign-out, a
 * password change, the cap on sessions), changes what a session stands for (a
 * person leaving, the administrator mark, the company) or moves a company's data
 * version on is told to the memory by the database itself, whoever runs the
 * statement: a route, the console, the command line, another server process, a
 * later feature. What is changed is forgotten, and read again by the next request.
 *
 * - SQLite (below): TEMP triggers of the server's connection call back into this
 *   process in the very statement that makes the change; a commit by another
 *   connection to the file is noticed by `PRAGMA data_version`, looked at once in
 *   each turn of the event loop, and then everything is forgotten.
 * - PostgreSQL (sessionNotices.ts): triggers send a notice on commit, which a
 *   connection of this process listens to; while that connection is lost nothing
 *   is answered from memory, and everything is forgotten when it listens again.
 *
 * A read under way when something is forgotten is not kept (`ticket`): it may
 * have read what was there before the change.
 */
import type BetterSqlite3 from 'better-sqlite3';

/** Who asks: the person, their company and administrator mark, and the session. */
export interface Auth {
  userId: number;
  companyId: number;
  isAdmin: boolean;
  sessionId: number;
}

export interface Session {
  auth: Auth;
  /** The data version of the user's company as this request found it (see answerCache.ts). */
  dataVersion: number;
}

/** What a request needs of its session: the row the database answers for a token hash. */
export interface SessionRow {
  tokenHash: string;
  expiresAt: number;
  sessionId: number;
  userId: number;
  companyId: number;
  isAdmin: number;
  dataVersion: number;
}

/**
 * What is kept of a session: its `Auth` made once when it is read, so that a request known in
 * memory builds no object but its `Session` (nobody changes an `Auth`; it is frozen).
 */
interface KeptSession {
  expiresAt: number;
  userId: number;
  companyId: number;
  auth: Auth;
}

/** The `Auth` of a session row. */
export const authOf = (row: SessionRow): Auth =>
  Object.freeze({
    userId: row.userId,
    companyId: row.companyId,
    isAdmin: row.isAdmin === 1,
    sessionId: row.sessionId,
  });

/** Sessions kept at most; past this the ones read longest ago are forgotten. */
const SESSIONS_KEPT = 50_000;

export class SessionMemory {
  private readonly sessions = new Map<string, KeptSession>();
  private readonly versions = new Map<number, number>();
  /** Moves on with anything forgotten: a read begun before it is not kept. */
  private generation = 0;

  /**
   * `current` answers whether what is kept may be used now; when it finds that anything may
   * have changed unseen it calls `forgetAll` first.
   */
  constructor(private readonly current: () => boolean) {}

  forgetSession(tokenHash: string): void {
    this.sessions.delete(tokenHash);
    this.generation += 1;
  }

  /** A person's sessions (their status, administrator mark or company changed). */
  forgetPerson(userId: number): void {
    for (const [tokenHash, session] of this.sessions)
      if (session.userId === userId) this.sessions.delete(tokenHash);
    this.generation += 1;
  }

  forgetVersion(companyId: number): void {
    this.versions.delete(companyId);
    this.generation += 1;
  }

  forgetAll(): void {
    this.sessions.clear();
    this.versions.clear();
    this.generation += 1;
  }

  /** The number a read takes before it goes to the database, for `keep`. */
  ticket(): number {
    return this.generation;
  }

  /**
   * The session of a token hash valid at `now`, with its company's data version, as the
   * database holds it; undefined when it has to be read (never read, changed, or expired).
   */
  recall(tokenHash: string, now: number): Session | undefined {
    if (!this.current()) return undefined;
    const session = this.sessions.get(tokenHash);
    if (!session || session.expiresAt <= now) return undefined;
    const dataVersion = this.versions.get(session.companyId);
    if (dataVersion === undefined) return undefined;
    return { auth: session.auth, dataVersion };
  }

  /** Keeps a row read with `ticket`, unless something was forgotten since. */
  keep(row: SessionRow, ticket: number): void {
    if (ticket !== this.generation) return;
    const { expiresAt, userId, companyId } = row;
    this.sessions.delete(row.tokenHash);
    this.sessions.set(row.tokenHash, { expiresAt, userId, companyId, auth: authOf(row) });
    if (this.sessions.size > SESSIONS_KEPT)
      this.sessions.delete(this.sessions.keys().next().value!);
    this.versions.set(row.companyId, Number(row.dataVersion));
  }
}

const TRIGGERS = [
  `create temp trigger if not exists brinmoor_session_ends after delete on main.sessions
     begin select brinmoor_forget_session(old.token_hash); end`,
  `create temp trigger if not exists brinmoor_session_changes after update on main.sessions
     begin select brinmoor_forget_session(old.token_hash); end`,
  `create temp trigger if not exists brinmoor_person_changes
     after update of status, is_admin, company_id on main.users
     begin select brinmoor_forget_person(old.id); end`,
  `create temp trigger if not exists brinmoor_person_goes after delete on main.users
     begin select brinmoor_forget_person(old.id); end`,
  `create temp trigger if not exists brinmoor_version_moves
     after update of data_version on main.companies
     begin select brinmoor_forget_version(old.id); end`,
  `create temp trigger if not exists brinmoor_company_goes after delete on main.companies
     begin select brinmoor_forget_version(old.id); end`,
];

/**
 * The memory of an embedded database's sessions, told by the file's connection itself.
 *
 * Another connection's commit is looked for once in a turn of the event loop: the requests a
 * turn handles were found waiting by the poll that began it, before the look, so a commit it
 * does not see ended after they were sent (a statement a look costs, and the file's shared
 * lock that the list readers take too).
 */
function sqliteSessionMemory(file: BetterSqlite3.Database): SessionMemory {
  const fileVersion = file.prepare<[], number>('pragma data_version').pluck();
  let lastFileVersion = fileVersion.get()!;
  let lookedThisTurn = false;
  const nextTurn = () => (lookedThisTurn = false);
  const memory = new SessionMemory(() => {
    if (lookedThisTurn) return true;
    lookedThisTurn = true;
    setImmediate(nextTurn);
    const version = fileVersion.get()!;
    if (version === lastFileVersion) return true;
    // Another connection committed: it may have changed anything.
    lastFileVersion = version;
    memory.forgetAll();
    return false;
  });
  // Each returns null: a trigger's SELECT wants a value.
  const forgetting = (name: string, forget: (key: unknown) => void) =>
    file.function(name, { varargs: true }, (key: unknown) => {
      forget(key);
      return null;
    });
  forgetting('brinmoor_forget_session', (tokenHash) => memory.forgetSession(tokenHash as string));
  forgetting('brinmoor_forget_person', (userId) => memory.forgetPerson(Number(userId)));
  forgetting('brinmoor_forget_version', (companyId) => memory.forgetVersion(Number(companyId)));
  for (const trigger of TRIGGERS) file.exec(trigger);
  return memory;
}

const memories = new WeakMap<object, SessionMemory>();

/** Keeps the sessions of an embedded database (`db` its Kysely handle) in memory from now on. */
export function keepSessionsInMemory(db: object, file: BetterSqlite3.Database): void {
  memories.set(db, sqliteSessionMemory(file));
}

/** Keeps the sessions of a database handle in a memory told of changes some other way. */
export function useSessionMemory(db: object, memory: SessionMemory): void {
  memories.set(db, memory);
}

/** The memory of a database handle's sessions; none inside a transaction. */
export function sessionMemoryOf(db: object): SessionMemory | undefined {
  return memories.get(db);
}
