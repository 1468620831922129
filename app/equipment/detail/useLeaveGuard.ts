/**
 * Leaving an editor with changes not saved asks "放弃未保存的修改？" first, whichever way
 * the user leaves (the back icon, the back key, a swipe). `leaveSaved` closes the editor
 * after a save without asking.
 */
import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { useRef } from 'react';

import type { Navigator } from '../../shell/navigator';

export const DISCARD_CHANGES = '放弃未保存的修改？';

export function useLeaveGuard(
  changed: boolean,
  navigator: Navigator,
  ask: (message: string, onConfirm: () => void) => void,
) {
  const navigation = useNavigation();
  const saved = useRef(false);
  usePreventRemove(changed, ({ data }) => {
    if (saved.current) navigation.dispatch(data.action);
    else ask(DISCARD_CHANGES, () => navigation.dispatch(data.action));
  });
  return {
    leaveSaved: () => {
      saved.current = true;
      navigator.pop();
    },
  };
}
