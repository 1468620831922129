/**
 * How a report's state is shown: 0 not repaired, 1 under repair, 3 closed without a repair
 * (withdrawn, invalid, duplicate: in the words the server gives), any other value
 * finished. The server may send the number as text; both mean the same.
 */
import type { ImageSourcePropType } from 'react-native';

import { REPORT_CLOSED } from '../../contract/reportCare';
import Colors from '../shell/Colors';

export interface StatusLook {
  text: string;
  color: string;
  picture: ImageSourcePropType;
}

const looks: Record<'notRepaired' | 'repairing' | 'finished' | 'closed', StatusLook> = {
  notRepaired: {
    text: '未维修',
    color: Colors.NotRepair,
    picture: require('../images/NotRepair.png') as ImageSourcePropType,
  },
  repairing: {
    text: '维修中',
    color: Colors.Repairing,
    picture: require('../images/Repairing.png') as ImageSourcePropType,
  },
  finished: {
    text: '已完成',
    color: Colors.Finish,
    picture: require('../images/Finish.png') as ImageSourcePropType,
  },
  closed: {
    text: '已关闭',
    color: Colors.textColor,
    picture: require('../images/NotRepair.png') as ImageSourcePropType,
  },
};

/** The report state as a number; a missing or unreadable one is no state (NaN). */
export function statusNumber(status: unknown): number {
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && status.trim() !== '') return Number(status);
  return NaN;
}

/** The look of a state; a closed report shows `closedText` (the record's `codeLabel`). */
export function statusLook(status: unknown, closedText?: string): StatusLook {
  const value = statusNumber(status);
  if (value === 0) return looks.notRepaired;
  if (value === 1) return looks.repairing;
  if (value === REPORT_CLOSED) return { ...looks.closed, text: closedText || looks.closed.text };
  return looks.finished;
}

/** The task card's button: start a task, or open the entry form of one under way. */
export function taskButtonText(status: unknown): '开始维修' | '维修中' | '已完成' {
  const value = statusNumber(status);
  if (value === 0) return '开始维修';
  if (value === 1) return '维修中';
  return '已完成';
}
