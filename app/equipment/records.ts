/**
 * A machine's own record as the equipment screens read it (see net/decode): texts that
 * are no text read as empty, a list that is none as empty, and the edit mark only when
 * the server said true, so that no answer shows an edit button it did not grant.
 */
import { isMachineGrade } from '../../contract/urgency';
import {
  FIXED_BLOCKS,
  fixedBlockLabels,
  type CuttingDetail,
  type EquipmentBasicData,
  type EquipmentDetail,
  type EquipmentHistoryEntry,
  type EquipmentSparePart,
  type FeedDetail,
  type FixedBlockKey,
  type MyEquipmentRecord,
  type SpareSection,
  type SystemTypeEntry,
  type WearPart,
} from '../../contract/machines';
import {
  entriesOf,
  field,
  idOf,
  isRecord,
  shape,
  textOf,
  type Decoder,
  type Shape,
} from '../net/decode';

const machineFields = {
  equipmentId: field.id,
  equipmentNo: field.text,
  equipmentName: field.text,
  equipmentModel: field.text,
  roomName: field.text,
  codeLabel: field.text,
} satisfies Shape<MyEquipmentRecord>;

export const myEquipmentRecord = shape<MyEquipmentRecord>(machineFields);

const systemType = shape<SystemTypeEntry>({ detail: field.text });
const feedDetail = shape<FeedDetail>({
  titleName: field.text,
  distance: field.text,
  speed: field.text,
  power: field.text,
  modes: field.text,
  wheelbase: field.text,
  types: field.text,
  remarks: field.text,
});
const cuttingDetail = shape<CuttingDetail>({
  titleName: field.text,
  power: field.text,
  maxSpeed: field.text,
  torque: field.text,
  linkTypes: field.text,
});

/** Each block's texts, one per input (missing ones empty). */
function fixedBlocks(value: unknown): Record<FixedBlockKey, string[]> {
  const blocks = isRecord(value) ? value : {};
  return Object.fromEntries(
    FIXED_BLOCKS.map(({ key }) => {
      const texts = Array.isArray(blocks[key]) ? (blocks[key] as unknown[]) : [];
      return [key, fixedBlockLabels(key).map((_, index) => textOf(texts[index]))];
    }),
  ) as Record<FixedBlockKey, string[]>;
}

export const basicData = shape<EquipmentBasicData>({
  machineTool: field.text,
  systemBrand: field.text,
  theFactoryValue: field.text,
  buyTimeValue: field.text,
  serialNumber: field.text,
  companyNumber: field.text,
  systemTypeCount: field.list(systemType),
  feedShaftNumber: field.list(feedDetail),
  cuttingSpindleCount: field.list(cuttingDetail),
  fixedBlocks,
});

export const wearPart = shape<WearPart>({
  name: field.text,
  brand: field.text,
  model: field.text,
  quantity: field.text,
  purpose: field.text,
  remark: field.text,
});

export const equipmentDetail: Decoder<EquipmentDetail> = shape<EquipmentDetail>({
  ...machineFields,
  mayEdit: (value) => value === true,
  grade: (value) => (isMachineGrade(value) ? value : undefined),
  version: field.number(0),
  basicData: (value) => basicData(value),
  wearParts: (value) => entriesOf(value, wearPart),
});

export const equipmentSparePart = shape<EquipmentSparePart>({
  sparepartId: field.id,
  sparepartName: field.text,
  sparepartModel: field.text,
  supplierName: field.text,
  sparepartType: field.text,
  typeLabel: field.text,
  stock: field.number(0),
});

export const spareSection = shape<SpareSection>({
  sparepartType: field.requiredText,
  typeLabel: field.text,
  count: field.number(0),
  parts: field.list(equipmentSparePart),
});

export const historyEntry = shape<EquipmentHistoryEntry>({
  historyKey: field.requiredText,
  kind: (value) => (value === 'visit' || value === 'service' ? value : 'report'),
  repairId: field.idOr(''),
  taskId: (value) => idOf(value) ?? undefined,
  equipmentId: field.idOr(''),
  timeStr: field.text,
  userName: field.text,
  content: field.text,
  stateLabel: field.text,
});
