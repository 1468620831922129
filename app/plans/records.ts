/**
 * The records of the planned tasks, their services and a machine's history as the screens
 * read them (see net/decode): an entry without its key is left out, texts that are no text
 * read as empty, a day count that is no number as 0.
 */
import type {
  HistoryVisit,
  MachineHistoryItem,
  PlanRepairer,
  PlanTaskDetail,
  PlanTaskPart,
  PlanTaskRecord,
  ServiceRecord,
  ServiceStep,
} from '../../contract/plans';
import { field, isRecord, shape, textOf, type Decoder } from '../net/decode';
import { repairEntry } from '../repair/records';

const taskFields = {
  taskId: field.id,
  planId: field.nullableId,
  equipmentId: field.idOr(''),
  equipmentName: field.text,
  equipmentNo: field.text,
  roomName: field.text,
  title: field.text,
  dueDate: field.text,
  dueInDays: field.number(0),
  repairuser: field.text,
  stepCount: field.number(0),
  useText: field.text,
};

export const planTaskRecord = shape<PlanTaskRecord>(taskFields);

const serviceStep = shape<ServiceStep>({
  step: field.text,
  done: (value) => value === true,
});

export const serviceRecord = shape<ServiceRecord>({
  taskId: field.id,
  planId: field.nullableId,
  equipmentId: field.idOr(''),
  equipmentName: field.text,
  equipmentNo: field.text,
  title: field.text,
  dueDate: field.text,
  doneTime: field.text,
  doneBy: field.text,
  daysLate: field.number(0),
  lateText: field.text,
  steps: field.list(serviceStep),
  note: field.text,
  hours: field.text,
  serviceImg: field.text,
});

const planTaskPart = shape<PlanTaskPart>({
  sparepartId: field.id,
  sparepartName: field.text,
  sparepartModel: field.text,
  quantity: field.number(0),
  state: (value) => (value === 'used' ? 'used' : 'reserved'),
});

export const planTaskDetail = shape<PlanTaskDetail>({
  ...taskFields,
  equipmentModel: field.text,
  steps: (value) => (Array.isArray(value) ? value.map((step) => textOf(step)) : []),
  done: (value) => value === true,
  mayFinish: (value) => value === true,
  service: (value) => serviceRecord(value),
  parts: field.list(planTaskPart),
});

export const planRepairer = shape<PlanRepairer>({ userId: field.id, userName: field.text });

const historyVisit: Decoder<HistoryVisit> = (value) => {
  const entry = repairEntry(value);
  return entry && isRecord(value) ? { ...entry, repairId: textOf(value.repairId) } : null;
};

/** One entry of a machine's history: a repair visit or a service, by its `kind`. */
export const machineHistoryItem: Decoder<MachineHistoryItem> = (value) => {
  if (!isRecord(value) || typeof value.key !== 'string' || value.key === '') return null;
  const head = { key: value.key, at: textOf(value.at) };
  if (value.kind === 'repair') {
    const visit = historyVisit(value.visit);
    return visit ? { kind: 'repair', ...head, visit } : null;
  }
  if (value.kind === 'service') {
    const service = serviceRecord(value.service);
    return service ? { kind: 'service', ...head, service } : null;
  }
  return null;
};
