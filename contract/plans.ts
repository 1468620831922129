/**
 * Preventive maintenance (保养): plans that give each of their machines a planned task on
 * every occurrence, the service form of a task, the record of each service, and a
 * machine's history with its services beside its repair visits. Not to be mixed up with
 * the repair visits of a fault report (`insertMaintenance`), which are repairs.
 *
 * The app's endpoints join `Url` (their parameters and answers `ApiParams`/`ApiAnswers`),
 * the console's join `AdminReads`/`AdminWrites` (`AdminParams`/`AdminAnswers`).
 *
 * Dates of the schedule are calendar days "YYYY-MM-DD" in the server's local time; lists of
 * identifiers, steps and dates travel as one comma-separated text, as the console's do.
 */
import type { AdminFittedMachine, AdminPage, AdminStaff } from './admin';
import type { Id, RepairEntry } from './records';

export const PlanUrl = {
  /** The open planned tasks of the asker (an administrator's: everybody's), soonest due first. */
  planTaskList: '/ravo/plan/findPlanTaskList',
  /** One planned task with its checklist, and its service once it is done. */
  planTask: '/ravo/plan/findPlanTask',
  /** The service form's "完成保养": ticks, note, hours and pictures. */
  finishPlanTask: '/ravo/plan/finishPlanTask',
  /** The people the company's plans go to (the administrator's filter of the task list). */
  planRepairers: '/ravo/plan/findPlanRepairers',
  /** A machine's history: its repair visits and its services, newest first. */
  machineHistory: '/ravo/plan/findMachineHistory',
} as const;

export const PlanAdminReads = {
  plans: '/admin/plans/list',
  planServices: '/admin/plans/services',
  planCalendar: '/admin/plans/calendar',
} as const;

export const PlanAdminWrites = {
  addPlan: '/admin/plans/add',
  updatePlan: '/admin/plans/update',
  pausePlan: '/admin/plans/pause',
  removePlan: '/admin/plans/remove',
} as const;

/**
 * How a plan repeats: every N days, weeks or months from its start, on fixed dates, or
 * (`use`) every N units of a meter alone. A plan with a meter and a calendar unit falls due
 * at whichever comes first.
 */
export type EveryUnit = 'day' | 'week' | 'month' | 'dates' | 'use';
export const EVERY_UNITS: readonly { unit: EveryUnit; label: string }[] = [
  { unit: 'day', label: '天' },
  { unit: 'week', label: '周' },
  { unit: 'month', label: '个月' },
  { unit: 'dates', label: '指定日期' },
  { unit: 'use', label: '仅按仪表' },
];

/** Lengths and counts the server accepts; the forms use them too. */
export const PLAN_LIMITS = {
  title: 64,
  step: 100,
  steps: 30,
  machines: 200,
  repairers: 20,
  fixedDates: 100,
  everyCount: 366,
  leadDays: 60,
  note: 2000,
  meterEvery: 1_000_000,
  parts: 20,
} as const;

/** Tasks are created this many days before they are due unless the plan says otherwise. */
export const DEFAULT_LEAD_DAYS = 3;

/** A calendar day as the plans and tasks carry it. */
export const PLAN_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** One open planned task, as the 日程提醒 list shows it. */
export interface PlanTaskRecord {
  taskId: Id;
  planId: Id | null;
  equipmentId: Id;
  equipmentName: string;
  equipmentNo: string;
  roomName: string;
  title: string;
  /** "YYYY-MM-DD". */
  dueDate: string;
  /** Days from the server's today to the due date: negative when overdue, 0 today. */
  dueInDays: number;
  /** The plan's repairers, joined with ",". */
  repairuser: string;
  stepCount: number;
  /** A task of a plan by use: "运行小时 达到 1300（现 1290）"; "" for a calendar task. */
  useText: string;
}

/** A step of a done service and whether it was ticked. */
export interface ServiceStep {
  step: string;
  done: boolean;
}

/** One service: a planned task finished, as the histories and the console show it. */
export interface ServiceRecord {
  taskId: Id;
  planId: Id | null;
  equipmentId: Id;
  equipmentName: string;
  equipmentNo: string;
  title: string;
  dueDate: string;
  /** When it was finished, "YYYY-MM-DD HH:MM". */
  doneTime: string;
  doneBy: string;
  /** Days after the due date it was done; 0 when on time or early. */
  daysLate: number;
  /** "按时", or "逾期N天". */
  lateText: string;
  steps: ServiceStep[];
  note: string;
  /** Hours as typed; "" when none were. */
  hours: string;
  /** Picture list text: each path followed by a comma. */
  serviceImg: string;
}

/** A part a planned task holds for its service, or that its service used. */
export interface PlanTaskPart {
  sparepartId: Id;
  sparepartName: string;
  sparepartModel: string;
  quantity: number;
  /** 'reserved' (预留, used when the service is finished) or 'used' (已领用). */
  state: 'reserved' | 'used';
}

/** `data` of `planTask`: the task, and its service once it is done. */
export interface PlanTaskDetail extends PlanTaskRecord {
  equipmentModel: string;
  steps: string[];
  done: boolean;
  /** Whether the asker may finish it (the plan's repairers and administrators). */
  mayFinish: boolean;
  service: ServiceRecord | null;
  /** The parts the task holds (finishing uses them), or its service used. */
  parts?: PlanTaskPart[];
}

/** A part every service of a plan needs. */
export interface PlanPart {
  sparepartId: Id;
  sparepartName: string;
  sparepartModel: string;
  quantity: number;
}

/** A repair visit in a machine's history: the visit with the report it belongs to. */
export type HistoryVisit = RepairEntry & { repairId: Id };

/** One entry of a machine's history; `key` is the paging key of the next page. */
export type MachineHistoryItem =
  | { kind: 'repair'; key: string; at: string; visit: HistoryVisit }
  | { kind: 'service'; key: string; at: string; service: ServiceRecord };

export interface PlanRepairer {
  userId: Id;
  userName: string;
}

export interface PlanParams {
  planTaskList: {
    userId: Id;
    isAdmin?: number | string | boolean | null;
    /** An administrator's filter: one repairer's tasks ("" or absent: everybody's). */
    repairUserId?: Id | '';
    pullOrDown: number | string;
    pageSize: number | string;
    /** The last task shown (due date and id), when more are asked for. */
    lastDueDate?: string;
    lastId?: Id;
  };
  planTask: { taskId: Id };
  finishPlanTask: {
    taskId: Id;
    userId: Id;
    /** Positions of the ticked steps, from 0, comma-separated ("" for none). */
    checkedSteps: string;
    serviceNote: string;
    serviceHours: string;
    /** Upload texts "subtype;base64", one pair per picture; left out when there are none. */
    serviceImgList?: string[];
  };
  planRepairers: null;
  machineHistory: {
    equipmentId: Id;
    /** "service": only the services. */
    kind?: 'service';
    pageSize: number | string;
    /** `key` of the last entry shown, when more are asked for. */
    lastKey?: string;
  };
}

export interface PlanAnswers {
  planTaskList: PlanTaskRecord[];
  planTask: PlanTaskDetail;
  finishPlanTask: { taskId: Id };
  planRepairers: PlanRepairer[];
  machineHistory: MachineHistoryItem[];
}

/** A plan as the console lists and edits it. */
export interface AdminPlan {
  planId: Id;
  title: string;
  steps: string[];
  everyUnit: EveryUnit;
  everyCount: number;
  startDate: string;
  fixedDates: string[];
  leadDays: number;
  /** A plan by use: the meter it counts, every how many units, how many ahead; "" / null for none. */
  meterName: string;
  meterEvery: number | null;
  meterLead: number;
  /** The machines of a plan by use nearest to due first, with the day their use forecasts. */
  useDue: PlanUseDue[];
  paused: boolean;
  machines: AdminFittedMachine[];
  repairUsers: AdminStaff[];
  /** "每7天", "每2周", "每月", "指定日期（3个）". */
  scheduleText: string;
  /** The next day from today on a task of it is due ("" when paused or nothing more falls due). */
  nextDueDate: string;
  /** The due day of its oldest task still undone past its day; "" when none is late. */
  overdueSince: string;
  serviceCount: number;
  /** The parts each service needs, reserved when its task is made. */
  parts: PlanPart[];
}

/** Where one machine stands in its cycle of a plan by use. */
export interface PlanUseDue {
  equipmentId: Id;
  equipmentNo: string;
  /** The meter's total now and the total the cycle falls due at. */
  total: number;
  dueTotal: number;
  /** The calendar day it falls due at the latest ("" for a plan by use alone). */
  dueDate: string;
  /** The day its average use reaches the due total ("" when too few readings tell). */
  forecastDate: string;
  /** Its task is made and waits. */
  taskMade: boolean;
}

/** One service of a plan, in the console. */
export type AdminPlanService = ServiceRecord;

/** Entries a day of the console's month calendar shows; the rest are counted. */
export const CALENDAR_SHOWN_PER_DAY = 4;
/** Entries a day opened from the calendar (另N项) lists at most. */
export const CALENDAR_DAY_MAX = 1000;

/**
 * The console's month calendar: the month shown, the server's today and what falls due, as the
 * month shows it: each day's first CALENDAR_SHOWN_PER_DAY entries by machine number, and how
 * many fall due that day in all.
 */
export interface AdminCalendar {
  /** "YYYY-MM". */
  month: string;
  today: string;
  /** By day, then machine number; at most CALENDAR_SHOWN_PER_DAY a day. */
  entries: AdminCalendarEntry[];
  /** The entries of each day that has any ("YYYY-MM-DD" → count), those not shown included. */
  dayTotals: Record<string, number>;
}

/** What falls due on one day of the console's month calendar. */
export interface AdminCalendarEntry {
  date: string;
  planId: Id;
  title: string;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  repairuser: string;
  /** done, open (a task waits), overdue (a task is late), planned (no task yet). */
  state: 'done' | 'open' | 'overdue' | 'planned';
}

type PlanFields = {
  title: string;
  /** One step a line. */
  steps: string;
  /** Comma-separated machine ids. */
  equipmentIds: string;
  /** Comma-separated user ids. */
  repairUserIds: string;
  everyUnit: EveryUnit;
  everyCount: number | string;
  startDate: string;
  /** Comma-separated dates, for `dates`. */
  fixedDates: string;
  leadDays: number | string;
  /** A plan by use: the meter's name ("" for a calendar plan), every how many units, lead units. */
  meterName?: string;
  meterEvery?: number | string;
  meterLead?: number | string;
  /**
   * The parts each service needs: "partId:pieces" pairs, comma-separated ("" for none); left
   * out, a plan edited keeps its list.
   */
  parts?: string;
};

export interface PlanAdminParams {
  plans: { keyWord?: string; lastId?: Id; pageSize?: number | string };
  planServices: { planId: Id; lastId?: Id; pageSize?: number | string };
  /** `month` "YYYY-MM" (absent: the server's this month); one room's machines or one repairer's plans, or all. */
  /** `day`: a day of the month opened, whose entries are all listed. */
  planCalendar: { month?: string; roomId?: Id | ''; repairUserId?: Id | ''; day?: string };
  addPlan: PlanFields;
  updatePlan: PlanFields & { planId: Id };
  pausePlan: { planId: Id; paused: '0' | '1' };
  removePlan: { planId: Id };
}

export interface PlanAdminAnswers {
  plans: AdminPage<AdminPlan>;
  planServices: AdminPage<AdminPlanService>;
  planCalendar: AdminCalendar;
  addPlan: AdminPlan;
  updatePlan: AdminPlan;
  pausePlan: AdminPlan;
  removePlan: null;
}

/** "按时", or how many days late a service was. */
export const lateText = (daysLate: number): string => (daysLate > 0 ? `逾期${daysLate}天` : '按时');
