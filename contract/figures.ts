/**
 * The repair figures (报表): what the console's first page and the app's 报表 screen show
 * for a span of whole months, and the formula of each figure as the pages explain it.
 *
 * Repair hours are sums of what the repair visits recorded (repair work, waiting for
 * parts); a value typed as text that is no number is left out of every sum and counted
 * in `unreadableHours`. Durations count in the month in which they ended: a report
 * finished in the span counts there, also when it was filed before it. Downtime is the
 * machines' stops (stops.ts), split by month, measured against planned time (the rooms'
 * shift calendars: production.ts); OEE comes from the counts of the shifts.
 */
import type { Id } from './records';
import type { MachineGrade, Urgency } from './urgency';

/** A month as "YYYY-MM". */
export type MonthText = string;

export const MONTH_TEXT = /^[0-9]{4}-(0[1-9]|1[0-2])$/;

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
  /** 停机时长: the machines' merged downtime in the span, planned time or not. */
  downtimeHours: number;
  /** The part of it in planned time (the loss availability counts). */
  plannedDowntimeHours: number;
  /** 可用率: 1 − downtime in planned time ÷ planned time; null without planned time. */
  availability: number | null;
  /** Planned hours of one machine in the span (up to now), on average over the machines. */
  workingHours: number;
  /** Planned hours of all the machines in the span (up to now). */
  plannedHours: number;
  machines: number;
  /** MTBF: (planned time − downtime in it) ÷ failures (reports filed); null without any. */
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
  /** OEE of the counted shifts that have an ideal cycle time; null without any. */
  oee: number | null;
  oeeAvailability: number | null;
  performance: number | null;
  quality: number | null;
  /** Counted shifts in OEE, and those left out (no cycle time, or not in the calendar). */
  countedShifts: number;
  uncountedShifts: number;
  /** PM compliance: planned tasks due in the span (by now) done by their day ÷ those due. */
  pmCompliance: number | null;
  pmDue: number;
  pmDoneInTime: number;
  /** Hours of the planned services done in the span, and of the repair visits (unplanned). */
  plannedWorkHours: number;
  unplannedWorkHours: number;
  /** Planned ÷ (planned + unplanned) hours; null when both are 0. */
  plannedWorkShare: number | null;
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

/** Downtime by reason over the span, most first: the rows of the Pareto chart. */
export interface FigureReason {
  reason: string;
  reasonLab: string;
  downtimeHours: number;
  plannedDowntimeHours: number;
  /** Of all the planned downtime, this reason's share and the running share down to it. */
  share: number | null;
  cumulativeShare: number | null;
}

/** Availability and OEE of a room in a month of the trend. */
export interface FigureOeeRow {
  month: MonthText;
  /** The room's id, "" for machines in no room. */
  roomKey: string;
  roomName: string;
  plannedHours: number;
  availability: number | null;
  /** Null where no shift was counted with a cycle time. */
  oee: number | null;
  performance: number | null;
  quality: number | null;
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
  plannedDowntimeHours: number;
  /** Null for a machine without counted shifts that have a cycle time. */
  oee: number | null;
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
  reasons: FigureReason[];
  /** Each room with planned time, for each month of the trend. */
  oee: FigureOeeRow[];
}

/** The console's 报表 page. */
export interface CompanyFigures extends MyFigures {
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

/** How each figure is worked out, as the "?" beside it says. */
export const FIGURE_FORMULAS = {
  filed: '报修数 = 所选期间内提交的报修单数；撤销的、作为无效或重复关闭的报修单不计入',
  finished: '完成数 = 所选期间内维修完成的报修单数（含期间前提交、期间内完成的）',
  open: '未完成 = 期间结束前提交、到期间结束时仍未完成的报修单数；超过1/3/7天按自然日计，算到期间最后一天（本月算到今天）',
  mttr: 'MTTR（平均修复时间）= 期间内完成的报修单的维修所用时间之和 ÷ 这些报修单数；备件等待时间不计入，另列于旁（平均待件时间）。工时有无法识别的报修单不计入',
  downtime:
    '停机时长 = 期间内各设备停机的时长，同一设备重叠的停机只计一次：紧急程度为“停机”的报修从报修起，到维修记录设备恢复运行或维修完成为止（未结束的算到现在，被退回的重新计起）；其他报修的维修记录中填写的停机时间，算作到该记录为止的停机；操作人员在机台登记的停机（待料、换型等）从停机到恢复；跨月的按月分开计',
  availability:
    '可用率（Availability，ISO 22400）= （计划时间 − 计划时间内停机）÷ 计划时间；计划时间 = 每台设备所在位置的生产日历在期间内（截至现在）的班次时长：除去休息日和节假日，加上调休上班日',
  mtbf: 'MTBF（Mean Time Between Failures，平均故障间隔时间）= （计划时间 − 计划时间内停机）÷ 故障次数；故障次数为期间内提交的报修单数，已撤销、重复或无效关闭的不计',
  waitShare: '待件占比 = 备件等待时间 ÷ （维修所用时间 + 备件等待时间），按期间内记录的维修记录',
  response:
    '响应时间 = 从报修到开始维修的时间，按期间内开始维修的报修单；中位数与90分位数按最近秩法',
  unreadable:
    '工时无法识别 = 期间内维修记录中填写的不是数字的工时条数（如“两小时”），不计入任何合计',
  responseMean:
    '平均响应时间（MTTA，Mean Time To Acknowledge）= 期间内开始维修的报修单从报修到开始维修的分钟数之和 ÷ 这些报修单数（管理延误）',
  takeUpCompliance:
    '响应达标率 = 期间内开始维修、且报修时有响应目标的报修单中，在响应时限内开始维修的占比；时限按紧急程度和设备等级',
  finishCompliance:
    '修复达标率 = 期间内维修完成、且报修时有修复目标的报修单中，在修复时限内完成的占比；时限从报修时起算',
  firstFix: '一次修复率 = 期间内维修完成的报修单中，第一次维修即完成且未被退回（未修好）的占比',
  reopen:
    '重开率 = 期间内维修完成的报修单中，曾被报修人退回（未修好）的占比；重开次数为这些报修单被退回的次数之和',
  plannedDowntime:
    '计划时间内停机 = 停机时长中落在生产日历计划时间内的部分；可用率、MTBF和OEE只计这部分',
  reasons:
    '停机原因 = 期间内计划时间内停机按原因分列，从多到少，累计占比为到该原因为止的合计占比；同一设备重叠的停机，重叠的时间算给先开始的那次停机',
  oee: 'OEE（Overall Equipment Effectiveness，设备综合效率，ISO 22400）= 可用率 × 性能率 × 合格率 = 理想节拍 × 合格数 ÷ 计划时间；只计录入了产量、设有理想节拍且在生产日历内的班次，没有产量的设备只显示可用率',
  oeeAvailability: 'OEE可用率 = （计划时间 − 计划时间内停机）÷ 计划时间，只计录入了产量的班次',
  performance:
    '性能率（Performance）= 理想节拍 × 总数 ÷ 运行时间；运行时间 = 计划时间 − 计划时间内停机',
  quality: '合格率（Quality）= 合格数 ÷ 总数',
  pmCompliance:
    'PM完成率（PM Compliance，预防性维护按期完成率）= 期间内到期（截至今天）的保养任务中，在到期日当天或之前完成的 ÷ 到期的保养任务数',
  plannedWork:
    '计划维修占比（Planned Maintenance Percentage）= 计划保养工时 ÷ （计划保养工时 + 故障维修工时）；计划保养工时为期间内完成的保养任务填写的工时，故障维修工时为期间内维修记录填写的维修所用时间',
} as const;

export type FigureKey = keyof typeof FIGURE_FORMULAS;
