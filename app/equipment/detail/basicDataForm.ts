/**
 * The equipment data editor's lists: their entries, starting values, add checks and
 * delete by key. Kept apart from the screen so that the rules read in one place.
 */

export interface SystemTypeEntry {
  detail: string;
}

export interface FeedDetail {
  titleName: string;
  distance: string;
  speed: string;
  power: string;
  modes: string;
  wheelbase: string;
  types: string;
  /** Carried by the record; the form has no input for it. */
  remarks: string;
}

export interface CuttingDetail {
  titleName: string;
  power: string;
  maxSpeed: string;
  torque: string;
  linkTypes: string;
}

/** An entry on the form: the record and a row id that keeps its inputs while typing. */
export type Row<T> = T & { rowId: number };

let nextRowId = 1;
export function toRow<T extends object>(entry: T): Row<T> {
  return { ...entry, rowId: nextRowId++ };
}

export interface EditorList<T> {
  /** The field that tells entries apart: deleting an entry deletes every one that shares it. */
  key: keyof T & string;
  /** The fields that must all be filled in before another entry may be added. */
  required: readonly (keyof T & string)[];
  message: string;
  empty(): T;
}

export const systemTypeList: EditorList<SystemTypeEntry> = {
  key: 'detail',
  required: ['detail'],
  message: '请输入已添加的系统型号',
  empty: () => ({ detail: '' }),
};

// `remarks` has no input on the form: an added entry could never fill it, so it is left
// out of the check rather than refusing every addition after the first.
export const feedShaftList: EditorList<FeedDetail> = {
  key: 'titleName',
  required: ['titleName', 'distance', 'power', 'wheelbase', 'speed', 'modes', 'types'],
  message: '请完善已添加的进给轴数',
  empty: () => ({
    titleName: '',
    distance: '',
    speed: '',
    power: '',
    modes: '',
    wheelbase: '',
    types: '',
    remarks: '',
  }),
};

export const cuttingSpindleList: EditorList<CuttingDetail> = {
  key: 'titleName',
  required: ['titleName', 'power', 'maxSpeed', 'torque', 'linkTypes'],
  message: '请完善已添加的削切轴数',
  empty: () => ({ titleName: '', power: '', maxSpeed: '', torque: '', linkTypes: '' }),
};

/**
 * The list with one empty entry added at its end, or the refusal message when an entry
 * already there has an empty required field (the list is then left as it is).
 */
export function addEntry<T extends object>(
  kind: EditorList<T>,
  entries: readonly Row<T>[],
): { entries: Row<T>[] } | { refusal: string } {
  const incomplete = entries.some((entry) => kind.required.some((field) => entry[field] === ''));
  if (incomplete) return { refusal: kind.message };
  return { entries: [...entries, toRow(kind.empty())] };
}

/** Every entry whose key differs from the tapped one's, in order. */
export function deleteByKey<T extends object>(
  kind: EditorList<T>,
  entries: readonly Row<T>[],
  tapped: T,
): Row<T>[] {
  return entries.filter((entry) => entry[kind.key] !== tapped[kind.key]);
}

export function initialSystemTypes(): Row<SystemTypeEntry>[] {
  return [
    'NCU版本：SINGUMAKER CUN-SW90-06',
    '系统软件版本：V40.04+SP03+HF10',
    'PCL版本：04.04.03.02',
    'NCK实际版本：83.07.00',
  ].map((detail) => toRow({ detail }));
}

export function initialFeedShafts(): Row<FeedDetail>[] {
  return [
    {
      titleName: 'X1',
      distance: '600',
      speed: '40m/min',
      power: '11.3kw',
      modes: '皮带',
      wheelbase: '16mm',
      types: '线轨',
      remarks: '我是备注',
    },
    {
      titleName: 'X2',
      distance: '300',
      speed: '30m/min',
      power: '14.3kw',
      modes: '皮带',
      wheelbase: '26mm',
      types: '线轨',
      remarks: '我是备注2',
    },
  ].map(toRow);
}

export function initialCuttingSpindles(): Row<CuttingDetail>[] {
  return [
    {
      titleName: 'C1',
      power: '37kw',
      maxSpeed: '3000rmp',
      torque: '1500Nm',
      linkTypes: '皮带链接',
    },
    {
      titleName: 'C13',
      power: '23kw',
      maxSpeed: '4000rmp',
      torque: '1600Nm',
      linkTypes: '皮带链接',
    },
  ].map(toRow);
}

/** The input labels of a feed axis and of a cutting spindle, in form order. */
export const FEED_FIELDS: readonly [keyof FeedDetail, string][] = [
  ['distance', '行程：'],
  ['speed', '快速运行速度：'],
  ['power', '功率：'],
  ['modes', '丝杠连接方式：'],
  ['wheelbase', '螺距：'],
  ['types', '导轨类型：'],
];

export const CUTTING_FIELDS: readonly [keyof CuttingDetail, string][] = [
  ['power', '功率：'],
  ['maxSpeed', '最大转速：'],
  ['torque', '扭矩：'],
  ['linkTypes', '连接方式：'],
];

/** The fixed blocks under the lists: label, then each input's label and starting text. */
export type FixedInput = [label: string, text: string] | 'divider';
export const FIXED_BLOCKS: readonly { label: string; inputs: readonly FixedInput[] }[] = [
  {
    label: '刀位： ',
    inputs: [
      ['数量：', '100'],
      ['刀柄类型：', 'HSK-A63'],
      ['换刀方式：', '机械手换刀'],
      'divider',
      ['备注：', '刀库圆盘速度：20rpm'],
    ],
  },
  {
    label: '工作台计\n数： ',
    inputs: [
      ['数量：', '0'],
      ['刀柄类型：', 'HSK-A63'],
      ['数量：', '0'],
      ['检测/传动方式：', '00'],
      ['功率/扭矩：', '0'],
      ['检测/传动方式：', '0'],
    ],
  },
  {
    label: '液压站： ',
    inputs: [
      ['', '高压'],
      ['工作方式：', '保持工作'],
      ['功率：', '4kw'],
    ],
  },
  {
    label: '冷却单元： ',
    inputs: [
      ['功能：', '车、钻、铣加工装置、电器柜的冷却'],
      ['功率：', '4kw'],
      ['工作方式：', '保持工作'],
    ],
  },
  {
    label: '冷却站： ',
    inputs: [
      ['功能：', '车、钻、铣加工装置、电器柜的冷却'],
      ['高压：', '7.5kw'],
      ['低压：', '2.6kw'],
    ],
  },
];
