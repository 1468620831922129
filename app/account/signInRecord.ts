/**
 * Fills `AppGlobals` from a sign-in record. A typed or automatic sign-in and the
 * registration of a new company (whose answer carries the new administrator's record)
 * go through this one function, so both leave the app in the same signed-in state.
 */
import AppGlobals from '../net/AppGlobals';
import type { SignInRecord } from '../net/records';

export function applySignInRecord(record: SignInRecord): void {
  AppGlobals.userId = record.userId;
  AppGlobals.factoryId = record.manufacturerId;
  AppGlobals.token = record.token;
  AppGlobals.isAdmin = record.isAdmin;
  AppGlobals.userName = record.userName;
  AppGlobals.headImg = record.headImg;
  AppGlobals.manufacturerName = record.manufacturerName;
  AppGlobals.manufacturerNo = record.manufacturerNo;
  for (const role of record.roleList ?? []) AppGlobals.roleList.push(role.roleId);
}
