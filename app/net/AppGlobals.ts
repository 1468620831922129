/**
 * The one in-memory record of the signed-in person and the session token. Code that sends
 * a request reads its fields at that moment; screens that draw them subscribe
 * (`useSignedInPerson` in state/session.ts), so they redraw when the person changes.
 *
 * The sign-in fills it with `setUser`, the sign-out empties it with `cleanInfo`; both tell
 * the subscribers. Nothing here is ever written to storage. The reference lists that the
 * forms read live in their own store (state/referenceList.ts, main/referenceLists.ts).
 */
import { DEFAULT_TIME_ZONE } from '../../contract/companyTime';
import type { Id } from '../../contract/records';

/** The signed-in person's fields, as screens draw them. */
export interface SignedInPerson {
  userId: Id;
  /** The user's company, sent as `manufacturerId`. */
  factoryId: Id;
  token: string | null;
  /** The server's administrator mark, kept exactly as sent; absent until the first sign-in. */
  isAdmin: number | string | boolean | undefined;
  userName: string;
  headImg: string;
  manufacturerName: string;
  manufacturerNo: string;
  roleList: Id[];
  /** The company's time zone: the clock the app shows times and writes the times it sends on. */
  timeZone: string;
  /** Someone who repairs (has repair tasks); null while not known. */
  isRepairer: boolean | null;
}

const FIELDS: readonly (keyof SignedInPerson)[] = [
  'userId',
  'factoryId',
  'token',
  'isAdmin',
  'userName',
  'headImg',
  'manufacturerName',
  'manufacturerNo',
  'roleList',
  'timeZone',
  'isRepairer',
];

class AppGlobalsRecord implements SignedInPerson {
  userId: Id = '';
  factoryId: Id = '';
  token: string | null = null;
  isAdmin: number | string | boolean | undefined = undefined;
  userName = '';
  headImg = '';
  manufacturerName = '';
  manufacturerNo = '';
  roleList: Id[] = [];
  timeZone: string = DEFAULT_TIME_ZONE;
  isRepairer: boolean | null = null;

  readonly #listeners = new Set<() => void>();
  #shown: SignedInPerson | null = null;

  /** Takes over fields of the signed-in person and tells whoever draws them. */
  setUser(fields: Partial<SignedInPerson>): void {
    Object.assign(this, fields);
    this.#changed();
  }

  /** The sign-out reset; `isAdmin` and `timeZone` stay: the next sign-in replaces them. */
  cleanInfo(): void {
    this.setUser({
      userId: '',
      factoryId: '',
      userName: '',
      manufacturerName: '',
      headImg: '',
      manufacturerNo: '',
      token: null,
      roleList: [],
      isRepairer: null,
    });
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * The person as one record that stays the same object while no field changed (what
   * React's useSyncExternalStore needs); a field written directly shows at the next draw.
   */
  person(): SignedInPerson {
    const shown = this.#shown;
    if (shown && FIELDS.every((name) => shown[name] === this[name])) return shown;
    const person = {} as Record<keyof SignedInPerson, unknown>;
    for (const name of FIELDS) person[name] = this[name];
    this.#shown = person as unknown as SignedInPerson;
    return this.#shown;
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const AppGlobals = new AppGlobalsRecord();
export default AppGlobals;
export type { AppGlobalsRecord };
