import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ReportRecord } from '../../../../contract/records';
import { Url } from '../../../../contract/Url';
import { field, shape } from '../../../net/decode';
import HttpClient from '../../../net/HttpClient';
import { showMessage } from '../../../shell/BaseScreen';
import { apiServerForTests, messages, settle } from '../../../testing/appHarness';
import { progressTexts, whileActing } from '../../../testing/screens';
import PagedList from '../PagedList';
import { usePagedList, type ReplaceRules, type PagedListOptions } from '../usePagedList';

const api = apiServerForTests();

function report(repairId: number): Partial<ReportRecord> {
  return { repairId, equipmentName: `机床${repairId}` };
}
const page = (...ids: number[]) => ({ body: { result: true, data: ids.map(report) } });

type Listed = Pick<ReportRecord, 'repairId' | 'equipmentName'>;
type Rules = Omit<PagedListOptions<Listed>, 'request' | 'decode'>;
const listed = shape<Listed>({ repairId: field.id, equipmentName: field.text });

/** A list of fault reports paged by `repairId`, as the work screens page theirs. */
function Reports({
  rules = {},
  replaceRules,
}: {
  rules?: Rules;
  /** Rules of a replacing request that the "替换" text sends. */
  replaceRules?: ReplaceRules<Listed>;
}) {
  const list = usePagedList<Listed>({
    decode: listed,
    firstPageAt: 'atOnce',
    ...rules,
    request: (last, reply) =>
      HttpClient.get(
        Url.ReportUrl,
        { pullOrDown: last ? 0 : 1, pageSize: 15, lastId: last?.repairId },
        reply,
      ),
  });
  return (
    <>
      <Text testID="count">{list.records.length}</Text>
      <Text testID="refresh" onPress={list.refresh}>
        刷新
      </Text>
      <Text
        testID="replace"
        onPress={() =>
          list.replaceFrom(
            (reply) => HttpClient.get(Url.ReportUrl, { pullOrDown: 1, pageSize: 15 }, reply),
            replaceRules,
          )
        }
      >
        替换
      </Text>
      <PagedList
        testID="reports"
        list={list}
        keyOf={(record) => record.repairId}
        renderItem={({ item }) => <Text>{item.equipmentName}</Text>}
      />
    </>
  );
}

const reachEnd = () => fireEvent(screen.getByTestId('reports'), 'onEndReached');
const countShown = (count: number) =>
  waitFor(() => expect(screen.getByTestId('count').props.children).toBe(count));

describe('paged list', () => {
  test('the first page replaces the list under the overlay; more come after the last key', async () => {
    api.answer(Url.ReportUrl, page(9, 8));
    api.hold(Url.ReportUrl);
    render(<Reports />);
    const [first] = await whileActing(api.arrived(Url.ReportUrl));
    expect(first.target).toBe(`${Url.ReportUrl}?pullOrDown=1&pageSize=15&`);
    expect(progressTexts()).toEqual(['请稍候...']);
    api.release(Url.ReportUrl);
    await countShown(2);
    expect(progressTexts()).toEqual([]);

    api.answer(Url.ReportUrl, page(7));
    reachEnd();
    const requests = await whileActing(api.arrived(Url.ReportUrl, 2));
    expect(requests[1].target).toBe(`${Url.ReportUrl}?pullOrDown=0&pageSize=15&lastId=8&`);
    await countShown(3);
    expect(screen.getByText('机床7')).toBeTruthy();
  });

  test('asks once for each length of the list, and never twice at the same time', async () => {
    api.answer(Url.ReportUrl, page(9, 8));
    render(<Reports />);
    await countShown(2);

    api.answer(Url.ReportUrl, page());
    api.hold(Url.ReportUrl);
    reachEnd();
    reachEnd();
    await whileActing(api.arrived(Url.ReportUrl, 2));
    await settle();
    expect(api.sent(Url.ReportUrl)).toHaveLength(2);

    api.release(Url.ReportUrl);
    await settle();
    // The empty page left the length as it was: the end of the same list asks no more.
    reachEnd();
    await settle();
    expect(api.sent(Url.ReportUrl)).toHaveLength(2);
    expect(messages()).toEqual([]);
  });

  test.each<[string, Rules, object, string[]]>([
    ['no page at the end says so', {}, { result: false }, ['没有更多数据了']],
    ['an empty page at the end says nothing', {}, { result: true, data: [] }, []],
    [
      'a list without an end message says nothing',
      { more: { onNoPage: () => {} } },
      { result: false },
      [],
    ],
  ])('%s', async (_case, rules, endAnswer, shown) => {
    api.answerInTurn(Url.ReportUrl, [page(9), { body: endAnswer }]);
    render(<Reports rules={rules} />);
    await countShown(1);
    reachEnd();
    await whileActing(api.arrived(Url.ReportUrl, 2));
    await waitFor(() => expect(progressTexts()).toEqual([]));
    expect(messages()).toEqual(shown);
    expect(screen.getByTestId('count').props.children).toBe(1);
  });

  test('a list that is one whole page asks for nothing at its end', async () => {
    api.answer(Url.ReportUrl, page(9, 8));
    render(<Reports rules={{ more: null }} />);
    await countShown(2);
    reachEnd();
    await settle();
    expect(api.sent(Url.ReportUrl)).toHaveLength(1);
    expect(messages()).toEqual([]);
  });

  test('more that were asked for before a refresh are not added to the new list', async () => {
    api.answer(Url.ReportUrl, page(9, 8));
    render(<Reports />);
    await countShown(2);

    api.answer(Url.ReportUrl, (request) =>
      request.target.includes('lastId') ? page(7, 6) : page(10, 9, 8),
    );
    api.hold(Url.ReportUrl);
    reachEnd();
    await whileActing(api.arrived(Url.ReportUrl, 2));
    fireEvent.press(screen.getByTestId('refresh'));
    await whileActing(api.arrived(Url.ReportUrl, 3));
    // The refresh is answered first, with the newest reports; the older "more" comes last.
    api.release(Url.ReportUrl, { newestFirst: true });
    await countShown(3);
    await settle();
    expect(screen.getByTestId('count').props.children).toBe(3);
    expect(screen.queryByText('机床7')).toBeNull();
  });

  test.each<[string, ReplaceRules<Listed>, number]>([
    ['empties the list', { onEmptyPage: () => showMessage('没有数据') }, 0],
    ['keeps the list', { keepOnEmptyPage: true, onEmptyPage: () => showMessage('没有数据') }, 1],
  ])(
    'an empty replacing page %s and says what the screen says for it',
    async (_case, rules, count) => {
      api.answerInTurn(Url.ReportUrl, [page(9), page()]);
      render(<Reports replaceRules={rules} />);
      await countShown(1);
      fireEvent.press(screen.getByTestId('replace'));
      await whileActing(api.arrived(Url.ReportUrl, 2));
      await waitFor(() => expect(messages()).toEqual(['没有数据']));
      expect(screen.getByTestId('count').props.children).toBe(count);
    },
  );

  test('an answer without a page leaves the list; an empty page empties it', async () => {
    api.answerInTurn(Url.ReportUrl, [page(9), { body: { result: false } }, page()]);
    render(<Reports />);
    await countShown(1);
    fireEvent.press(screen.getByTestId('refresh'));
    await whileActing(api.arrived(Url.ReportUrl, 2));
    await settle();
    expect(screen.getByTestId('count').props.children).toBe(1);
    fireEvent.press(screen.getByTestId('refresh'));
    await whileActing(api.arrived(Url.ReportUrl, 3));
    await countShown(0);
  });

  test('entries that are no records of the list are left out of a page', async () => {
    api.answer(Url.ReportUrl, {
      body: { result: true, data: [null, report(5), '6', { repairId: {} }] },
    });
    render(<Reports />);
    await countShown(1);
    expect(screen.getByText('机床5')).toBeTruthy();
  });

  // The close step itself (hiding or keeping the overlay) is the screen's, through useBaseScreen.
  test.each([
    ['an ordinary screen', {}, ['请稍候...']],
    ['a screen that keeps the overlay on close', { keepProgressOnClose: true }, []],
  ])(
    'an answer after the close of %s: records dropped, overlay left as %j',
    async (_name, rules, left) => {
      api.answer(Url.ReportUrl, page(9));
      api.hold(Url.ReportUrl);
      const view = render(<Reports rules={rules} />);
      await whileActing(api.arrived(Url.ReportUrl));
      view.unmount();
      expect(progressTexts()).toEqual(['请稍候...']);
      api.release(Url.ReportUrl);
      await settle();
      expect(progressTexts()).toEqual(left);
    },
  );
});
