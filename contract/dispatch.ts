/**
 * Getting the right person to a stopped machine: the operator's acceptance of a finished
 * repair and the tasks dispatched to a repairer (the app's endpoints), and the console's
 * response targets and dispatch board (派工), which administrators and supervisors (主管)
 * use. Urgency, grades and the targets' defaults are in `urgency.ts`.
 *
 * The app's paths join `Url` (`DispatchUrl`), the console's `AdminReads`/`AdminWrites`.
 */
import type { Id, ReportRecord } from './records';
import type { AcceptStatus, MachineGrade, ResponseTarget, Urgency } from './urgency';

export const DispatchUrl = {
  /** The reporter (or another operator of the machine) says whether the repair worked. */
  acceptRepairUrl: '/ravo/trepair/acceptRepair',
  /** The open reports dispatched to the asker (派给我的), for the top of the task list. */
  assignedTasksUrl: '/ravo/trepair/assignedTasks',
} as const;

export const DispatchAdminReads = {
  responseTargets: '/admin/targets/list',
  dispatchBoard: '/admin/dispatch/board',
  dispatchHistory: '/admin/dispatch/history',
} as const;

export const DispatchAdminWrites = {
  saveResponseTargets: '/admin/targets/save',
  dispatchAssign: '/admin/dispatch/assign',
} as const;

/** The console's endpoints that supervisors (主管) may use besides the administrators. */
export const SUPERVISOR_PATHS: readonly string[] = [
  DispatchAdminReads.dispatchBoard,
  DispatchAdminReads.dispatchHistory,
  DispatchAdminWrites.dispatchAssign,
];

/** What a reporter says of a finished repair: 1 已修好, 0 未修好 (then with a note). */
export type AcceptAnswer = '1' | '0';

export interface DispatchParams {
  acceptRepairUrl: { repairId: Id; userId: Id; accepted: AcceptAnswer; note: string };
  assignedTasksUrl: { userId: Id };
}

/** A report dispatched to the asker: the list's record, and whether the asker leads or helps. */
export interface AssignedTask extends ReportRecord {
  assignRole: AssignRole;
}

export interface DispatchAnswers {
  acceptRepairUrl: { repairStatus: number; acceptStatus: AcceptStatus };
  assignedTasksUrl: AssignedTask[];
}

/** One step of a report's escalation as the sheet shows it: when it falls due, when it went. */
export interface EscalationStepRecord {
  step: number;
  label: string;
  /** "YYYY-MM-DD HH:MM", when the step falls due (or fell due). */
  dueTime: string;
  /** When the notice went, "" while it has not. */
  sentTime: string;
}

/** A time the reporter said a repair did not work, with why. */
export interface ReopeningRecord {
  userName: string;
  note: string;
  timeStr: string;
}

/** Who dispatched whom, as a report's history shows it. */
export interface DispatchEvent {
  /** 'lead' made the person the one in charge (the first time or instead of another), 'helper' added a helper. */
  role: AssignRole;
  text: string;
  userName: string;
  /** The person in charge before, for a reassignment; "" otherwise. */
  fromUserName: string;
  byUserName: string;
  timeStr: string;
}

/** What a report's detail (`ReportDetailUrl`) carries of its urgency, targets and acceptance. */
export interface ReportResponse {
  urgency: Urgency;
  urgencyLab: string;
  /** The machine's grade when the report was filed. */
  machineGrade: MachineGrade;
  /** "YYYY-MM-DD HH:MM"; "" for a report filed before targets existed. */
  takeUpDueTime: string;
  finishDueTime: string;
  escalations: EscalationStepRecord[];
  acceptStatus: AcceptStatus;
  acceptLab: string;
  /** When an unanswered acceptance counts as given; "" unless it is pending. */
  acceptDueTime: string;
  /** 1 when the asker may answer the acceptance now. */
  mayAccept: number;
  reopenCount: number;
  reopenings: ReopeningRecord[];
  dispatchHistory: DispatchEvent[];
}

/** 'lead': the person in charge of the report; 'helper': one more person on it. */
export type AssignRole = 'lead' | 'helper';

export interface DispatchPerson {
  userId: Id;
  userName: string;
}

/** An open report on the dispatch board. */
export interface DispatchReport {
  repairId: Id;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  grade: MachineGrade;
  urgency: Urgency;
  urgencyLab: string;
  /** 0 not taken up, 1 under repair. */
  repairStatus: number;
  reportedTime: string;
  /** Whole minutes since it was filed. */
  ageMinutes: number;
  takeUpDueTime: string;
  finishDueTime: string;
  /** 1 when it was not taken up by its target (taken up late, or still waiting past it). */
  takeUpLate: number;
  /** 1 when it is past its finishing target. */
  finishLate: number;
  lead: DispatchPerson | null;
  helpers: DispatchPerson[];
  /** Everybody on the report now (who took it up, recorded a visit or was dispatched). */
  repairuser: string;
  /** How many reopenings it had (未修好). */
  reopenCount: number;
}

/** A repairer on the board: open tasks and the hours recorded this week (from Monday). */
export interface DispatchRepairer {
  userId: Id;
  userName: string;
  openTasks: number;
  weekHours: number;
}

export interface DispatchBoard {
  reports: DispatchReport[];
  /** Open reports in all; the board shows the first `DISPATCH_BOARD_ROWS`. */
  total: number;
  repairers: DispatchRepairer[];
}

export const DISPATCH_BOARD_ROWS = 200;

export interface ResponseTargets {
  /** Every urgency × grade, in the order of `URGENCIES` and `MACHINE_GRADES`. */
  targets: ResponseTarget[];
  acceptHours: number;
}

export interface DispatchAdminParams {
  responseTargets: Record<string, never>;
  dispatchBoard: Record<string, never>;
  dispatchHistory: { repairId: Id };
  /** `targets`: JSON text of `ResponseTarget[]` (every urgency × grade). */
  saveResponseTargets: { targets: string; acceptHours: string };
  dispatchAssign: { repairId: Id; userId: Id; role: AssignRole };
}

export interface DispatchAdminAnswers {
  responseTargets: ResponseTargets;
  dispatchBoard: DispatchBoard;
  dispatchHistory: DispatchEvent[];
  saveResponseTargets: ResponseTargets;
  dispatchAssign: DispatchReport;
}
