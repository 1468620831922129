import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Url } from '../../../contract/Url';
import AppGlobals from '../../net/AppGlobals';
import { apiServerForTests, messages, settle } from '../../testing/appHarness';
import { progressTexts, recordingNavigator, whileActing } from '../../testing/screens';
import { page, pullToRefresh, reachEnd, recordCount, sparePart } from '../../testing/workLists';
import SpareParts from '../SpareParts';
import { ReferenceLists } from '../../main/referenceLists';

const api = apiServerForTests();
const LIST = 'spare-parts-list';
const CATALOGUE = Url.getPoSparePartList;

beforeEach(() => {
  AppGlobals.factoryId = 3;
  ReferenceLists.PartTypeArry.fill([
    { codeId: null, codeLabel: '全部' },
    { codeId: 'PT01', codeLabel: '电气' },
    { codeId: 'PT02', codeLabel: '机械' },
  ]);
});

function openCatalogue(params: Partial<Parameters<typeof SpareParts>[0]['route']> = {}) {
  const navigator = recordingNavigator();
  render(<SpareParts navigator={navigator as never} route={{ name: 'SpareParts', ...params }} />);
  return navigator;
}

async function choosePartType(index: number) {
  fireEvent.press(screen.getByTestId('filter-part-type'));
  fireEvent.press(screen.getByTestId(`filter-part-type-option-${index}`));
}

const targets = () => api.sent(CATALOGUE).map((request) => request.target.slice(CATALOGUE.length));

describe('part type filter', () => {
  test.each([
    [
      1,
      'flag=1&pageSize=15&sparepartType=PT01&',
      'sparepartId=21&flag=1&pageSize=15&sparepartType=PT01&',
    ],
    [0, 'flag=1&pageSize=15&', 'sparepartId=21&flag=1&pageSize=15&'],
  ])(
    'option %i asks for %s and the pages after it continue that list',
    async (option, chosen, more) => {
      api.answer(CATALOGUE, (request) =>
        request.target.includes('flag=0')
          ? page(sparePart(32), sparePart(31))
          : page(sparePart(22), sparePart(21)),
      );
      openCatalogue();
      await waitFor(() => expect(recordCount(LIST)).toBe(2));
      await choosePartType(option);
      await whileActing(api.arrived(CATALOGUE, 2));
      await waitFor(() => expect(screen.getByText('备件22')).toBeTruthy());
      reachEnd(LIST);
      await whileActing(api.arrived(CATALOGUE, 3));
      await waitFor(() => expect(progressTexts()).toEqual([]));
      expect(targets()).toEqual(['?flag=0&pageSize=15&', `?${chosen}`, `?${more}`]);
    },
  );

  test('a refresh asks for the unfiltered first page; the filter stays for the pages after it', async () => {
    api.answer(CATALOGUE, page(sparePart(32), sparePart(31)));
    openCatalogue();
    await waitFor(() => expect(recordCount(LIST)).toBe(2));
    await choosePartType(2);
    await whileActing(api.arrived(CATALOGUE, 2));
    fireEvent.press(screen.getByTestId('filter-module'));
    fireEvent.press(screen.getByTestId('filter-module-option-1'));
    await settle();
    expect(api.sent(CATALOGUE)).toHaveLength(2);

    pullToRefresh(LIST);
    await whileActing(api.arrived(CATALOGUE, 3));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    reachEnd(LIST);
    await whileActing(api.arrived(CATALOGUE, 4));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(targets().slice(2)).toEqual([
      '?flag=0&pageSize=15&',
      '?sparepartId=31&flag=1&pageSize=15&sparepartType=PT02&',
    ]);
    expect(screen.getByTestId('filter-part-type')).toHaveTextContent('机械');
    expect(screen.getByTestId('filter-module')).toHaveTextContent('设备模块');
  });

  test.each([
    ['a page replaces the list', page(sparePart(22)), ['备件22'], []],
    [
      'an answer without data keeps the list',
      { body: { result: false } },
      ['备件32', '备件31'],
      ['没有更多数据了'],
    ],
    ['a type without parts empties the list and says so', page(), [], ['没有更多数据了']],
  ])('%s', async (_case, answer, shown, said) => {
    api.answerInTurn(CATALOGUE, [page(sparePart(32), sparePart(31)), answer]);
    openCatalogue();
    await waitFor(() => expect(recordCount(LIST)).toBe(2));
    await choosePartType(1);
    await whileActing(api.arrived(CATALOGUE, 2));
    expect(progressTexts()).toEqual(['请稍候...']);
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(messages()).toEqual(said);
    expect(screen.queryAllByText(/^备件\d+$/).map((text) => text.props.children)).toEqual(shown);
  });
});

describe('cards', () => {
  test('a tap opens the usage records, the button the fitting machines, the add icon the form', async () => {
    api.answer(CATALOGUE, page(sparePart(31)));
    const navigator = openCatalogue();
    await waitFor(() => expect(recordCount(LIST)).toBe(1));
    fireEvent.press(screen.getByText('备件名称：备件31'));
    fireEvent.press(screen.getByTestId('spare-part-fitting'));
    fireEvent.press(screen.getByTestId('navigation-right-0'));
    expect(navigator.calls.map((call) => call.route)).toEqual([
      { name: 'UsingRecord', value: sparePart(31) },
      { name: 'DeviceList', value: sparePart(31) },
      { name: 'AddSpare' },
    ]);
    expect(api.sent(Url.insertTsparepart)).toHaveLength(0);
  });
});

describe('choosing mode', () => {
  async function openChoosing() {
    const steps: string[] = [];
    api.answer(CATALOGUE, page(sparePart(32), sparePart(31)));
    const navigator = openCatalogue({
      type: 1,
      equipmentId: 5,
      selected: (record) => steps.push(`selected ${record.sparepartId}`),
    });
    navigator.pop = () => steps.push('pop');
    await waitFor(() => expect(recordCount(LIST)).toBe(2));
    return { navigator, steps };
  }

  test('shows no add icon and no fitting buttons', async () => {
    await openChoosing();
    expect(screen.queryByTestId('navigation-right-0')).toBeNull();
    expect(screen.queryByTestId('spare-part-fitting')).toBeNull();
  });

  test('a tap attaches the part to the machine, hands it back, then closes', async () => {
    const { navigator, steps } = await openChoosing();
    api.answer(Url.insertTsparepart, { body: { result: true, data: null } });
    api.hold(Url.insertTsparepart);
    fireEvent.press(screen.getAllByTestId('spare-part-card')[1]);
    const [attach] = await whileActing(api.arrived(Url.insertTsparepart));
    expect(attach.method).toBe('POST');
    expect(attach.body).toBe('equipmentId=5&manufacturerId=3&partpublicId=31');
    expect(progressTexts()).toEqual(['请稍候...']);
    api.release(Url.insertTsparepart);
    await waitFor(() => expect(steps).toEqual(['selected 31', 'pop']));
    expect(progressTexts()).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  test('a refused attachment says nothing and stays', async () => {
    const { navigator, steps } = await openChoosing();
    api.answer(Url.insertTsparepart, { body: { result: false, message: '无权操作' } });
    fireEvent.press(screen.getAllByTestId('spare-part-card')[0]);
    await whileActing(api.arrived(Url.insertTsparepart));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(steps).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(messages()).toEqual([]);
  });
});
