/**
 * The browser's start: the sign-in page, drawn by the first bundle alone, and the rest of
 * the app (the stack navigator, the main tabs and every other screen: RootScreen and its
 * route table) loaded as a bundle of its own once that page is up. The first visit of a
 * phone thus waits for the code of one page, not of all of them.
 *
 * The sign-in screen here is the same screen as in the stack. Its navigation (the main
 * screen after a sign-in, the joining and registering screens) is kept until the stack's
 * bundle has arrived, and then the stack is drawn with it: after a sign-in the main screen,
 * and over it the screen the address asked for (RootScreen reads the address, as at any
 * start of a signed-in page); otherwise the screens asked for, on top of the sign-in.
 */
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import LoginNew from '../account/LoginNew';
import AppStatusBar from './AppStatusBar';
import ErrorBoundary from './ErrorBoundary';
import { navigateWith, navigator, type Navigator } from './navigator';
import type { RootScreenProps } from './RootScreen';
import type { AnyRouteRecord } from './routeParams';
import { documentTitleOf } from './screenTitles';
import Styles from './Styles';
import { ToastHost } from './Toast';

const SIGN_IN: AnyRouteRecord = { name: 'LoginNew' };

/** Loads the stack's bundle once the browser has drawn the page and has a moment. */
function whenIdle(load: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(load, { timeout: 1500 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(load, 200);
  return () => clearTimeout(timer);
}

export default function StartScreen() {
  const [Root, setRoot] = useState<ComponentType<RootScreenProps> | null>(null);
  /** The stack the sign-in page's navigation asked for; null while it asked for nothing. */
  const [asked, setAsked] = useState<AnyRouteRecord[] | null>(null);
  const stack = useRef<AnyRouteRecord[]>([SIGN_IN]);

  // Before the sign-in screen's own effects: its navigation comes here from the start.
  useLayoutEffect(() => {
    let loading: Promise<void> | null = null;
    let mounted = true;
    const load = () =>
      (loading ??= import('./RootScreen').then(
        (loaded) => void (mounted && setRoot(() => loaded.default)),
        // Without the bundle (the server went away) the sign-in page stays; a reload tries again.
        () => undefined,
      ));
    const ask = (routes: AnyRouteRecord[]) => {
      stack.current = routes;
      setAsked(routes);
      void load();
    };
    const signInPage: Navigator = {
      push: (route) => ask([...stack.current, route]),
      replace: (route) => ask([...stack.current.slice(0, -1), route]),
      resetTo: (route) => ask([route]),
      pop: () => undefined,
      popToTop: () => undefined,
      getCurrentRoutes: () => stack.current,
    };
    const restore = navigateWith(signInPage);
    document.title = documentTitleOf(SIGN_IN.name, {});
    const cancel = whenIdle(() => void load());
    return () => {
      mounted = false;
      cancel();
      restore();
    };
  }, []);

  if (Root && asked) {
    // Signed in: the main screen, with the address's screen over it (RootScreen reads it).
    const signedIn = asked.length === 1 && asked[0].name === 'Main';
    return <Root initialRoutes={signedIn ? undefined : asked} />;
  }
  return (
    <SafeAreaProvider>
      <View style={Styles.main} testID="root-screen">
        <AppStatusBar />
        <ErrorBoundary onRecover={() => window.location.reload()}>
          <SafeAreaView style={Styles.main} edges={[]}>
            <LoginNew navigator={navigator} route={{ name: 'LoginNew' }} />
          </SafeAreaView>
        </ErrorBoundary>
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}
