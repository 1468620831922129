/**
 * Whether the phone has a network, and word when it comes back (expo-network). A state
 * the system cannot tell counts as connected: the request that follows will tell.
 */
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

export async function isOnline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state?.isConnected !== false;
  } catch {
    return true;
  }
}

/** Calls `listener` each time the network comes back; answers the function that stops it. */
export function onNetworkReturn(listener: () => void): () => void {
  let connected = true;
  try {
    const subscription = addNetworkStateListener((state) => {
      const now = state.isConnected !== false;
      if (now && !connected) listener();
      connected = now;
    });
    return () => subscription?.remove?.();
  } catch {
    return () => undefined;
  }
}
