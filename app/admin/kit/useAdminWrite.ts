/**
 * A console change and its outcome: the page is busy while the change travels, then the
 * server's message (or 保存成功 / 保存失败 for 保存) is shown and the page goes on with the
 * answer. Every form and every row action of the console saves this way.
 */
import { useState } from 'react';

import { useBaseScreen } from '../../shell/BaseScreen';
import { outcomeText, type AdminAnswer } from '../adminClient';

export function useAdminWrite() {
  const { guard, showMessage } = useBaseScreen();
  const [busy, setBusy] = useState(false);
  const send = <T>(
    request: Promise<AdminAnswer<T>>,
    action: string,
    after?: (answer: AdminAnswer<T>) => void,
  ) => {
    setBusy(true);
    void request.then(
      guard((answer) => {
        setBusy(false);
        showMessage(outcomeText(answer, action));
        after?.(answer);
      }),
    );
  };
  return { busy, send };
}
