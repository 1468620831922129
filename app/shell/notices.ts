/**
 * The push hook-up: the registration identifier stored at start, and what opening a
 * notice does. A notice about a fault report carries the report's id in its data
 * (`repairId`, a number or a text, with the machine as `equipmentId`) and opens that
 * report's repair sheet; a planned task's (`planTaskId`) opens its service form; any other
 * notice opens the main screen. Nobody signed in yet
 * (the app was started by the notice): the sign-in screen signs in (by itself with the
 * remembered sign-in, or when the user types the password), then the sheet opens.
 */
import type { Id, ReportRecord } from '../../contract/records';
import AppGlobals from '../net/AppGlobals';
import { idOf, isRecord, numberOf, textOf } from '../net/decode';
import { keyValueStore, REGISTRATION_ID_KEY } from '../platform/keyValueStore';
import {
  addPushListeners,
  getRegistrationId,
  initPush,
  pushListenersActive,
} from '../platform/pushClient';
import { openAfterSignIn } from './afterSignIn';
import { navigator as appNavigator, type Navigator } from './navigator';
import type { AnyRouteRecord } from './routeParams';

/** The screen an opened notice leads to. */
export function noticeRoute(data: unknown): AnyRouteRecord {
  const fields = isRecord(data) ? data : {};
  // A planned task's notice ("保养任务：…") opens that task's service form.
  const planTaskId = idOf(fields.planTaskId);
  if (planTaskId !== null) return { name: 'PlanService', taskId: planTaskId };
  const repairId = idOf(fields.repairId);
  if (repairId === null) return { name: 'Main' };
  return reportSheetRoute(repairId, fields);
}

/**
 * The sheet of a report: it loads the report itself by its id and its machine's; the texts
 * (of a notice) show until it has.
 */
export function reportSheetRoute(repairId: Id, fields: Record<string, unknown>): AnyRouteRecord {
  const value: ReportRecord = {
    repairId,
    equipmentId: idOf(fields.equipmentId) ?? '',
    repairStatus: numberOf(fields.repairStatus, 0),
    equipmentName: textOf(fields.equipmentName),
    equipmentModel: textOf(fields.equipmentModel),
    operationuserName: textOf(fields.operationuserName),
    repairuser: textOf(fields.repairuser),
    roomName: textOf(fields.roomName),
    repairTimeStr: textOf(fields.repairTimeStr),
    codeLabel: textOf(fields.codeLabel),
  };
  return { name: 'RepairHistoryAdd', value, isEdit: false };
}

/** Opens what a notice leads to, now when signed in, else after the sign-in. */
export function openNotice(data: unknown, navigator: Navigator = appNavigator): void {
  const route = noticeRoute(data);
  const signedIn = AppGlobals.token !== null && navigator.getCurrentRoutes()[0]?.name === 'Main';
  if (!signedIn) {
    openAfterSignIn(route);
    return;
  }
  if (route.name === 'Main') navigator.popToTop();
  else navigator.push(route);
}

function addNoticeListeners(): void {
  addPushListeners({
    onCustomMessage: () => {},
    onNoticeReceived: () => {},
    onNoticeOpened: (notice) => openNotice(notice.data),
    onRegistrationId: () => {},
  });
}

/**
 * Listens for opened notices again after the main screen removed the listeners (it does
 * when it closes, at the sign-out), so that the next sign-in reacts to notices too.
 */
export function listenForNotices(): void {
  if (noticesWanted && !pushListenersActive()) addNoticeListeners();
}

/** The push registration and listeners are set up once per start of the app. */
let pushHookedUp = false;
/** Whether this platform listens for notices (iOS does not). */
let noticesWanted = false;
export function hookUpPush(platform: string): void {
  if (pushHookedUp) return;
  pushHookedUp = true;
  noticesWanted = platform !== 'ios';
  getRegistrationId()
    .then((registrationId) => {
      if (registrationId) return keyValueStore.setItem(REGISTRATION_ID_KEY, registrationId);
    })
    .catch(() => {});
  if (noticesWanted) {
    initPush();
    addNoticeListeners();
  }
}
