/**
 * Reading a machine's technical data and wear parts out of the JSON texts a save sends:
 * every field a text of at most 200 characters, every list at most 50 entries, the dates
 * real dates, and each list's entries complete as the editor requires. Fields the record
 * does not know are dropped; a missing text counts as empty. A refusal names the field
 * in the words of the form.
 */
import {
  BASIC_FIELDS,
  cuttingSpindleList,
  emptyBasicData,
  feedShaftList,
  FIXED_BLOCKS,
  fixedBlockLabels,
  incompleteBasicData,
  MACHINE_LIMITS,
  QUANTITY,
  systemTypeList,
  WEAR_PART_FIELDS,
  type BasicList,
  type EquipmentBasicData,
  type WearPart,
} from '../../../contract/machines';
import { badRequest } from '../http';
import { parseWallText } from '../shared/time';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Line breaks and tabs may come from the multi-line inputs; other control characters may not.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function parsed(text: string, label: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`${label}格式错误`);
  }
}

/** A text field: "" when missing, refused when it is no text, too long or holds control characters. */
function textField(value: unknown, label: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${label}格式错误`);
  if (value.length > MACHINE_LIMITS.text)
    throw badRequest(`${label}不能超过${MACHINE_LIMITS.text}个字`);
  if (CONTROL.test(value)) throw badRequest(`${label}含有不允许的字符`);
  return value;
}

function listField(value: unknown, label: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`${label}格式错误`);
  if (value.length > MACHINE_LIMITS.entries)
    throw badRequest(`${label}最多${MACHINE_LIMITS.entries}项`);
  return value;
}

/**
 * A date of manufacture or purchase: "YYYY-MM-DD", or "". Older editors wrote a date-time
 * ("YYYY-MM-DD HH:MM:SS"), which is taken and kept as its day.
 */
function dateField(value: unknown, label: string): string {
  const text = textField(value, label);
  if (text === '') return text;
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?$/.test(text))
    throw badRequest(`${label}不是有效的日期`);
  // The zone does not matter to whether a day and time exist.
  if (parseWallText(text, 'UTC') === null) throw badRequest(`${label}不是有效的日期`);
  return text.slice(0, 10);
}

function entriesOf<T extends object>(value: unknown, list: BasicList<T>): T[] {
  return listField(value, list.label).map((entry, index) => {
    if (!isRecord(entry)) throw badRequest(`${list.label}格式错误`);
    const read = list.empty();
    for (const field of Object.keys(read) as (keyof T & string)[]) {
      const name = list.fieldLabels[field];
      const label = `${list.label}第${index + 1}项${name ? `的${name}` : ''}`;
      (read as Record<string, string>)[field] = textField(entry[field], label);
    }
    return read;
  });
}

/** The technical data of a save, or null for the text "null" (none kept). */
export function readBasicData(text: string): EquipmentBasicData | null {
  const value = parsed(text, '设备资料');
  if (value === null) return null;
  if (!isRecord(value)) throw badRequest('设备资料格式错误');
  const data = emptyBasicData();
  for (const [field, label] of BASIC_FIELDS) {
    data[field] =
      field === 'theFactoryValue' || field === 'buyTimeValue'
        ? dateField(value[field], label)
        : textField(value[field], label);
  }
  data.systemTypeCount = entriesOf(value.systemTypeCount, systemTypeList);
  data.feedShaftNumber = entriesOf(value.feedShaftNumber, feedShaftList);
  data.cuttingSpindleCount = entriesOf(value.cuttingSpindleCount, cuttingSpindleList);
  const blocks = value.fixedBlocks === undefined ? {} : value.fixedBlocks;
  if (!isRecord(blocks)) throw badRequest('设备资料格式错误');
  for (const block of FIXED_BLOCKS) {
    const label = block.label.replace(/[\n：\s]/g, '');
    const texts = listField(blocks[block.key], label);
    data.fixedBlocks[block.key] = fixedBlockLabels(block.key).map((_, index) =>
      textField(texts[index], `${label}第${index + 1}项`),
    );
  }
  const incomplete = incompleteBasicData(data);
  if (incomplete) throw badRequest(incomplete);
  return data;
}

/** The whole wear-part list of a save. */
export function readWearParts(text: string): WearPart[] {
  return listField(parsed(text, '易损件清单'), '易损件清单').map((entry, index) => {
    if (!isRecord(entry)) throw badRequest('易损件清单格式错误');
    const part = {} as WearPart;
    for (const [field, cardLabel] of WEAR_PART_FIELDS) {
      const label = `易损件第${index + 1}项的${cardLabel.replace(/：$/, '')}`;
      part[field] = textField(entry[field], label);
    }
    if (part.name.trim() === '') throw badRequest(`易损件第${index + 1}项缺少名称`);
    if (!QUANTITY.test(part.quantity)) throw badRequest(`易损件第${index + 1}项的数量应为整数`);
    return part;
  });
}
