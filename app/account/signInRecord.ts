/**
 * The sign-in record, read and taken over as one piece. A typed or automatic sign-in and
 * the registration of a new company (whose answer carries the new administrator's record)
 * go through here, so all leave the app in the same signed-in state.
 *
 * The record is decoded whole before anything is written: a record without the user, the
 * company or the session token signs nobody in ("登录失败"), and nothing of it reaches
 * `AppGlobals`. Texts that are no text (a name that is a record) fall back to "", a role
 * list that is no list to no roles, an administrator mark that is no flag, number or text
 * to none; so a bad field can no longer fill half the globals or blank the me tab.
 */
import { timeZoneOr } from '../../contract/companyTime';
import type { Id } from '../../contract/records';
import AppGlobals from '../net/AppGlobals';
import { dataOf, field, messageOf, numberOf, shape, succeeded } from '../net/decode';
import { learnKeyKeeping } from '../outbox/keptWriteLimit';
import { learnPictureSettings } from '../platform/pictureSize';

export interface SignedInUser {
  userId: Id;
  manufacturerId: Id;
  token: string;
  isAdmin: string | number | boolean | undefined;
  userName: string;
  headImg: string;
  manufacturerName: string;
  manufacturerNo: string;
  roleList: { roleId: Id }[];
  /** The device token of a remembered sign-in, when the server issued one. */
  deviceToken: string | null;
  /** A new company's administrator who has not given a name yet: asked for it first. */
  nameMissing: boolean;
  /** The company's time zone (the default one when the server named none it knows). */
  timeZone: string;
  /** Signed in with a password sent by SMS: asked for a password of the person's own. */
  passwordFromSms: boolean;
  /** A supervisor (主管), who may use the console's dispatch board. */
  isSupervisor: boolean;
  /** Someone who repairs (has repair tasks); null for a record that does not say. */
  isRepairer: boolean | null;
  /** The long side (px) and JPEG quality (percent) pictures are sent at; null: not said. */
  pictureLongSide: number | null;
  pictureQuality: number | null;
  /** Days the server keeps a write's key: the outbox's limit for kept writes (null: not said). */
  idempotencyKeyDays: number | null;
}

const roleEntry = shape<{ roleId: Id }>({ roleId: field.id });

export const signInRecord = shape<SignedInUser>({
  userId: field.id,
  manufacturerId: field.id,
  token: field.requiredText,
  isAdmin: field.scalar,
  userName: field.text,
  headImg: field.text,
  manufacturerName: field.text,
  manufacturerNo: field.text,
  roleList: field.list(roleEntry),
  deviceToken: (value) => (typeof value === 'string' && value !== '' ? value : null),
  nameMissing: (value) => numberOf(value, 0) === 1,
  timeZone: timeZoneOr,
  passwordFromSms: (value) => numberOf(value, 0) === 1,
  isSupervisor: (value) => numberOf(value, 0) === 1,
  isRepairer: (value) => (value === undefined ? null : numberOf(value, 0) === 1),
  pictureLongSide: (value) => numberOf(value, null),
  pictureQuality: (value) => numberOf(value, null),
  idempotencyKeyDays: (value) => {
    const days = numberOf(value, 0);
    return Number.isInteger(days) && days > 0 ? days : null;
  },
});

/** What a sign-in answer comes to: the decoded record, or the text that tells why not. */
export function readSignInAnswer(
  answer: unknown,
): { record: SignedInUser; refusal: null } | { record: null; refusal: string } {
  if (!succeeded(answer)) return { record: null, refusal: messageOf(answer, '登录失败') };
  const record = dataOf(answer, signInRecord);
  return record ? { record, refusal: null } : { record: null, refusal: '登录失败' };
}

/** Fills the user fields of `AppGlobals` from a decoded record; nothing here can fail. */
export function applySignInRecord(record: SignedInUser): void {
  learnKeyKeeping(record.idempotencyKeyDays);
  learnPictureSettings(record.pictureLongSide, record.pictureQuality);
  AppGlobals.setUser({
    userId: record.userId,
    factoryId: record.manufacturerId,
    token: record.token,
    isAdmin: record.isAdmin,
    userName: record.userName,
    headImg: record.headImg,
    manufacturerName: record.manufacturerName,
    manufacturerNo: record.manufacturerNo,
    // A sign-in starts from no roles: after a registration the new administrator's are
    // still held when the person backs out to the sign-in screen and signs in there.
    roleList: record.roleList.map((role) => role.roleId),
    // A record kept by an older version for a start without network names no zone.
    timeZone: timeZoneOr(record.timeZone),
    isRepairer: record.isRepairer,
  });
}
