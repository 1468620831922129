/** How the figures read on the pages: hours, shares, minutes and the months to choose from. */
import { companyMonthText } from '../net/companyClock';
import type { FigureCards, FigureKey } from '../../contract/figures';

const trim = (value: number, places: number) => String(Number(value.toFixed(places)));

export const hoursText = (hours: number | null) =>
  hours === null ? '—' : `${trim(hours, 1)} 小时`;

export const shareText = (share: number | null) =>
  share === null ? '—' : `${trim(share * 100, 1)}%`;

export function minutesText(minutes: number | null): string {
  if (minutes === null) return '—';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours < 48) return rest === 0 ? `${hours} 小时` : `${hours} 小时 ${rest} 分`;
  return `${trim(minutes / 1440, 1)} 天`;
}

/** The months a span may start or end in: the company's this month and the 35 before it, newest first. */
export function recentMonths(now = Date.now(), count = 36): string[] {
  return Array.from({ length: count }, (_, i) => companyMonthText(i, now));
}

/** "2026年2月" for a "2026-02". */
export const monthLabel = (month: string) => `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`;

export interface CardEntry {
  key: FigureKey;
  title: string;
  value: string;
  /** A line under the value (what the figure is of, the figure shown beside it). */
  note?: string;
}

/** The cards, in the order the pages show them. */
export function cardEntries(cards: FigureCards): CardEntry[] {
  return [
    { key: 'filed', title: '报修数', value: String(cards.filed) },
    { key: 'finished', title: '完成数', value: String(cards.finished) },
    {
      key: 'open',
      title: '未完成',
      value: String(cards.open),
      note: `超过1天 ${cards.openOver1Day} · 3天 ${cards.openOver3Days} · 7天 ${cards.openOver7Days}`,
    },
    {
      key: 'mttr',
      title: 'MTTR 平均修复时间',
      value: hoursText(cards.mttrHours),
      note: `平均待件 ${hoursText(cards.mttrWaitHours)}（另计）· 按${cards.mttrReports}单`,
    },
    { key: 'downtime', title: '停机时长', value: hoursText(cards.downtimeHours) },
    {
      key: 'plannedDowntime',
      title: '计划时间内停机',
      value: hoursText(cards.plannedDowntimeHours),
      note: `计划时间 ${trim(cards.plannedHours, 1)} 小时`,
    },
    {
      key: 'availability',
      title: '可用率',
      value: shareText(cards.availability),
      note: `${cards.machines}台设备 · 每台计划${trim(cards.workingHours, 1)}小时`,
    },
    {
      key: 'oee',
      title: 'OEE 设备综合效率',
      value: shareText(cards.oee),
      note:
        cards.countedShifts > 0
          ? `可用率 ${shareText(cards.oeeAvailability)} · 按${cards.countedShifts}个班次`
          : '没有录入产量的班次',
    },
    {
      key: 'performance',
      title: '性能率',
      value: shareText(cards.performance),
      note:
        cards.uncountedShifts > 0 ? `${cards.uncountedShifts}个班次无理想节拍，未计入` : undefined,
    },
    { key: 'quality', title: '合格率', value: shareText(cards.quality) },
    { key: 'mtbf', title: 'MTBF 平均故障间隔', value: hoursText(cards.mtbfHours) },
    { key: 'waitShare', title: '待件占比', value: shareText(cards.waitShare) },
    {
      key: 'response',
      title: '响应时间',
      value: minutesText(cards.responseMedianMinutes),
      note: `中位数 · 90分位 ${minutesText(cards.responseP90Minutes)} · ${cards.responded}单`,
    },
    {
      key: 'responseMean',
      title: 'MTTA 平均响应时间',
      value: minutesText(cards.responseMeanMinutes),
      note: `从报修到开始维修 · ${cards.responded}单`,
    },
    {
      key: 'takeUpCompliance',
      title: '响应达标率',
      value: shareText(cards.takeUpCompliance),
      note: `按${cards.targetedTakenUp}单`,
    },
    {
      key: 'finishCompliance',
      title: '修复达标率',
      value: shareText(cards.finishCompliance),
      note: `按${cards.targetedFinished}单`,
    },
    { key: 'firstFix', title: '一次修复率', value: shareText(cards.firstFixRate) },
    {
      key: 'pmCompliance',
      title: 'PM完成率',
      value: shareText(cards.pmCompliance),
      note: `按期${cards.pmDoneInTime} / 到期${cards.pmDue}`,
    },
    {
      key: 'plannedWork',
      title: '计划维修占比',
      value: shareText(cards.plannedWorkShare),
      note: `计划保养 ${hoursText(cards.plannedWorkHours)} · 故障维修 ${hoursText(cards.unplannedWorkHours)}`,
    },
    {
      key: 'reopen',
      title: '重开率',
      value: shareText(cards.reopenRate),
      note: `重开${cards.reopenings}次`,
    },
    {
      key: 'unreadable',
      title: '工时无法识别',
      value: `${cards.unreadableHours}条`,
      note:
        cards.unreadableHours > 0
          ? `${cards.unreadableHours}条工时无法识别，未计入`
          : '全部工时可识别',
    },
  ];
}
