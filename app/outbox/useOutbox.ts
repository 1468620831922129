/**
 * The signed-in person's kept writes for a screen, drawn anew whenever the outbox
 * changes (a write kept, sent, refused, deleted), and the texts the lists show of them.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { outbox } from './outbox';
import type { QueuedWrite } from './queuedWrite';
import { companyMinuteText } from '../net/companyClock';

const subscribe = (listener: () => void) => outbox.subscribe(listener);
const shownWrites = () => outbox.shownWrites();

export function useKeptWrites(): QueuedWrite[] {
  // The first reader starts reading the device's outbox; its end is a change like any other.
  useEffect(() => void outbox.load(), []);
  return useSyncExternalStore(subscribe, shownWrites);
}

/** Where a kept write stands, as the user reads it. */
export function stateText(write: QueuedWrite): string {
  if (outbox.isSending(write)) return '发送中';
  if (write.state === 'waiting') return '等待网络';
  return '发送失败';
}

/** When a write was made: year-month-day hour:minute on the company's clock. */
export const madeAtText = (write: QueuedWrite): string => companyMinuteText(write.createdAt);
