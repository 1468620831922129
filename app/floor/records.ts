/** The answers of the machine's 停机 / 产量 screen as it reads them: what is not right reads as none. */
import type { CountShift, MachineFloor, StopReasonEntry, StopRecord } from '../../contract/stops';
import { field, REJECT, shape } from '../net/decode';

const count = field.number(0);

export const stopRecord = shape<StopRecord>({
  stopId: field.id,
  equipmentId: field.id,
  equipmentNo: field.text,
  equipmentName: field.text,
  roomName: field.text,
  reason: field.text,
  reasonLab: field.text,
  startTime: field.text,
  endTime: field.text,
  hours: count,
  source: (value) =>
    value === 'report' || value === 'visit' || value === 'operator' || value === 'console'
      ? value
      : REJECT,
  sourceLab: field.text,
  repairId: (value) => (typeof value === 'number' || typeof value === 'string' ? value : ''),
  note: field.text,
  openedBy: field.text,
  closedBy: field.text,
  corrections: count,
  voided: count,
});

const reasonEntry = shape<StopReasonEntry>({
  code: field.requiredText,
  label: field.text,
  own: count,
  retired: count,
});

export const countShift = shape<CountShift>({
  day: field.requiredText,
  shift: field.requiredText,
  label: field.text,
  total: field.number(null),
  good: field.number(null),
});

export const machineFloor = shape<MachineFloor>({
  equipmentId: field.id,
  equipmentNo: field.text,
  equipmentName: field.text,
  roomName: field.text,
  running: (value) => (value === null ? null : (stopRecord(value) ?? null)),
  mayResume: count,
  reasons: field.list(reasonEntry),
  shifts: field.list(countShift),
  recent: field.list(stopRecord),
});
