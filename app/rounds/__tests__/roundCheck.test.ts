import type { StandardItem } from '../../../contract/rounds';
import { emptyAnswer, resultsOf, roundProblem, type ItemAnswer } from '../roundCheck';

const item = (
  patch: Partial<StandardItem> & Pick<StandardItem, 'kind' | 'name'>,
  itemId: number,
) => ({
  itemId,
  unit: '',
  lowerLimit: null,
  upperLimit: null,
  riseLimit: null,
  riseHours: null,
  photoWhenAbnormal: false,
  urgency: '' as const,
  ...patch,
});

const ITEMS = [
  item({ kind: 'check', name: '导轨润滑', photoWhenAbnormal: true }, 1),
  item({ kind: 'value', name: '液压压力', unit: 'MPa', lowerLimit: 4, upperLimit: 5.5 }, 2),
  item({ kind: 'meter', name: '运行小时', unit: 'h' }, 3),
];

/** Every item answered well: the guide normal, 5 MPa, 1300 h. */
const good = (): Map<string, ItemAnswer> =>
  new Map([
    ['1', { ...emptyAnswer(), abnormal: false }],
    ['2', { ...emptyAnswer(), value: '5' }],
    ['3', { ...emptyAnswer(), value: '1300' }],
  ]);

const LAST = { 运行小时: 1250 };

describe('what a round needs before it goes', () => {
  const cases: [
    string,
    (answers: Map<string, ItemAnswer>) => void,
    Record<string, number>,
    string | null,
  ][] = [
    ['all answered', () => undefined, {}, null],
    ['a check not answered', (a) => a.set('1', emptyAnswer()), {}, '请点检“导轨润滑”'],
    [
      'a value not typed',
      (a) => a.set('2', { ...emptyAnswer(), value: ' ' }),
      {},
      '请填写“液压压力”的数值',
    ],
    [
      'a value that is no number',
      (a) => a.set('2', { ...emptyAnswer(), value: '5,5' }),
      {},
      '请填写“液压压力”的数值',
    ],
    [
      'a value out of its limits without a note or photo',
      (a) => a.set('2', { ...emptyAnswer(), value: '6.2' }),
      {},
      '“液压压力”异常，请填写说明或拍照',
    ],
    [
      'a value out of its limits with a photo',
      (a) => a.set('2', { ...emptyAnswer(), value: '6.2' }),
      { 2: 1 },
      null,
    ],
    [
      'an abnormal check that asks for a photo, with a note',
      (a) => a.set('1', { ...emptyAnswer(), abnormal: true, note: '干' }),
      {},
      '“导轨润滑”异常，请拍照',
    ],
    [
      'a meter below its last reading',
      (a) => a.set('3', { ...emptyAnswer(), value: '20' }),
      {},
      '运行小时读数低于上次读数 1250，如已归零请勾选归零',
    ],
    ['a meter reset', (a) => a.set('3', { ...emptyAnswer(), value: '20', reset: true }), {}, null],
  ];
  test.each(cases)('%s', (_name, change, photos, problem) => {
    const answers = good();
    change(answers);
    const counts = new Map(Object.entries(photos).map(([id, count]) => [id, count]));
    expect(roundProblem(ITEMS, answers, counts, LAST)).toBe(problem);
  });

  test('the results sent: a value out of its limits abnormal, a reset meter marked', () => {
    const answers = good();
    answers.set('2', { ...emptyAnswer(), value: ' 6.2 ', note: '表针抖动' });
    answers.set('3', { ...emptyAnswer(), value: '20', reset: true });
    expect(resultsOf(ITEMS, answers)).toEqual([
      { itemId: 1, abnormal: 0, value: '', note: '' },
      { itemId: 2, abnormal: 1, value: '6.2', note: '表针抖动' },
      { itemId: 3, abnormal: 0, value: '20', note: '', reset: 1 },
    ]);
  });
});
