/**
 * Whether the browser has a network, and word when it comes back: `navigator.onLine` and
 * the window's online event. (expo-network's web side would also ask an outside service
 * for the address, which nothing of ours may call.)
 */
export async function isOnline(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onNetworkReturn(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
