/**
 * What the main screen starts for the outbox, once per sign-in: the kept writes go now
 * (the app's start and every sign-in pass here), and again whenever the network comes
 * back. A person signed in without a network gets their session then: the remembered
 * sign-in runs (tried again every little while, in case the network was there all along
 * and only the server had been out of reach), and the writes follow.
 */
import { isOnline, onNetworkReturn } from '../platform/network';
import { resumeSession, signedInOffline } from './offlineSession';
import { outbox } from './outbox';

const RESUME_EVERY_MS = 20_000;

/** Starts the sending; answers the function that stops it (the main screen closing). */
export function startOutbox(onSessionEnded: () => void): () => void {
  const resumeOrSend = () => {
    if (signedInOffline()) void resumeSession(() => outbox.kick(), onSessionEnded);
    else outbox.kick();
  };
  resumeOrSend();
  const stopListening = onNetworkReturn(resumeOrSend);
  const timer = setInterval(() => {
    if (signedInOffline()) void isOnline().then((online) => online && resumeOrSend());
  }, RESUME_EVERY_MS);
  return () => {
    stopListening();
    clearInterval(timer);
  };
}
