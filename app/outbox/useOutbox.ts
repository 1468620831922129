/**
 * The signed-in person's kept writes for a screen, drawn anew whenever the outbox
 * changes (a write kept, sent, refused, deleted), and the texts the lists show of them.
 */
import { useEffect, useState } from 'react';

import { outbox } from './outbox';
import type { QueuedWrite } from './queuedWrite';
import { companyMinuteText } from '../net/companyClock';

export function useKeptWrites(): QueuedWrite[] {
  const [writes, setWrites] = useState(() => outbox.writesOfUser());
  useEffect(() => {
    const update = () => setWrites(outbox.writesOfUser());
    const stop = outbox.subscribe(update);
    void outbox.load().then(update);
    return stop;
  }, []);
  return writes;
}

/** Where a kept write stands, as the user reads it. */
export function stateText(write: QueuedWrite): string {
  if (outbox.isSending(write)) return '发送中';
  if (write.state === 'waiting') return '等待网络';
  return '发送失败';
}

/** When a write was made: year-month-day hour:minute on the company's clock. */
export const madeAtText = (write: QueuedWrite): string => companyMinuteText(write.createdAt);
