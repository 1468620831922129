/**
 * The records of fault knowledge as the screens read them (see net/decode): the company's
 * code lists, the alarm catalogue, past fixes and the Pareto. An entry without what names
 * it (a code's id, an alarm's number, a fix's visit) is left out.
 */
import type {
  AlarmEntry,
  FaultCode,
  FaultCodeKind,
  FaultCodeLists,
  FaultPareto,
  FixMatch,
  ParetoRow,
  PastFix,
  RepeatRate,
} from '../../contract/knowledge';
import { FAULT_CODE_KINDS, FIX_MATCH_LABELS } from '../../contract/knowledge';
import { dataOf, field, REJECT, shape, textOf } from '../net/decode';

const kind = (value: unknown): FaultCodeKind | typeof REJECT =>
  FAULT_CODE_KINDS.some((entry) => entry.kind === value) ? (value as FaultCodeKind) : REJECT;

export const faultCode = shape<FaultCode>({
  codeId: field.id,
  kind,
  faultModule: field.nullableText,
  codeLabel: field.requiredText,
});

export const faultCodeLists = shape<FaultCodeLists>({
  codes: field.list(faultCode),
  finishNeedsCodes: field.number(0),
});

/** The code lists as the reference list keeps them: one record, or none. */
export function faultCodeListsOf(answer: unknown): FaultCodeLists[] | null {
  const lists = dataOf(answer, faultCodeLists);
  return lists === null ? null : [lists];
}

export const alarmEntry = shape<AlarmEntry>({
  equipmentModel: field.text,
  alarmNo: field.requiredText,
  alarmText: field.text,
  suggestion: field.text,
});

const match = (value: unknown): FixMatch | undefined =>
  typeof value === 'string' && value in FIX_MATCH_LABELS ? (value as FixMatch) : undefined;

export const pastFix = shape<PastFix>({
  id: field.id,
  repairId: field.idOr(''),
  equipmentId: field.idOr(''),
  equipmentNo: field.text,
  equipmentName: field.text,
  equipmentModel: field.text,
  sameMachine: field.number(0),
  alarmNo: field.text,
  faultModuleLab: field.text,
  repairContent: field.text,
  phenomenonLab: field.text,
  causeLab: field.text,
  actionLab: field.text,
  maintenanceContent: field.text,
  spareParts: field.text,
  repairForTime: field.text,
  repairuser: field.text,
  finishedDate: field.text,
  maintenanceImg: field.text,
  match,
});

const paretoRow = shape<ParetoRow>({
  label: (value) => textOf(value),
  count: field.number(0),
  share: field.number(0),
  cumulative: field.number(0),
});

const repeatRate = shape<RepeatRate>({
  label: (value) => textOf(value),
  finished: field.number(0),
  repeated: field.number(0),
  rate: field.number(0),
});

export const faultPareto = shape<FaultPareto>({
  total: field.number(0),
  unnamed: field.number(0),
  rows: field.list(paretoRow),
  repeatByCause: field.list(repeatRate),
});
