/**
 * What the part cards of the equipment detail screens show: a wear part's six lines, and
 * a catalogue part's lines with its stock. A card is handed its lines; it knows no record.
 */
import {
  WEAR_PART_FIELDS,
  type EquipmentSparePart,
  type WearPart,
} from '../../../contract/machines';

export type PartLine = [label: string, value: string];

export const ORDER_NUMBER_LABEL = '备注(订货号)：';
export const REMARK_LABEL = '备注：';

/** The six lines of a wear part; the sixth label differs by card. */
export function wearPartLines(part: WearPart, remarkLabel = ORDER_NUMBER_LABEL): PartLine[] {
  return WEAR_PART_FIELDS.map(([field, label]) => [
    field === 'remark' ? remarkLabel : label,
    part[field],
  ]);
}

/** A catalogue part fitted to a machine: what it is, who supplies it and how many are in stock. */
export function sparePartLines(part: EquipmentSparePart): PartLine[] {
  return [
    ['名称：', part.sparepartName],
    ['型号：', part.sparepartModel],
    ['供应厂商：', part.supplierName],
    ['库存：', String(part.stock)],
  ];
}

/** A row of the list editors with its selection mark. */
export type Selectable<T> = T & { selected?: boolean };
