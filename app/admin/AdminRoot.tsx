/**
 * The company administration console, drawn instead of the phone app when the page's
 * address starts with /admin (see consoleEntry.web.tsx). It is loaded as a bundle of its
 * own, so the phone app's first screen never loads it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { signOut } from '../account/rememberedSignIn';
import { showToast, ToastHost } from '../shell/Toast';
import AdminLayout from './AdminLayout';
import AdminSignIn from './AdminSignIn';
import { onSessionEnded, SESSION_ENDED_TEXT } from '../net/httpCore';
import { pagesFor, useConsolePage } from './consolePages';
import { endSession } from './consoleSession';

type Session = 'starting' | 'signedOut' | 'signedIn';

export default function AdminRoot() {
  const [session, setSession] = useState<Session>('starting');
  /** False for a supervisor who is no administrator: the dispatch board alone. */
  const [administrator, setAdministrator] = useState(true);
  const [page, setPage] = useConsolePage();

  useEffect(() => {
    return onSessionEnded(() => {
      endSession();
      setSession('signedOut');
      showToast(SESSION_ENDED_TEXT);
    });
  }, []);

  // As in the app: the server ends the session and the remembered device at once.
  const signOutOfConsole = () => {
    signOut();
    setSession('signedOut');
  };

  return (
    <View style={styles.root}>
      {session === 'signedIn' ? (
        <AdminLayout
          page={page}
          pages={pagesFor(administrator)}
          onPage={setPage}
          onSignOut={signOutOfConsole}
        />
      ) : (
        <AdminSignIn
          key={session}
          automatic={session === 'starting'}
          onSignedIn={(isAdministrator) => {
            setAdministrator(isAdministrator);
            setSession('signedIn');
          }}
        />
      )}
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
