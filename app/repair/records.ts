/**
 * The records of the report and repair lists as the screens read them (see net/decode):
 * an entry without its paging key is left out, text fields that are no text read as
 * empty, and a state that is no number reads as -1 ("any other value": finished).
 */
import type {
  RepairEntry,
  RepairRecord,
  ReportRecord,
  SparePartLine,
} from '../../contract/records';
import { isAcceptStatus, isUrgency } from '../../contract/urgency';
import { field, idOf, numberOf, shape, type Shape } from '../net/decode';

const UNKNOWN_STATE = -1;

/** The codes of a visit (left out by the server for a visit without any). */
export const visitCodeFields = {
  phenomenonCode: field.optionalCode,
  phenomenonLab: field.optionalText,
  causeCode: field.optionalCode,
  causeLab: field.optionalText,
  actionCode: field.optionalCode,
  actionLab: field.optionalText,
};

/** The readers of a report record's fields, for records that carry more (an open report). */
export const reportRecordFields: Shape<ReportRecord> = {
  repairId: field.id,
  equipmentId: field.idOr(''),
  repairStatus: field.number(UNKNOWN_STATE),
  equipmentNo: field.optionalText,
  equipmentName: field.text,
  equipmentModel: field.text,
  repairTypeLab: field.optionalText,
  repairContent: field.optionalText,
  unassigned: (value) => numberOf(value, undefined),
  operationuserName: field.text,
  repairuser: field.text,
  roomName: field.text,
  repairTimeStr: field.text,
  codeLabel: field.text,
  // Left out when the server sends none, so that the record is handed on as it came.
  repeatFault: (value) => numberOf(value, undefined),
  urgency: (value) => (isUrgency(value) ? value : undefined),
  urgencyLab: (value) => (typeof value === 'string' ? value : undefined),
  acceptStatus: (value) => (isAcceptStatus(value) ? value : undefined),
  alarmNo: field.optionalText,
};

export const reportRecord = shape<ReportRecord>(reportRecordFields);

export const repairRecord = shape<RepairRecord>({
  id: field.id,
  repairId: field.idOr(''),
  equipmentId: field.idOr(''),
  repairStatus: field.number(UNKNOWN_STATE),
  equipmentNo: field.optionalText,
  equipmentName: field.text,
  equipmentModel: field.text,
  repairuser: field.text,
  operationuser: field.text,
  roomName: field.text,
  maintenanceendTimeStr: field.text,
  repairTimeStr: field.text,
  alarmNo: field.optionalText,
});

const sparePartLine = shape<SparePartLine>({
  sparepartName: field.text,
  sparepartNum: field.text,
  sparePartId: (value) => idOf(value) ?? undefined,
});

/** A text the server sends for some records only (an outside repair's). */
const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

export const repairEntry = shape<RepairEntry>({
  id: field.id,
  maintenanceUser: field.text,
  maintenanceProgress: field.nullableText,
  maintenanceProgressLab: field.text,
  status: field.nullableText,
  statusLab: field.text,
  repairStartTime: field.text,
  repairEndTime: field.text,
  maintenanceContent: field.text,
  maintenanceImg: field.text,
  stopTime: field.nullableText,
  repairForTime: field.nullableText,
  sparePartWaitTime: field.nullableText,
  sparePartList: field.list(sparePartLine),
  outsideKind: optionalText,
  outsideLab: optionalText,
  outsideSupplier: optionalText,
  outsideCost: optionalText,
  ...visitCodeFields,
});
