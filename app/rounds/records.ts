/**
 * The records of the rounds and the meters as the screens read them (see net/decode): an
 * entry without its key is left out, a limit that is no number reads as none.
 */
import type { MeterPoint, MeterRecord } from '../../contract/meters';
import type {
  DueRound,
  DueRounds,
  ItemKind,
  ResultRecord,
  RoundDetail,
  RoundFrequency,
  RoundMachine,
  RoundRecord,
  RoundStandard,
  StandardItem,
} from '../../contract/rounds';
import { isUrgency } from '../../contract/urgency';
import { field, isRecord, numberOf, shape, type Decoder } from '../net/decode';

const kindOf = (value: unknown): ItemKind =>
  value === 'value' || value === 'meter' ? value : 'check';
const frequencyOf = (value: unknown): RoundFrequency =>
  value === 'shift' || value === 'week' ? value : 'day';
const flag = (value: unknown) => value === true;
const limit = field.number(null);

export const standardItem = shape<StandardItem & { itemId: string | number }>({
  itemId: field.id,
  kind: kindOf,
  name: field.text,
  unit: field.text,
  lowerLimit: limit,
  upperLimit: limit,
  riseLimit: limit,
  riseHours: limit,
  photoWhenAbnormal: flag,
  urgency: (value) => (isUrgency(value) ? value : ''),
});

const meterValues = (value: unknown): Record<string, number> => {
  if (!isRecord(value)) return {};
  const out: Record<string, number> = {};
  for (const [name, reading] of Object.entries(value)) {
    const number = numberOf(reading, null);
    if (number !== null) out[name] = number;
  }
  return out;
};

const roundMachine = shape<RoundMachine>({
  equipmentId: field.id,
  equipmentNo: field.text,
  equipmentName: field.text,
  roomName: field.text,
  meters: meterValues,
});

export const roundStandard = shape<RoundStandard>({
  standardId: field.id,
  name: field.text,
  frequency: frequencyOf,
  items: field.list(standardItem),
  machines: field.list(roundMachine),
});

export const dueRound = shape<DueRound>({
  roundId: field.id,
  standardId: field.id,
  standardName: field.text,
  equipmentId: field.id,
  equipmentNo: field.text,
  equipmentName: field.text,
  roomName: field.text,
  periodText: field.text,
  late: flag,
  itemCount: field.number(0),
});

export const dueRounds: Decoder<DueRounds> = shape<DueRounds>({
  rounds: field.list(dueRound),
  total: field.number(0),
});

const roundFields = {
  roundId: field.id,
  standardName: field.text,
  equipmentId: field.id,
  equipmentNo: field.text,
  equipmentName: field.text,
  roomName: field.text,
  periodText: field.text,
  statusText: field.text,
  status: (value: unknown): RoundRecord['status'] =>
    value === 'done' || value === 'missed' ? value : 'open',
  late: flag,
  doneTime: field.text,
  doneBy: field.text,
  entry: field.text,
  typedReason: field.text,
  findings: field.number(0),
  repairId: field.idOr(''),
};

export const roundRecord = shape<RoundRecord>(roundFields);

const resultRecord = shape<ResultRecord>({
  itemId: field.id,
  kind: kindOf,
  name: field.text,
  unit: field.text,
  lowerLimit: limit,
  upperLimit: limit,
  abnormal: flag,
  value: field.text,
  note: field.text,
  resultImg: field.text,
});

export const roundDetail = shape<RoundDetail>({
  ...roundFields,
  note: field.text,
  results: field.list(resultRecord),
});

const meterPoint = shape<MeterPoint>({ time: field.text, value: field.number(0) });

export const meterRecord = shape<MeterRecord>({
  meterId: field.id,
  name: field.text,
  unit: field.text,
  lastValue: limit,
  lastReadTime: field.text,
  total: field.number(0),
  perDay: limit,
  lowerLimit: limit,
  upperLimit: limit,
  points: field.list(meterPoint),
});
