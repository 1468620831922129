/**
 * The one in-memory record of the signed-in user, the session token and the four
 * reference lists. Screens read and write its fields directly: the sign-in fills the user
 * fields, the main screen the reference lists, and the sign-out empties it with
 * `cleanInfo`. Nothing here is ever written to storage.
 */
import { DEFAULT_TIME_ZONE } from '../../contract/companyTime';
import type { CodeEntry, Id, SupplierEntry } from '../../contract/records';

class AppGlobalsRecord {
  userId: Id = '';
  /** The user's company, sent as `manufacturerId`. */
  factoryId: Id = '';
  token: string | null = null;
  /** The server's administrator mark, kept exactly as sent; absent until the first sign-in. */
  isAdmin: number | string | boolean | undefined = undefined;
  userName = '';
  headImg = '';
  manufacturerName = '';
  manufacturerNo = '';
  roleList: Id[] = [];
  /** The company's time zone: the clock the app shows times and writes the times it sends on. */
  timeZone: string = DEFAULT_TIME_ZONE;

  /** Repair progress steps. */
  repairArry: CodeEntry[] = [];
  /** Equipment states. */
  equipStateArry: CodeEntry[] = [];
  /** Part types (fault modules); the first entry is "全部" with a null code once loaded. */
  PartTypeArry: CodeEntry[] = [];
  manufacturerArray: SupplierEntry[] = [];

  /**
   * The sign-out reset. `manufacturerArray` and `isAdmin` stay: the next main screen
   * replaces the suppliers and the next sign-in replaces the mark.
   */
  cleanInfo(): void {
    this.userId = '';
    this.factoryId = '';
    this.userName = '';
    this.manufacturerName = '';
    this.headImg = '';
    this.manufacturerNo = '';
    this.token = null;
    this.roleList = [];
    this.repairArry = [];
    this.equipStateArry = [];
    this.PartTypeArry = [];
  }
}

const AppGlobals = new AppGlobalsRecord();
export default AppGlobals;
export type { AppGlobalsRecord };
