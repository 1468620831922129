import AppGlobals from '../../net/AppGlobals';
import { forgetAfterSignIn, openMainScreen } from '../afterSignIn';
import {
  addressOf,
  addressOfState,
  isAdminAddress,
  pathConfig,
  routeOfAddress,
  stateOfAddress,
} from '../linking';
import type { RouteName } from '../routeParams';
import { documentTitleOf } from '../screenTitles';
import { recordingNavigator } from '../../testing/screens';

const names: RouteName[] = [
  'LoginNew',
  'NewCompanyPassword',
  'Main',
  'InputNumber',
  'SubmitData',
  'RepairHistoryAdd',
  'OneRepairHistory',
];
const record = { repairId: 3, equipmentId: 4 };

afterEach(() => {
  AppGlobals.cleanInfo();
  forgetAfterSignIn();
});

test('one path per route name, the first route at the root', () => {
  expect(pathConfig(names).screens).toEqual({
    LoginNew: '',
    NewCompanyPassword: 'NewCompanyPassword',
    Main: 'Main',
    InputNumber: 'InputNumber',
    SubmitData: 'SubmitData',
    RepairHistoryAdd: 'RepairHistoryAdd',
    OneRepairHistory: 'OneRepairHistory',
  });
});

describe('addresses and what they rebuild', () => {
  test.each([
    ['the first screen', 'LoginNew', undefined, '/', { name: 'LoginNew' }],
    ['a screen without parameters', 'Main', {}, '/Main', { name: 'Main' }],
    [
      'a text parameter',
      'SubmitData',
      { number: '100 01&=' },
      '/SubmitData?number=%22100%2001%26%3D%22',
      { name: 'SubmitData', number: '100 01&=' },
    ],
    [
      'numbers and marks keep their kind',
      'SubmitData',
      { number: '7', a: 7, b: false },
      '/SubmitData?number=%227%22&a=7&b=false',
      { name: 'SubmitData', number: '7', a: 7, b: false },
    ],
    [
      'a record cannot travel',
      'RepairHistoryAdd',
      { value: record, isEdit: false },
      '/RepairHistoryAdd?value=&isEdit=false',
      null,
    ],
    ['a callback cannot travel', 'SubmitData', { done: () => {} }, '/SubmitData?done=', null],
    ['a list cannot travel', 'SubmitData', { images: ['a'] }, '/SubmitData?images=', null],
    // No secret is ever written into the address bar or the history.
    [
      'a code proof leaves the address bare',
      'NewCompanyPassword',
      { number: '13900000001', ming: '新厂', codeProof: 'proof-1' },
      '/NewCompanyPassword',
      null,
    ],
  ])('%s', (_name, name, params, address, rebuilt) => {
    expect(addressOf(name, params)).toBe(address);
    expect(routeOfAddress(address, names)).toEqual(rebuilt);
  });

  test.each([
    '/Nowhere',
    '/SubmitData?number=%7B%22a%22%3A1%7D',
    '/SubmitData?number=not-json',
    '/SubmitData?number',
    '/%E0%A4%A',
    // A screen that needs a record, typed in without it.
    '/RepairHistoryAdd',
    '/RepairHistoryAdd?isEdit=true',
    // A needed parameter missing.
    '/SubmitData',
    '/OneRepairHistory?repairId=3',
  ])('%s names no screen that can be rebuilt', (address) => {
    expect(routeOfAddress(address, names)).toBeNull();
  });

  test('the top of the stack gives the address', () => {
    const state = {
      index: 1,
      routes: [{ name: 'Main' }, { name: 'SubmitData', params: { number: '1' } }],
    };
    expect(addressOfState(state)).toBe('/SubmitData?number=%221%22');
  });
});

describe('a fresh page', () => {
  test('nobody signed in: the sign-in screen, and the addressed screen after the sign-in', () => {
    expect(stateOfAddress('/SubmitData?number=%221%22', names)).toEqual({
      routes: [{ name: 'LoginNew' }],
    });
    // An account screen is no screen of a signed-in user: only the main screen opens.
    const navigator = recordingNavigator();
    openMainScreen(navigator as never);
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: { name: 'Main' } }]);
  });

  test.each([
    [
      'a screen that can be rebuilt',
      '/OneRepairHistory?equipmentId=4&repairId=3',
      [
        { op: 'resetTo', route: { name: 'Main' } },
        { op: 'push', route: { name: 'OneRepairHistory', equipmentId: 4, repairId: 3 } },
      ],
    ],
    [
      'a screen whose record is lost',
      '/RepairHistoryAdd?value=&isEdit=false',
      [{ op: 'resetTo', route: { name: 'Main' } }],
    ],
  ])('nobody signed in, %s (%s): what opens after the sign-in', (_name, address, calls) => {
    stateOfAddress(address, names);
    const navigator = recordingNavigator();
    openMainScreen(navigator as never);
    expect(navigator.calls).toEqual(calls);
  });

  test('signed in (an address the page has not shown): the main screen under the addressed one', () => {
    AppGlobals.token = 'tok';
    expect(stateOfAddress('/OneRepairHistory?equipmentId=4&repairId=3', names)).toEqual({
      routes: [
        { name: 'Main' },
        { name: 'OneRepairHistory', params: { equipmentId: 4, repairId: 3 } },
      ],
    });
    expect(stateOfAddress('/RepairHistoryAdd?value=', names)).toEqual({
      routes: [{ name: 'Main' }],
    });
    expect(stateOfAddress('/InputNumber', names)).toEqual({ routes: [{ name: 'Main' }] });
  });
});

test.each([
  ['/admin', true],
  ['/admin/people', true],
  ['/admin?x=1', true],
  ['/administrator', false],
  ['/Main', false],
])('%s is the console: %s', (address, console) => {
  expect(isAdminAddress(address)).toBe(console);
});

test.each([
  ['RepairList', undefined, '设备维修 - Brinmoor'],
  ['DepartmentPage', { item: { depId: 1, depName: '设备维修部' } }, '设备维修部 - Brinmoor'],
  ['Nowhere', undefined, 'Brinmoor'],
])('the browser tab of %s reads the screen title', (name, params, title) => {
  expect(documentTitleOf(name, params)).toBe(title);
});
