/**
 * Keeps a list up with the company's data: when the data version moves on while the list
 * is in view its first page is loaded again, quietly; a change while it was covered by
 * another screen reloads it once it shows again, and so does coming back to it at all.
 *
 *   const list = usePagedList(...);
 *   useLiveRefresh(list.refreshQuietly);
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { knownDataVersion, watchDataVersion } from '../../net/dataVersion';

export function useLiveRefresh(reload: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    let seen = knownDataVersion();
    let inView = navigation?.isFocused() ?? true;
    let left = false;
    const stopWatching = watchDataVersion((version) => {
      // Not known when the list loaded: whatever came since may be missing from it.
      const changed = version !== seen;
      seen = version;
      if (changed && inView) latest.current();
    });
    const stopFocus = navigation?.addListener('focus', () => {
      inView = true;
      // Back from another screen (not the first showing, which loads the list anyway).
      if (left) latest.current();
      left = false;
    });
    const stopBlur = navigation?.addListener('blur', () => {
      inView = false;
      left = true;
    });
    return () => {
      stopWatching();
      stopFocus?.();
      stopBlur?.();
    };
  }, [navigation]);
}
