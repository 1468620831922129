/**
 * The groups of the 日程提醒 list, by the days from the server's today to a task's due day:
 * 已逾期 (late), 今天, 未来7天, then 以后.
 */
export type TaskGroup = 'overdue' | 'today' | 'week' | 'later';

export const GROUP_TITLES: Readonly<Record<TaskGroup, string>> = {
  overdue: '已逾期',
  today: '今天',
  week: '未来7天',
  later: '以后',
};

export function groupOf(dueInDays: number): TaskGroup {
  if (dueInDays < 0) return 'overdue';
  if (dueInDays === 0) return 'today';
  return dueInDays <= 7 ? 'week' : 'later';
}

/** "已逾期3天", "今天到期", "3天后到期". */
export function dueText(dueInDays: number): string {
  if (dueInDays < 0) return `已逾期${-dueInDays}天`;
  return dueInDays === 0 ? '今天到期' : `${dueInDays}天后到期`;
}
