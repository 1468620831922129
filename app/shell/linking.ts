/**
 * The browser's address for the app's screens, and the screens an address names.
 *
 * Every route name of the route table has one path, its own name ("/Main",
 * "/RepairHistoryAdd"; the first route is "/"), so a screen added to the table has its
 * address with no extra work. The parameters follow as a query, each value as JSON, so
 * that a text, a number and a mark come back as they went. A parameter that an address
 * cannot carry (a record, a list, a callback) is written with an empty value: the screen
 * cannot be rebuilt from the address. No secret (a code proof, a password, a token) is ever
 * written into an address.
 *
 * Within one page the browser's back and forward buttons move through the very screens
 * that were open (React Navigation keeps their states, callbacks included). A fresh page
 * (a reload) or an address the page has not shown starts as the app starts: the sign-in
 * screen, which signs in (by itself with the remembered sign-in), then the main screen
 * with the addressed screen on top when it can be rebuilt. Addresses under "/admin" are
 * not the app's and are never rewritten.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import AppGlobals from '../net/AppGlobals';
import { isRecord } from '../net/decode';
import { openAfterSignIn } from './afterSignIn';
import type { AnyRouteRecord, RouteName } from './routeParams';
import { FIRST_ROUTE } from './routes';

/** The screens of signing in, joining and registering: before anybody is signed in. */
export const ACCOUNT_ROUTES: ReadonlySet<string> = new Set([
  'LoginNew',
  'InputNumber',
  'SubmitData',
  'Complete',
  'InputComplete',
  'NewCompanyPassword',
  'NewCompanyName',
]);

/**
 * What an address must carry to rebuild each screen: the names of its required parameters
 * (all of a kind an address can carry), or null for a screen that needs a record, a list
 * or a callback that no address carries. Typed over the route table, so that a new screen
 * says which it is; a screen typed into the address bar without what it needs would fail.
 */
export const addressParams: { readonly [N in RouteName]: readonly string[] | null } = {
  LoginNew: [],
  InputNumber: [],
  SubmitData: ['number'],
  Complete: null,
  InputComplete: [],
  // Its parameters hold the proof of the SMS code, which no address carries.
  NewCompanyPassword: null,
  NewCompanyName: ['id'],
  Main: [],
  QR: null,
  manual: [],
  ManualRepair: ['value'],
  Repair: null,
  OpenReports: null,
  AddToReport: null,
  ImagesBrowse: [],
  ReportHistory: [],
  RepairList: [],
  ReportDetail: null,
  RepairHistoryAdd: null,
  RepairHistory: [],
  OneRepairHistory: ['equipmentId', 'repairId'],
  PendingWrites: [],
  PastFixes: ['equipmentId', 'repairId', 'causeCode', 'title'],
  RepairSearch: [],
  PlanTaskList: [],
  PlanService: ['taskId'],
  MachineHistory: ['equipmentId'],
  MachineFloor: ['equipmentId'],
  RoundList: [],
  // A round opens by its label: a reload of the form goes back to the list.
  RoundForm: null,
  RoundManual: null,
  MachineMeters: ['equipmentId'],
  SpareParts: [],
  partsSelect: null,
  AddSpare: [],
  UsingRecord: null,
  DeviceList: null,
  EquipmentList: [],
  ApplicableSpare: ['type', 'equipmentId'],
  FaultEquipment: [],
  MyEquipmentList: [],
  MyEquipment: ['equipmentId'],
  MysparePartList: ['value', 'title', 'equipmentId', 'sparepartType'],
  EditBasicData: ['equipmentId'],
  VulnerableListEdit: ['equipmentId'],
  MysparePartListEdit: ['title', 'equipmentId', 'sparepartType'],
  VulnerableListItemEdit: null,
  LookCompany: [],
  DepartmentPage: null,
  PersionDetails: null,
  MessageList: [],
  RepairFigures: [],
  UserInfoPage: [],
  CompManagement: [],
  ChangePassWord: [],
  EditionInfo: [],
};

/** True for the addresses of the administration console, which the app leaves alone. */
export function isAdminAddress(path: string): boolean {
  return /^\/admin(?:[/?#]|$)/.test(path);
}

/** One path per route name: the name itself, the first route at "/". */
export function pathConfig(names: readonly RouteName[]): { screens: Record<string, string> } {
  return {
    screens: Object.fromEntries(names.map((name) => [name, name === FIRST_ROUTE ? '' : name])),
  };
}

function isScalar(value: unknown): value is string | number | boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Parameters that hold a secret: a code proof, a password, a token. */
const SECRET_PARAMS: ReadonlySet<string> = new Set([
  'codeProof',
  'password',
  'token',
  'deviceToken',
]);

/**
 * The address of one screen with its parameters. A screen whose parameters hold a secret
 * gets its bare path: the address bar and the browser's history are read by anyone at the
 * screen, kept, and sent on with every link.
 */
export function addressOf(name: string, params: unknown): string {
  const path = '/' + (name === FIRST_ROUTE ? '' : encodeURIComponent(name));
  const entries = Object.entries(isRecord(params) ? params : {});
  if (entries.some(([key]) => SECRET_PARAMS.has(key))) return path;
  const pairs = entries
    .filter(([, value]) => value !== undefined)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${isScalar(value) ? encodeURIComponent(JSON.stringify(value)) : ''}`,
    );
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}

/**
 * The route record an address names, or null when it names no screen of the table,
 * carries a parameter that cannot be rebuilt from it, or lacks one the screen needs.
 */
export function routeOfAddress(address: string, names: readonly string[]): AnyRouteRecord | null {
  const [pathPart, ...rest] = address.split('?');
  const query = rest.join('?').split('#')[0];
  let name: string;
  try {
    name = decodeURIComponent(pathPart.replace(/^\/+/, '').replace(/\/+$/, '').split('#')[0]);
  } catch {
    return null;
  }
  if (name === '') name = FIRST_ROUTE;
  if (!names.includes(name)) return null;
  const params: Record<string, string | number | boolean> = {};
  for (const pair of query.split('&').filter((piece) => piece !== '')) {
    const at = pair.indexOf('=');
    const text = at < 0 ? '' : pair.slice(at + 1);
    if (text === '') return null;
    try {
      const key = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
      const value: unknown = JSON.parse(decodeURIComponent(text));
      if (!isScalar(value)) return null;
      params[key] = value;
    } catch {
      return null;
    }
  }
  const needed = addressParams[name as RouteName];
  if (needed === null || needed.some((param) => !(param in params))) return null;
  return { ...params, name } as AnyRouteRecord;
}

type StartState = PartialState<NavigationState>;

const stackOf = (...routes: AnyRouteRecord[]): StartState => ({
  routes: routes.map(({ name, ...params }) =>
    Object.keys(params).length > 0 ? { name, params } : { name },
  ),
});

/**
 * The stack a fresh page (or an address the page has not shown) opens with: signed in,
 * the main screen and the addressed screen when it can be rebuilt; otherwise the sign-in
 * screen, keeping the addressed screen for after the sign-in.
 */
export function stateOfAddress(address: string, names: readonly string[]): StartState {
  const route = routeOfAddress(address, names);
  const wanted = route && !ACCOUNT_ROUTES.has(route.name) && route.name !== 'Main' ? route : null;
  const signedIn = AppGlobals.token !== null;
  if (signedIn && names.includes('Main')) {
    return wanted ? stackOf({ name: 'Main' }, wanted) : stackOf({ name: 'Main' });
  }
  openAfterSignIn(wanted);
  return stackOf({ name: FIRST_ROUTE } as AnyRouteRecord);
}

/** The address of the screen on top of a navigation state. */
export function addressOfState(state: {
  index?: number;
  routes: { name: string; params?: object }[];
}): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top ? addressOf(top.name, top.params) : '/';
}
