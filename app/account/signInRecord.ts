/**
 * Fills `AppGlobals` from a sign-in record. A typed or automatic sign-in and the
 * registration of a new company (whose answer carries the new administrator's record)
 * go through this one function, so both leave the app in the same signed-in state.
 */
import AppGlobals from '../net/AppGlobals';
import type { SignInRecord } from '../../contract/records';

export function applySignInRecord(record: SignInRecord): void {
  AppGlobals.userId = record.userId;
  AppGlobals.factoryId = record.manufacturerId;
  AppGlobals.token = record.token;
  AppGlobals.isAdmin = record.isAdmin;
  AppGlobals.userName = record.userName;
  AppGlobals.headImg = record.headImg;
  AppGlobals.manufacturerName = record.manufacturerName;
  AppGlobals.manufacturerNo = record.manufacturerNo;
  // A sign-in starts from no roles: after a registration the new administrator's are
  // still held when the person backs out to the sign-in screen and signs in there.
  AppGlobals.roleList = (record.roleList ?? []).map((role) => role.roleId);
}
