/**
 * The signed-in person for screens that draw their fields (the me tab's name, the
 * company page): redrawn when the sign-in, a name change or the sign-out changes them.
 * Code that only sends a request reads `AppGlobals` at that moment instead.
 */
import { useSyncExternalStore } from 'react';

import AppGlobals, { type SignedInPerson } from '../net/AppGlobals';

const subscribe = (listener: () => void) => AppGlobals.subscribe(listener);
const person = () => AppGlobals.person();

export function useSignedInPerson(): SignedInPerson {
  return useSyncExternalStore(subscribe, person);
}
