/**
 * The repair figures (报表): what the console's first page and the app's 报表 screen show
 * for a span of whole months, and the formula of each figure as the pages explain it.
 *
 * Hours are sums of what the repair visits recorded (downtime, repair work, waiting for
 * parts); a value typed as text that is no number is left out of every sum and counted
 * in `unreadableHours`. Durations count in the month in which they ended: a report
 * finished in the span counts there, also when it was filed before it.
 */
import type { Id } from './records';
import type { MachineGrade, Urgency } from './urgency';

/** A month as "YYYY-MM". */
export type MonthText = string;

export const MONTH_TEXT = /^[0-9]{4}-(0[1-9]|1[0-2])$/;

/** How long the plant works, for availability and MTBF (a company setting). */
export interface WorkingTime {
  hoursPerDay: number;
  daysPerWeek: number;
}

export const DEFAULT_WORKING_TIME: WorkingTime = { hoursPerDay: 8, daysPerWeek: 6 };

/** The figures of one scope (the company, or a person's machines) over the span. */
export interface FigureCards {
  /** 报修数: reports filed in the span. */
  filed: number;
  /** 完成数: reports finished in the span, whenever they were filed. */
  finished: number;
  /** 未完成: reports filed before the span's end and not finished by then. */
  open: number;
  /** Of those, open for more than 1, 3 and 7 calendar days at the span's last day. */
  openOver1Day: number;
  openOver3Days: number;
  openOver7Days: number;
  /** MTTR: repair hours of the finished reports ÷ their number; null without any. */
  mttrHours: number | null;
  /** The finished reports MTTR counts (those whose hours are all readable). */
  mttrReports: number;
  /** Waiting-for-parts hours of the same reports ÷ their number, shown beside MTTR. */
  mttrWaitHours: number | null;
  /** 停机时长: the downtime hours of the visits recorded in the span. */
  downtimeHours: number;
  /** 可用率: 1 − downtime ÷ (machines × working hours); null without working hours. */
  availability: number | null;
  /** Working hours of one machine in the span (up to today). */
  workingHours: number;
  machines: number;
  /** MTBF: machines × working hours ÷ reports filed; null without reports. */
  mtbfHours: number | null;
  /** 待件占比: waiting hours ÷ (repair + waiting hours) of the span's visits; null when both are 0. */
  waitShare: number | null;
  /** 响应时间 from filing to taking up, of the reports taken up in the span, in minutes. */
  responseMedianMinutes: number | null;
  responseP90Minutes: number | null;
  /** How many reports the response times are of. */
  responded: number;
  /** Hour values of the span's visits that are no number ("N条工时无法识别"). */
  unreadableHours: number;
  /** 平均响应时间: mean whole minutes from filing to taking up (the administrative delay). */
  responseMeanMinutes: number | null;
  /** 响应达标率: of the reports filed with targets and taken up in the span, those in time. */
  takeUpCompliance: number | null;
  targetedTakenUp: number;
  /** 修复达标率: of the reports filed with targets and finished in the span, those in time. */
  finishCompliance: number | null;
  targetedFinished: number;
  /** 一次修复率: finished reports fixed by their first visit and never reopened ÷ finished. */
  firstFixRate: number | null;
  /** 重开率: finished reports reopened at least once (未修好) ÷ finished; `reopenings` in all. */
  reopenRate: number | null;
  reopenings: number;
}

/** The compliance of one urgency on machines of one grade over the span. */
export interface FigureTargetRow {
  urgency: Urgency;
  urgencyLab: string;
  grade: MachineGrade;
  takenUp: number;
  responseMeanMinutes: number | null;
  targetedTakenUp: number;
  takenUpInTime: number;
  takeUpCompliance: number | null;
  finished: number;
  targetedFinished: number;
  finishedInTime: number;
  finishCompliance: number | null;
  firstFixRate: number | null;
  reopenings: number;
}

/** One month of the trend: reports and downtime. */
export interface FigureMonth {
  month: MonthText;
  filed: number;
  finished: number;
  downtimeHours: number;
  mttrHours: number | null;
}

/** The figures of one machine over the span. */
export interface FigureMachine {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  filed: number;
  finished: number;
  downtimeHours: number;
  mttrHours: number | null;
  availability: number | null;
  mtbfHours: number | null;
  waitShare: number | null;
  unreadableHours: number;
}

/** The figures of a room or a fault module over the span. */
export interface FigureGroup {
  /** The room's id or the module's code; "" for machines in no room, reports without a module. */
  key: string;
  name: string;
  filed: number;
  finished: number;
  downtimeHours: number;
  mttrHours: number | null;
  waitShare: number | null;
}

/** A spare part used by the span's visits. */
export interface FigurePart {
  sparePartId: Id | null;
  sparepartName: string;
  /** Two parts of one name tell apart by it. */
  sparepartModel: string;
  quantity: number;
}

export interface FigureSpan {
  fromMonth: MonthText;
  toMonth: MonthText;
}

/** What the app's 报表 screen shows: the asker's machines (the company's for an administrator). */
export interface MyFigures {
  span: FigureSpan;
  cards: FigureCards;
  months: FigureMonth[];
  /** Per urgency × grade with any report taken up or finished in the span. */
  targets: FigureTargetRow[];
}

/** The console's 报表 page. */
export interface CompanyFigures extends MyFigures {
  workingTime: WorkingTime;
  /** The machines with the most downtime in the span, most first (at most `MACHINE_ROWS`). */
  machines: FigureMachine[];
  rooms: FigureGroup[];
  /** Every module with counted reports or downtime in the span, most downtime first. */
  modules: FigureGroup[];
  /** The parts used most in the span (at most `PART_ROWS`). */
  parts: FigurePart[];
}

export const MACHINE_ROWS = 100;
export const PART_ROWS = 10;
export const TOP_MACHINES = 10;
export const TOP_MODULES = 5;
/** A span holds at most this many months (three years). */
export const MAX_SPAN_MONTHS = 36;

/** The span parameters; both left out: this month. */
export interface FigureSpanParams {
  fromMonth?: MonthText;
  toMonth?: MonthText;
}

/**
 * Which CSV the export writes: the reports filed in the span, the visits recorded in it, or
 * what the machines cost per month (contract/costs.ts).
 */
export type FigureExportKind = 'reports' | 'visits' | 'costs';

/**
 * The console's CSV export (GET, administrators only, under the API base address like
 * `AdminUrl`). It answers the file itself, not the JSON envelope, so it stands apart from
 * the console's JSON endpoints; a refusal is the envelope as everywhere.
 */
export const FIGURE_EXPORT_PATH = '/admin/figures/export';
export type FigureExportParams = Required<FigureSpanParams> & { kind: FigureExportKind };

/** What the console's 工作时间 form accepts. */
export const WORKING_TIME_LIMITS = { hoursPerDay: [1, 24], daysPerWeek: [1, 7] } as const;

/** How each figure is worked out, as the "?" beside it says. */
export const FIGURE_FORMULAS = {
  filed: '报修数 = 所选期间内提交的报修单数；撤销的、作为无效或重复关闭的报修单不计入',
  finished: '完成数 = 所选期间内维修完成的报修单数（含期间前提交、期间内完成的）',
  open: '未完成 = 期间结束前提交、到期间结束时仍未完成的报修单数；超过1/3/7天按自然日计，算到期间最后一天（本月算到今天）',
  mttr: 'MTTR（平均修复时间）= 期间内完成的报修单的维修所用时间之和 ÷ 这些报修单数；备件等待时间不计入，另列于旁（平均待件时间）。工时有无法识别的报修单不计入',
  downtime:
    '停机时长 = 紧急程度为“停机”的报修单从报修到维修完成的时间（未完成的算到现在，跨月的按月分开计）+ 其他报修单在期间内的维修记录中填写的停机时间之和',
  availability:
    '可用率 = 1 − 停机时长 ÷ （设备数 × 每台设备的工作时长）；工作时长 = 期间内工作日数 × 每天工作小时数',
  mtbf: 'MTBF（平均故障间隔）= 设备数 × 每台设备的工作时长 ÷ 报修数；单台设备为工作时长 ÷ 该设备的报修数',
  waitShare: '待件占比 = 备件等待时间 ÷ （维修所用时间 + 备件等待时间），按期间内记录的维修记录',
  response:
    '响应时间 = 从报修到开始维修的时间，按期间内开始维修的报修单；中位数与90分位数按最近秩法',
  unreadable:
    '工时无法识别 = 期间内维修记录中填写的不是数字的工时条数（如“两小时”），不计入任何合计',
  responseMean:
    '平均响应时间 = 期间内开始维修的报修单从报修到开始维修的分钟数之和 ÷ 这些报修单数（管理延误）',
  takeUpCompliance:
    '响应达标率 = 期间内开始维修、且报修时有响应目标的报修单中，在响应时限内开始维修的占比；时限按紧急程度和设备等级',
  finishCompliance:
    '修复达标率 = 期间内维修完成、且报修时有修复目标的报修单中，在修复时限内完成的占比；时限从报修时起算',
  firstFix: '一次修复率 = 期间内维修完成的报修单中，第一次维修即完成且未被退回（未修好）的占比',
  reopen:
    '重开率 = 期间内维修完成的报修单中，曾被报修人退回（未修好）的占比；重开次数为这些报修单被退回的次数之和',
} as const;

export type FigureKey = keyof typeof FIGURE_FORMULAS;
