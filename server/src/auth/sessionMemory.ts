/**
 * On the embedded database, the sessions this process has read and the data
 * versions of their companies, kept in memory so that a request needs no
 * statement to learn who asks.
 *
 * Exact, not a cache that may lag: triggers of this connection (TEMP triggers,
 * which live only in this connection and leave the file as it is) call back into
 * this process in the very statement that ends a session (a sign-out, a password
 * change, the cap on sessions), changes what a session stands for (a person
 * leaving, the administrator mark, the company) or moves a company's data
 * version on, whoever runs that statement on this connection: a route, the
 * console, a test, a later feature. What is changed is forgotten, and read again
 * from the database by the next request. Another process writing the same file
 * (the command line, a second server) is noticed by `PRAGMA data_version`, which
 * moves on whenever another connection commits: then everything is forgotten.
 *
 * A read under way when something is forgotten is not kept (`ticket`): it may
 * have read what was there before the change.
 */
import type BetterSqlite3 from 'better-sqlite3';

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

type KeptSession = Omit<SessionRow, 'dataVersion'>;

/** Sessions kept at most; past this the ones read longest ago are forgotten. */
const SESSIONS_KEPT = 50_000;

const TRIGGERS = [
  `create temp trigger if not exists brinmoor_session_ends after delete on main.sessions
     begin select brinmoor_forget_session(old.token_hash); end`,
  `create temp trigger if not exists brinmoor_session_changes after update on main.sessions
     begin select brinmoor_forget_session(old.token_hash); end`,
  `create temp trigger if not exists brinmoor_person_changes
     after update of status, is_admin, company_id on main.users
     begin select brinmoor_forget_sessions(); end`,
  `create temp trigger if not exists brinmoor_person_goes after delete on main.users
     begin select brinmoor_forget_sessions(); end`,
  `create temp trigger if not exists brinmoor_version_moves
     after update of data_version on main.companies
     begin select brinmoor_forget_version(old.id); end`,
  `create temp trigger if not exists brinmoor_company_goes after delete on main.companies
     begin select brinmoor_forget_version(old.id); end`,
];

export class SessionMemory {
  private readonly sessions = new Map<string, KeptSession>();
  private readonly versions = new Map<number, number>();
  /** Moves on with everything forgotten: a read begun before it is not kept. */
  private generation = 0;
  private readonly fileVersion: BetterSqlite3.Statement<[], number>;
  private lastFileVersion: number;

  constructor(file: BetterSqlite3.Database) {
    // Each returns null: a trigger's SELECT wants a value.
    const forgetting = (name: string, forget: (key: unknown) => void) =>
      file.function(name, { varargs: true }, (key: unknown) => {
        forget(key);
        this.generation += 1;
        return null;
      });
    forgetting('brinmoor_forget_session', (tokenHash) => this.sessions.delete(tokenHash as string));
    forgetting('brinmoor_forget_sessions', () => this.sessions.clear());
    forgetting('brinmoor_forget_version', (companyId) => this.versions.delete(companyId as number));
    for (const trigger of TRIGGERS) file.exec(trigger);
    this.fileVersion = file.prepare<[], number>('pragma data_version').pluck();
    this.lastFileVersion = this.fileVersion.get()!;
  }

  /** The number a read takes before it goes to the database, for `keep`. */
  ticket(): number {
    return this.generation;
  }

  /**
   * The session of a token hash valid at `now`, with its company's data version, as the
   * database holds it; undefined when it has to be read (never read, changed, or expired).
   */
  recall(tokenHash: string, now: number): SessionRow | undefined {
    const fileVersion = this.fileVersion.get()!;
    if (fileVersion !== this.lastFileVersion) {
      // Another connection committed: it may have changed anything.
      this.lastFileVersion = fileVersion;
      this.sessions.clear();
      this.versions.clear();
      this.generation += 1;
      return undefined;
    }
    const session = this.sessions.get(tokenHash);
    if (!session || session.expiresAt <= now) return undefined;
    const dataVersion = this.versions.get(session.companyId);
    if (dataVersion === undefined) return undefined;
    return { ...session, dataVersion };
  }

  /** Keeps a row read with `ticket`, unless something was forgotten since. */
  keep(row: SessionRow, ticket: number): void {
    if (ticket !== this.generation) return;
    const { dataVersion, ...session } = row;
    this.sessions.delete(row.tokenHash);
    this.sessions.set(row.tokenHash, session);
    if (this.sessions.size > SESSIONS_KEPT)
      this.sessions.delete(this.sessions.keys().next().value!);
    this.versions.set(row.companyId, Number(dataVersion));
  }
}

const memories = new WeakMap<object, SessionMemory>();

/** Keeps the sessions of an embedded database (`db` its Kysely handle) in memory from now on. */
export function keepSessionsInMemory(db: object, file: BetterSqlite3.Database): void {
  memories.set(db, new SessionMemory(file));
}

/** The memory of a database handle's sessions; none on PostgreSQL or inside a transaction. */
export function sessionMemoryOf(db: object): SessionMemory | undefined {
  return memories.get(db);
}
