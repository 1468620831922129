/**
 * The sample parts content of the equipment detail screens. The screens receive no
 * machine and send no request: every card shows the same six lines, and the lists only
 * give the cards their count.
 */

/** One wear-parts row; `num` numbers it, nothing shows it. */
export interface WearPartEntry {
  num: number;
}

/** A wear-parts row of the list editors, with its selection mark. */
export interface SelectableEntry extends WearPartEntry {
  selected?: boolean;
}

/** The three rows each parts list shows. */
export function wearPartRows(): WearPartEntry[] {
  return [{ num: 1 }, { num: 2 }, { num: 3 }];
}

/** The six lines of a part card; the sixth label differs by card. */
export function partLines(remarkLabel: string): [string, string][] {
  return [
    ['名称：', '刹车片'],
    ['品牌：', '卓邦'],
    ['型号：', 'AKJKJDJKLSKJKLK'],
    ['数量：', '2'],
    ['作用：', '主轴刹车'],
    [remarkLabel, '34000384'],
  ];
}

export const ORDER_NUMBER_LABEL = '备注(订货号)：';
export const REMARK_LABEL = '备注：';

export const SPARE_PART_UNITS = [
  '主轴单元',
  '进给单元',
  '液压单元',
  '气动单元',
  '润滑单元',
  '冷却单元',
  '刀库刀架',
  '其他辅助单元',
] as const;

export interface SparePartSection {
  title: string;
  data: WearPartEntry[];
}

/** One section per unit, two rows each. */
export function sparePartSections(): SparePartSection[] {
  return SPARE_PART_UNITS.map((title) => ({ title, data: [{ num: 1 }, { num: 2 }] }));
}
