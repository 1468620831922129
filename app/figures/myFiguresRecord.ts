/** The answer of `figuresUrl` as the 报表 screen reads it: what is not right reads as none. */
import type {
  FigureCards,
  FigureMonth,
  FigureOeeRow,
  FigureReason,
  FigureTargetRow,
  MyFigures,
} from '../../contract/figures';
import { isMachineGrade, isUrgency } from '../../contract/urgency';
import { field, REJECT, shape } from '../net/decode';

const count = field.number(0);
const maybe = field.number(null);

const cardsRecord = shape<FigureCards>({
  filed: count,
  finished: count,
  open: count,
  openOver1Day: count,
  openOver3Days: count,
  openOver7Days: count,
  mttrHours: maybe,
  mttrReports: count,
  mttrWaitHours: maybe,
  downtimeHours: count,
  plannedDowntimeHours: count,
  availability: maybe,
  workingHours: count,
  plannedHours: count,
  machines: count,
  mtbfHours: maybe,
  waitShare: maybe,
  responseMedianMinutes: maybe,
  responseP90Minutes: maybe,
  responded: count,
  unreadableHours: count,
  responseMeanMinutes: maybe,
  takeUpCompliance: maybe,
  targetedTakenUp: count,
  finishCompliance: maybe,
  targetedFinished: count,
  firstFixRate: maybe,
  reopenRate: maybe,
  reopenings: count,
  oee: maybe,
  oeeAvailability: maybe,
  performance: maybe,
  quality: maybe,
  countedShifts: count,
  uncountedShifts: count,
  pmCompliance: maybe,
  pmDue: count,
  pmDoneInTime: count,
  plannedWorkHours: count,
  unplannedWorkHours: count,
  plannedWorkShare: maybe,
});

export const reasonRecord = shape<FigureReason>({
  reason: field.requiredText,
  reasonLab: field.text,
  downtimeHours: count,
  plannedDowntimeHours: count,
  share: maybe,
  cumulativeShare: maybe,
});

export const oeeRowRecord = shape<FigureOeeRow>({
  month: field.requiredText,
  roomKey: field.text,
  roomName: field.text,
  plannedHours: count,
  availability: maybe,
  oee: maybe,
  performance: maybe,
  quality: maybe,
});

export const targetRowRecord = shape<FigureTargetRow>({
  urgency: (value) => (isUrgency(value) ? value : REJECT),
  urgencyLab: field.text,
  grade: (value) => (isMachineGrade(value) ? value : REJECT),
  takenUp: count,
  responseMeanMinutes: maybe,
  targetedTakenUp: count,
  takenUpInTime: count,
  takeUpCompliance: maybe,
  finished: count,
  targetedFinished: count,
  finishedInTime: count,
  finishCompliance: maybe,
  firstFixRate: maybe,
  reopenings: count,
});

const monthRecord = shape<FigureMonth>({
  month: field.text,
  filed: count,
  finished: count,
  downtimeHours: count,
  mttrHours: maybe,
});

export const myFiguresRecord = shape<MyFigures>({
  span: field.record(shape({ fromMonth: field.text, toMonth: field.text })),
  cards: field.record(cardsRecord),
  months: field.list(monthRecord),
  targets: field.list(targetRowRecord),
  reasons: field.list(reasonRecord),
  oee: field.list(oeeRowRecord),
});
