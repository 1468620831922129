import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { CodeEntry } from '../../../contract/records';
import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { showProgressDialog } from '../../shell/BaseScreen';
import { forgetReferenceLists, useReferenceList } from '../../state/referenceList';
import { apiServerForTests, messages, overlayText, settle } from '../../testing/appHarness';
import { whileActing } from '../../testing/screens';
import DropDownSelector, {
  LIST_EMPTY,
  LIST_LOADING,
  LIST_RELOAD,
} from '../../widget/DropDownSelector';
import { ALL_PART_TYPES, loadReferenceLists, ReferenceLists } from '../referenceLists';

const api = apiServerForTests();
beforeEach(() => {
  AppGlobals.setUser({ userId: 7, factoryId: 3, token: 'tok' });
  forgetReferenceLists();
});

const progress = [{ codeId: 'STATUS1', codeLabel: '待维修' }];
const states = [{ codeId: 'RUN', codeLabel: '正常运行' }];
const suppliers = [{ manufacturerId: 5, manufacturerName: '华中数控' }];
const partTypes = [
  { codeId: 'T2', codeLabel: '主轴' },
  { codeId: 'T1', codeLabel: '电气' },
];

const catalogue = [
  {
    partId: 14,
    partpublicName: '深沟球轴承',
    sparepartModel: '6205',
    manufacturerName: '上海轴承厂',
    stock: 7,
    minStock: 2,
    sparepartType: 'T2',
    sparepartTypeLab: '主轴',
  },
];
const faultCodes = {
  codes: [
    { codeId: 31, kind: 'cause', faultModule: null, codeLabel: '松动' },
    { codeId: 32, kind: 'action', faultModule: 'T2', codeLabel: '紧固' },
  ],
  finishNeedsCodes: 1,
};
const alarms = [
  { equipmentModel: 'VMC850', alarmNo: 'ALM401', alarmText: '主轴编码器断线', suggestion: '' },
];

const PATHS = [
  Url.GetPogressList,
  Url.GetEquipmentList,
  Url.getPoProductionManufacturer,
  Url.getPartTypeList,
  Url.partCatalogue,
  Url.faultCodeList,
  Url.alarmCatalogue,
] as const;

function answerAll(reply: (data: unknown) => unknown) {
  api.answer(Url.GetPogressList, { body: reply(progress) });
  api.answer(Url.GetEquipmentList, { body: reply(states) });
  api.answer(Url.getPoProductionManufacturer, { body: reply(suppliers) });
  api.answer(Url.getPartTypeList, { body: reply(partTypes) });
  api.answer(Url.partCatalogue, { body: reply(catalogue) });
  api.answer(Url.faultCodeList, { body: reply(faultCodes) });
  api.answer(Url.alarmCatalogue, { body: reply(alarms) });
}

const lists = () => ({
  repairArry: ReferenceLists.repairArry.state(),
  equipStateArry: ReferenceLists.equipStateArry.state(),
  manufacturerArray: ReferenceLists.manufacturerArray.state(),
  PartTypeArry: ReferenceLists.PartTypeArry.state(),
});
const entriesOf = () =>
  Object.fromEntries(Object.entries(lists()).map(([name, list]) => [name, list.entries]));
const statusesOf = () => Object.values(lists()).map((list) => list.status);

/** Loads the lists as the main screen does and waits until every answer was read. */
async function loadAll() {
  act(() => loadReferenceLists());
  await whileActing(Promise.all(PATHS.map((path) => api.arrived(path))));
  await waitFor(() => expect(statusesOf()).not.toContain('loading'));
}

it('asks for the lists (the whole catalogue too) as bare paths and fills them; the overlay is left alone', async () => {
  answerAll((data) => ({ result: true, data }));
  act(() => showProgressDialog('请稍候...'));
  await loadAll();
  expect(api.requests.map((r) => `${r.method} ${r.target}`).sort()).toEqual(
    PATHS.map((path) => `GET ${path}`).sort(),
  );
  expect(entriesOf()).toEqual({
    repairArry: progress,
    equipStateArry: states,
    manufacturerArray: suppliers,
    PartTypeArry: [ALL_PART_TYPES, ...partTypes],
  });
  expect(statusesOf()).toEqual(['ready', 'ready', 'ready', 'ready']);
  expect(ReferenceLists.partCatalogue.state()).toMatchObject({
    status: 'ready',
    entries: catalogue,
  });
  // The visit's codes (one record, with the company's finishing rule) and the alarm catalogue.
  await waitFor(() => expect(ReferenceLists.alarmCatalogue.state().status).toBe('ready'));
  expect(ReferenceLists.faultCodes.state().entries).toEqual([faultCodes]);
  expect(ReferenceLists.alarmCatalogue.state().entries).toEqual(alarms);
  // A load behind the user's back neither shows nor hides the overlay, nor says anything.
  expect(overlayText()).toBe('请稍候...');
  expect(messages()).toEqual([]);
});

describe('an answer without a data list keeps what the list held, or fails an empty one', () => {
  const before: Record<string, unknown[]> = {
    repairArry: [{ codeId: 'OLD', codeLabel: '旧进度' }],
    equipStateArry: [{ codeId: 'OLD', codeLabel: '旧状态' }],
    manufacturerArray: [{ manufacturerId: 1, manufacturerName: '旧厂家' }],
    PartTypeArry: [ALL_PART_TYPES, { codeId: 'OLD', codeLabel: '旧类型' }],
  };

  it.each([
    ['data null', { status: 200, body: { result: true, data: null } }],
    ['data absent', { status: 200, body: { result: false, message: '失败' } }],
    ['data not a list', { status: 200, body: { result: true, data: { codeId: 'X' } } }],
    ['the forbidden mark', { status: 403, body: { result: true, data: [{}] } }],
    ['no JSON (a proxy page)', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s', async (_name, reply) => {
    for (const path of PATHS) api.answer(path, reply);
    for (const [name, entries] of Object.entries(before))
      ReferenceLists[name as keyof typeof ReferenceLists].fill(entries as never[]);
    await loadAll();
    expect(entriesOf()).toEqual(before);
    expect(statusesOf()).toEqual(['ready', 'ready', 'ready', 'ready']);

    forgetReferenceLists();
    await loadAll();
    expect(statusesOf()).toEqual(['failed', 'failed', 'failed', 'failed']);
    expect(messages()).toEqual([]);
  });
});

describe('entries that are not what the pickers and cards can show are left out', () => {
  const badCodes: [string, unknown][] = [
    ['that is null', null],
    ['that is a text', 'STATUS9'],
    ['that is a list', [{ codeId: 'L', codeLabel: '列表' }]],
    ['without a code', { codeLabel: '无编码' }],
    ['with a null code', { codeId: null, codeLabel: '空编码' }],
    ['with an empty code', { codeId: '', codeLabel: '空编码' }],
    ['with a record for its code', { codeId: { id: 1 }, codeLabel: '对象编码' }],
    ['without a label', { codeId: 'N' }],
    ['with a null label', { codeId: 'N', codeLabel: null }],
    ['with a record for its label', { codeId: 'N', codeLabel: { text: '对象' } }],
    ['with a list for its label', { codeId: 'N', codeLabel: ['列表'] }],
    ['with a flag for its label', { codeId: 'N', codeLabel: true }],
  ];
  const badSuppliers: [string, unknown][] = [
    ['that is null', null],
    ['without an id', { manufacturerName: '无编号' }],
    ['with a record for its id', { manufacturerId: {}, manufacturerName: '对象编号' }],
    ['with a null name', { manufacturerId: 8, manufacturerName: null }],
    ['with a record for its name', { manufacturerId: 8, manufacturerName: { name: '对象' } }],
  ];
  // Kept beside each bad entry: a good one, and one whose code and label are numbers
  // (shown and sent as text; fields the app does not read are dropped).
  const goodCodes = [
    { codeId: 'STATUS1', codeLabel: '待维修' },
    { codeId: 7, codeLabel: 2024, extra: 'dropped' },
  ];
  const keptCodes = [goodCodes[0], { codeId: '7', codeLabel: '2024' }];
  const goodSupplier = { manufacturerId: 5, manufacturerName: '华中数控' };

  function answerLists(codes: unknown[], someSuppliers: unknown[]) {
    for (const path of [Url.GetPogressList, Url.GetEquipmentList, Url.getPartTypeList])
      api.answer(path, { body: { result: true, data: codes } });
    api.answer(Url.getPoProductionManufacturer, { body: { result: true, data: someSuppliers } });
  }

  async function expectLists(codes: unknown[], someSuppliers: unknown[]) {
    await loadAll();
    expect(entriesOf()).toEqual({
      repairArry: codes,
      equipStateArry: codes,
      manufacturerArray: someSuppliers,
      PartTypeArry: [ALL_PART_TYPES, ...codes],
    });
  }

  it.each(badCodes)('a code entry %s', async (_name, entry) => {
    answerLists([goodCodes[0], entry, goodCodes[1]], [goodSupplier]);
    await expectLists(keptCodes, [goodSupplier]);
  });

  it.each(badSuppliers)('a supplier entry %s', async (_name, entry) => {
    answerLists(goodCodes, [entry, goodSupplier]);
    await expectLists(keptCodes, [goodSupplier]);
  });

  it('a list of nothing but bad entries is an empty list; the part types keep "全部"', async () => {
    ReferenceLists.repairArry.fill([{ codeId: 'OLD', codeLabel: '旧进度' }]);
    answerLists(
      badCodes.map(([, entry]) => entry),
      badSuppliers.map(([, entry]) => entry),
    );
    await expectLists([], []);
  });
});

it('a sign-out forgets every list, and an answer asked for before it is dropped', async () => {
  answerAll((data) => ({ result: true, data }));
  await loadAll();
  api.hold(Url.getPartTypeList);
  act(() => ReferenceLists.PartTypeArry.forget());
  act(() => ReferenceLists.PartTypeArry.load());
  await whileActing(api.arrived(Url.getPartTypeList, 2));
  act(() => AppGlobals.cleanInfo());
  expect(statusesOf()).toEqual(['missing', 'missing', 'missing', 'missing']);
  expect(entriesOf().manufacturerArray).toEqual([]);
  api.release(Url.getPartTypeList);
  await settle();
  expect(ReferenceLists.PartTypeArry.state()).toMatchObject({ status: 'missing', entries: [] });
});

describe('a selector over a reference list', () => {
  function ModuleChoice() {
    const list = useReferenceList(ReferenceLists.PartTypeArry);
    return (
      <DropDownSelector<CodeEntry>
        testID="module"
        options={list.entries}
        list={list}
        labelOf={(entry) => String(entry.codeLabel)}
        placeholder="选择模块"
        onChoose={() => {}}
      />
    );
  }
  it('opened before its list came says "加载中…", then offers the list as it comes', async () => {
    api.answer(Url.getPartTypeList, { body: { result: true, data: partTypes } });
    api.hold(Url.getPartTypeList);
    render(<ModuleChoice />);
    // Opening the form asked for the missing list.
    await whileActing(api.arrived(Url.getPartTypeList));
    fireEvent.press(screen.getByTestId('module'));
    expect(screen.getByText(LIST_LOADING)).toBeTruthy();
    api.release(Url.getPartTypeList);
    await waitFor(() => expect(screen.getByText('主轴')).toBeTruthy());
    expect(screen.queryByText(LIST_LOADING)).toBeNull();
    expect(screen.getAllByText(/全部|主轴|电气/)).toHaveLength(3);
  });

  it('a list that could not be had offers "重新加载", which asks again', async () => {
    api.answer(Url.getPartTypeList, { status: 502, body: '<html>Bad Gateway</html>' });
    render(<ModuleChoice />);
    await whileActing(api.arrived(Url.getPartTypeList));
    fireEvent.press(screen.getByTestId('module'));
    await waitFor(() => expect(screen.getByText(LIST_RELOAD)).toBeTruthy());
    api.answer(Url.getPartTypeList, { body: { result: true, data: partTypes } });
    fireEvent.press(screen.getByText(LIST_RELOAD));
    await whileActing(api.arrived(Url.getPartTypeList, 2));
    await waitFor(() => expect(screen.getByText('电气')).toBeTruthy());
  });

  it('a list that the server gives empty says so, and a form opened on a ready list asks nothing', async () => {
    ReferenceLists.PartTypeArry.fill([]);
    render(<ModuleChoice />);
    fireEvent.press(screen.getByTestId('module'));
    expect(screen.getByText(LIST_EMPTY)).toBeTruthy();
    await settle();
    expect(api.requests).toHaveLength(0);
  });
});
