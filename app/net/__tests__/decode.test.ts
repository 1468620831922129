import {
  codeOf,
  dataOf,
  envelopeOf,
  field,
  idOf,
  listOf,
  listOrNull,
  messageOf,
  numberOf,
  shape,
  succeeded,
  textOf,
} from '../decode';

const record = { a: 1 };
const list = [1];

describe('single values', () => {
  test.each([
    ['a text', '王', '王'],
    ['an empty text', '', ''],
    ['a number', 12, '12'],
    ['a mark', true, 'true'],
    ['null', null, 'fallback'],
    ['absent', undefined, 'fallback'],
    ['a record', record, 'fallback'],
    ['a list', list, 'fallback'],
  ])('text of %s', (_name, value, shown) => {
    expect(textOf(value, 'fallback')).toBe(shown);
  });

  test.each([
    [3, 3],
    ['3', 3],
    [' 2.5 ', 2.5],
    ['', -1],
    ['abc', -1],
    [null, -1],
    [true, -1],
    [record, -1],
  ])('number of %j is %j', (value, number) => {
    expect(numberOf(value, -1)).toBe(number);
  });

  test.each([
    [7, 7],
    ['07', '07'],
    ['', null],
    [null, null],
    [undefined, null],
    [record, null],
    [list, null],
    [false, null],
  ])('identifier of %j is %j, kept as sent', (value, id) => {
    expect(idOf(value)).toBe(id);
  });
});

describe('the envelope', () => {
  test.each([
    ['a good answer', { result: true, data: [1], message: '好' }, true, [1], '好'],
    ['a message that is a record', { result: false, message: record }, false, undefined, 'x'],
    ['a message that is a number', { result: false, message: 500 }, false, undefined, 'x'],
    ['a message that is null', { result: false, message: null }, false, undefined, 'x'],
    ['a message of blanks', { result: false, message: '  ' }, false, undefined, 'x'],
    ['a result that is a text', { result: 'true', data: 1 }, false, 1, 'x'],
    ['a null body', null, false, undefined, 'x'],
    ['a number body', 42, false, undefined, 'x'],
    ['a list body', [{ result: true }], false, undefined, 'x'],
    ['the 403 mark', 403, false, undefined, 'x'],
  ])('%s', (_name, answer, result, data, message) => {
    const envelope = envelopeOf(answer);
    expect(envelope.result).toBe(result);
    expect(succeeded(answer)).toBe(result);
    expect(envelope.data).toEqual(data);
    expect(envelope.message === undefined || typeof envelope.message === 'string').toBe(true);
    expect(messageOf(answer, 'x')).toBe(message);
  });

  test.each([
    [{ data: '-1' }, '-1'],
    [{ data: 0 }, '0'],
    [{ data: null }, null],
    [{ data: record }, null],
    [{}, null],
    [null, null],
  ])('code of %j is %j', (answer, code) => {
    expect(codeOf(answer)).toBe(code);
  });
});

describe('records and lists', () => {
  interface Machine {
    equipmentId: number | string;
    equipmentName: string;
    repairStatus: number;
    stopTime: string | null;
    parts: { sparepartName: string }[];
  }
  const part = shape<{ sparepartName: string }>({ sparepartName: field.text });
  const machine = shape<Machine>({
    equipmentId: field.id,
    equipmentName: field.text,
    repairStatus: field.number(0),
    stopTime: field.nullableText,
    parts: field.list(part),
  });
  const good = {
    equipmentId: 5,
    equipmentName: '车床',
    repairStatus: 1,
    stopTime: '2',
    parts: [{ sparepartName: '轴承' }],
    unread: 'dropped',
  };
  const decoded = {
    equipmentId: 5,
    equipmentName: '车床',
    repairStatus: 1,
    stopTime: '2',
    parts: [{ sparepartName: '轴承' }],
  };

  // Each field in the wrong type, null, or missing: what the record becomes.
  test.each([
    ['a good record', {}, decoded],
    ['an identifier that is a record', { equipmentId: record }, null],
    ['an identifier that is null', { equipmentId: null }, null],
    ['no identifier', { equipmentId: undefined }, null],
    ['a name that is a record', { equipmentName: record }, { ...decoded, equipmentName: '' }],
    ['a name that is null', { equipmentName: null }, { ...decoded, equipmentName: '' }],
    ['a name that is a number', { equipmentName: 12 }, { ...decoded, equipmentName: '12' }],
    ['no name', { equipmentName: undefined }, { ...decoded, equipmentName: '' }],
    ['a state that is a text', { repairStatus: '2' }, { ...decoded, repairStatus: 2 }],
    ['a state that is a list', { repairStatus: list }, { ...decoded, repairStatus: 0 }],
    ['hours that are a record', { stopTime: record }, { ...decoded, stopTime: null }],
    ['parts that are no list', { parts: 'x' }, { ...decoded, parts: [] }],
    [
      'parts with bad entries',
      { parts: [null, 3, { sparepartName: 9 }] },
      {
        ...decoded,
        parts: [{ sparepartName: '9' }],
      },
    ],
  ])('%s', (_name, change, expected) => {
    expect(machine({ ...good, ...change })).toEqual(expected);
  });

  test.each([null, 'x', 3, list])('%j is no record', (value) => {
    expect(machine(value)).toBeNull();
  });

  test('a list keeps the entries that decode, in order', () => {
    const answer = { result: true, data: [good, null, 'x', { equipmentName: '无号' }, good] };
    expect(listOf(answer, machine)).toEqual([decoded, decoded]);
    expect(listOrNull(answer, machine)).toEqual([decoded, decoded]);
  });

  test.each([
    ['a refusal', { result: false, message: '无权限' }],
    ['data that is null', { result: true, data: null }],
    ['data that is a record', { result: true, data: good }],
    ['a null body', null],
    ['the 403 mark', 403],
  ])('%s gives no list', (_name, answer) => {
    expect(listOf(answer, machine)).toEqual([]);
    expect(listOrNull(answer, machine)).toBeNull();
  });

  test('one record from data, or null', () => {
    expect(dataOf({ result: true, data: good }, machine)).toEqual(decoded);
    expect(dataOf({ result: true, data: [good] }, machine)).toBeNull();
    expect(dataOf({ result: true }, machine)).toBeNull();
    expect(dataOf('x', machine)).toBeNull();
  });
});
