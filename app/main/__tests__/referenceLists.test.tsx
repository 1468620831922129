import { render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import AppGlobals from '../../net/AppGlobals';
import { Url } from '../../../contract/Url';
import { showProgressDialog, useBaseScreen } from '../../shell/BaseScreen';
import { visibleToasts } from '../../shell/Toast';
import { apiServerForTests } from '../../testing/appHarness';
import { ALL_PART_TYPES, loadReferenceLists } from '../referenceLists';

const api = apiServerForTests();
beforeEach(() => {
  AppGlobals.cleanInfo();
  AppGlobals.manufacturerArray = [];
});

const progress = [{ codeId: 'STATUS1', codeLabel: '待维修' }];
const states = [{ codeId: 'RUN', codeLabel: '正常运行' }];
const suppliers = [{ manufacturerId: 5, manufacturerName: '华中数控' }];
const partTypes = [
  { codeId: 'T2', codeLabel: '主轴' },
  { codeId: 'T1', codeLabel: '电气' },
];

function Loader() {
  const { guardHiding } = useBaseScreen({ keepProgressOnClose: true });
  useEffect(() => loadReferenceLists(guardHiding), [guardHiding]);
  return null;
}

function answerAll(reply: (data: unknown) => unknown) {
  api.answer(Url.GetPogressList, { body: reply(progress) });
  api.answer(Url.GetEquipmentList, { body: reply(states) });
  api.answer(Url.getPoProductionManufacturer, { body: reply(suppliers) });
  api.answer(Url.getPartTypeList, { body: reply(partTypes) });
}

const allAnswered = () => waitFor(() => expect(api.requests).toHaveLength(4));

it('asks for the four lists as bare paths and fills AppGlobals', async () => {
  answerAll((data) => ({ result: true, data }));
  showProgressDialog('请稍候...');
  render(<Loader />);
  await waitFor(() => expect(AppGlobals.PartTypeArry).toHaveLength(3));
  await waitFor(() => expect(AppGlobals.manufacturerArray).toEqual(suppliers));
  // sent one after the other, they may reach the server in any order
  expect(api.requests.map((r) => `${r.method} ${r.target}`).sort()).toEqual(
    [
      `GET ${Url.GetPogressList}`,
      `GET ${Url.GetEquipmentList}`,
      `GET ${Url.getPoProductionManufacturer}`,
      `GET ${Url.getPartTypeList}`,
    ].sort(),
  );
  expect(AppGlobals.repairArry).toEqual(progress);
  expect(AppGlobals.equipStateArry).toEqual(states);
  expect(AppGlobals.PartTypeArry).toEqual([{ codeId: null, codeLabel: '全部' }, ...partTypes]);
  expect(visibleToasts().filter((t) => t.spinner)).toHaveLength(0);
});

describe('an answer without a data list keeps the previous content', () => {
  const before = {
    repairArry: [{ codeId: 'OLD', codeLabel: '旧进度' }],
    equipStateArry: [{ codeId: 'OLD', codeLabel: '旧状态' }],
    manufacturerArray: [{ manufacturerId: 1, manufacturerName: '旧厂家' }],
    PartTypeArry: [
      { codeId: null, codeLabel: '全部' },
      { codeId: 'OLD', codeLabel: '旧类型' },
    ],
  };

  it.each([
    ['data null', { status: 200, body: { result: true, data: null } }],
    ['data absent', { status: 200, body: { result: false, message: '失败' } }],
    ['data not a list', { status: 200, body: { result: true, data: { codeId: 'X' } } }],
    ['the forbidden mark', { status: 403, body: { result: true, data: [{}] } }],
  ])('%s', async (_name, reply) => {
    Object.assign(AppGlobals, structuredClone(before));
    for (const path of [
      Url.GetPogressList,
      Url.GetEquipmentList,
      Url.getPoProductionManufacturer,
      Url.getPartTypeList,
    ]) {
      api.answer(path, reply);
    }
    showProgressDialog('');
    render(<Loader />);
    await allAnswered();
    // every answer hides the overlay: once it is gone, all callbacks have had their turn
    await waitFor(() => expect(visibleToasts().filter((t) => t.spinner)).toHaveLength(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect({
      repairArry: AppGlobals.repairArry,
      equipStateArry: AppGlobals.equipStateArry,
      manufacturerArray: AppGlobals.manufacturerArray,
      PartTypeArry: AppGlobals.PartTypeArry,
    }).toEqual(before);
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

  function answerLists(codes: unknown[], suppliers: unknown[]) {
    for (const path of [Url.GetPogressList, Url.GetEquipmentList, Url.getPartTypeList])
      api.answer(path, { body: { result: true, data: codes } });
    api.answer(Url.getPoProductionManufacturer, { body: { result: true, data: suppliers } });
  }

  async function expectLists(codes: unknown[], suppliers: unknown[]) {
    render(<Loader />);
    await allAnswered();
    await waitFor(() => expect(AppGlobals.PartTypeArry).toEqual([ALL_PART_TYPES, ...codes]));
    await waitFor(() => expect(AppGlobals.manufacturerArray).toEqual(suppliers));
    await waitFor(() => expect(AppGlobals.repairArry).toEqual(codes));
    expect(AppGlobals.equipStateArry).toEqual(codes);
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
    AppGlobals.repairArry = [{ codeId: 'OLD', codeLabel: '旧进度' }];
    answerLists(
      badCodes.map(([, entry]) => entry),
      badSuppliers.map(([, entry]) => entry),
    );
    await expectLists([], []);
  });
});

it('an answer that arrives after the screen closed changes no list, and hides the overlay it kept', async () => {
  answerAll((data) => ({ result: true, data }));
  const { unmount } = render(<Loader />);
  showProgressDialog('请稍候...');
  unmount();
  expect(visibleToasts().filter((t) => t.spinner)).toHaveLength(1);
  await allAnswered();
  await waitFor(() => expect(visibleToasts().filter((t) => t.spinner)).toHaveLength(0));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(AppGlobals.PartTypeArry).toEqual([]);
});
