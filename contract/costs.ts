/**
 * What keeping the machines running costs (报表's 维修费用): the parts used (at the prices
 * they moved at, less those returned), the labour (the recorded hours at the people's hourly
 * rates) and outside repairs (外协 / 原厂, as invoiced), per machine, room, fault module, kind
 * of work, cause and month, with the cost ratio against a machine's replacement value.
 * Amounts are yuan texts with two decimals, summed exactly in 分.
 *
 * The console's endpoints join `AdminReads` / `AdminWrites`; the app's join `Url`.
 */
import type { FigureSpan, FigureSpanParams, MonthText } from './figures';
import type { Id } from './records';

/** A visit of the plant's own people (''), or an outside repair: 外协 or 原厂 (the maker). */
export const OUTSIDE_KINDS = [
  { kind: 'outsource', label: '外协' },
  { kind: 'maker', label: '原厂' },
] as const;
export type OutsideKind = (typeof OUTSIDE_KINDS)[number]['kind'];
export const outsideLabel = (kind: string): string =>
  OUTSIDE_KINDS.find((entry) => entry.kind === kind)?.label ?? '';
export const OUTSIDE_LIMITS = { supplier: 64 } as const;

/** The sums of a scope: yuan texts, the hours they price and the hours left out. */
export interface CostTotals {
  parts: string;
  labour: string;
  outside: string;
  total: string;
  /** Readable repair and service hours. */
  labourHours: number;
  /** Hour values that are no number, left out of the labour ("N条工时无法识别"). */
  unreadableHours: number;
}

export interface CostMachine extends CostTotals {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  roomName: string;
  /** Yuan; "" when none was typed. */
  replacementValue: string;
  /** The span's cost ÷ the replacement value (4 decimals); null without a value. */
  costRatio: number | null;
  /** The same over a year: × 12 ÷ the span's months. */
  yearlyCostRatio: number | null;
}

/** A room, a fault module, a kind of work (维修 / 保养) or a cause. */
export interface CostGroup extends CostTotals {
  /** The room's id, the module's or cause's code ("other" for 其他); "" for none. */
  key: string;
  name: string;
}

export interface CostMonth extends CostTotals {
  month: MonthText;
}

export interface CostFigures {
  span: FigureSpan;
  totals: CostTotals;
  /** The company's hourly rate (for the people without one of their own), yuan. */
  hourlyRate: string;
  /** The span's months, and the year before it when it is shorter. */
  months: CostMonth[];
  /** The most costly machines first (at most `COST_MACHINE_ROWS`). */
  machines: CostMachine[];
  rooms: CostGroup[];
  modules: CostGroup[];
  works: CostGroup[];
  /**
   * The repairs' costs per cause, each report's under the cause of its finishing visit; the
   * reports under repair and those naming none under "".
   */
  causes: CostGroup[];
}

/** What the app's 报表 shows of the costs: the asker's scope's totals and costliest machines. */
export type MyCostFigures = Pick<CostFigures, 'span' | 'totals' | 'machines'>;

export const COST_MACHINE_ROWS = 100;
/** The machines the app lists. */
export const TOP_COST_MACHINES = 5;

export const WORK_LABELS = { repair: '维修', service: '保养' } as const;

/** How each cost figure is worked out, as the "?" beside it says. */
export const COST_FORMULAS = {
  parts:
    '备件费 = 期间内维修和保养领用的备件数量 × 领用时的单价 − 退回的（按领用时的单价），按领用月份计',
  labour:
    '人工费 = 期间内维修记录的“维修所用时间”和保养记录的工时 × 维修人员的小时费率（未设的按公司统一费率，按当前费率计）；工时无法识别的不计入，另列条数',
  outside: '外协费 = 期间内外协、原厂维修记录填写的费用之和',
  total: '维修费用合计 = 备件费 + 人工费 + 外协费',
  costRatio:
    '维修费用率 = 期间维修费用合计 ÷ 设备重置价值；年化 = 维修费用率 × 12 ÷ 期间月数（选满12个月即为年维修费用率）',
} as const;
export type CostFormulaKey = keyof typeof COST_FORMULAS;

/** How the costs per cause are counted (the note under them). */
export const COST_CAUSE_RULE =
  '每张报修单的全部维修费用计入其完工记录所填的故障原因；维修中（含验收未通过重新维修）的计入“未完成或未填原因”';

export interface CostSettings {
  /** Yuan per hour, for the people without a rate of their own. */
  hourlyRate: string;
}

export const CostAdminReads = {
  costFigures: '/admin/costs/figures',
  costSettings: '/admin/costs/settings',
} as const;
export const CostAdminWrites = { updateCostSettings: '/admin/costs/updateSettings' } as const;

export interface CostAdminParams {
  costFigures: FigureSpanParams;
  costSettings: Record<string, never>;
  updateCostSettings: { hourlyRate: string };
}

export interface CostAdminAnswers {
  costFigures: CostFigures;
  costSettings: CostSettings;
  updateCostSettings: CostSettings;
}

/** The costs as CSV: per machine and month of the span. */
export const COST_CSV_COLUMNS = [
  '月份',
  '设备编号',
  '设备名称',
  '设备位置',
  '备件费',
  '人工费',
  '外协费',
  '合计',
  '工时',
  '无法识别工时条数',
] as const;
