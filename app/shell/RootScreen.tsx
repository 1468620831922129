/**
 * The root of the app: the status bar, the one stack navigator with the route table, the
 * wheel picker and the transient messages above everything, the hardware back key, the
 * push hook-up, the browser's addresses (browserLinking) and the error page that stands in
 * for a blank one.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import {
  NavigationContainer,
  type InitialState,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import AppGlobals from '../net/AppGlobals';
import { addBackKeyListener } from '../platform/backKey';
import { DatePickerHost } from '../repair/DatePicker';
import AppStatusBar from './AppStatusBar';
import { createBackKeyRule } from './backKeyRule';
import { browserLinking } from './browserLinking';
import ErrorBoundary from './ErrorBoundary';
import { navigateWith, navigator as appNavigator, type Navigator } from './navigator';
import { hookUpPush } from './notices';
import { FIRST_ROUTE, routeScreens } from './routes';
import type { AnyRouteRecord, RouteName, RouteParams, RouteScreens, Screen } from './routeParams';
import { documentTitleOf } from './screenTitles';
import { navigationRef, split, stackNavigator } from './stackNavigator';
import Styles from './Styles';
import { showToast, ToastHost } from './Toast';

const Stack = createNativeStackNavigator<RouteParams>();

/** The navigator that was last handed to a screen; the back key acts on it. */
let sceneNavigator: Navigator = appNavigator;

/** Creates the route's screen, handing it the navigator and its route record. */
export function renderScene(
  route: AnyRouteRecord,
  navigator: Navigator,
  screens: RouteScreens = routeScreens,
) {
  sceneNavigator = navigator;
  const SceneScreen = screens[route.name] as Screen<RouteName> | undefined;
  return SceneScreen ? <SceneScreen navigator={navigator} route={route} /> : null;
}

type RouteHost = (props: { route: RouteProp<RouteParams, RouteName> }) => ReactNode;

/** One host component per table and route name, made once, so screens keep their state. */
const hosts = new WeakMap<RouteScreens, Map<RouteName, RouteHost>>();
function hostFor(screens: RouteScreens, name: RouteName): RouteHost {
  let table = hosts.get(screens);
  if (!table) hosts.set(screens, (table = new Map()));
  let host = table.get(name);
  if (!host) {
    host = function RouteHost({ route }) {
      const record = useMemo(
        () => ({ ...(route.params ?? {}), name: route.name }) as AnyRouteRecord,
        [route.params, route.name],
      );
      return renderScene(record, appNavigator, screens);
    };
    table.set(name, host);
  }
  return host;
}

/** Shown while no screen is registered for the first route yet. */
function PendingScreen() {
  return <View style={Styles.main} />;
}

/** What every screen may use: the safe areas, and the action sheet of the picture grids. */
function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <ActionSheetProvider useNativeDriver={Platform.OS !== 'web'}>{children}</ActionSheetProvider>
    </SafeAreaProvider>
  );
}

export interface RootScreenProps {
  /** The screens by route name; the app's route table unless a test gives its own. */
  screens?: RouteScreens;
  /** The first route with its parameters; `LoginNew` without parameters unless a test says. */
  firstRoute?: AnyRouteRecord;
  /**
   * The stack to start with, bottom first (the browser's sign-in page hands over the screens
   * its navigation asked for); otherwise the address or the first route decides.
   */
  initialRoutes?: AnyRouteRecord[];
}

const stateOfRoutes = (routes: AnyRouteRecord[]): PartialState<NavigationState> => ({
  index: routes.length - 1,
  routes: routes.map(split),
});

export default function RootScreen({
  screens = routeScreens,
  firstRoute,
  initialRoutes,
}: RootScreenProps) {
  const backKey = useRef(
    createBackKeyRule(
      () => sceneNavigator,
      (text) => showToast(text),
    ),
  );

  // The app's navigator acts on this stack while it is drawn.
  useEffect(() => navigateWith(stackNavigator), []);

  useEffect(() => {
    const removeBackKey = addBackKeyListener(backKey.current.onBackAndroid);
    hookUpPush(Platform.OS);
    return removeBackKey;
  }, []);

  const names = useMemo(() => Object.keys(screens) as RouteName[], [screens]);
  const linking = useMemo(() => browserLinking(names), [names]);
  const { name: firstName, ...firstParams } = firstRoute ?? {
    name: screens[FIRST_ROUTE] ? FIRST_ROUTE : (names[0] ?? FIRST_ROUTE),
  };

  // After the error page the stack is drawn anew, on the first screen of the user.
  const [recovery, setRecovery] = useState<{ generation: number; state?: InitialState }>(() => ({
    generation: 0,
    state: initialRoutes ? stateOfRoutes(initialRoutes) : undefined,
  }));
  const recover = useCallback(() => {
    const signedIn = AppGlobals.token !== null && screens.Main !== undefined;
    const name: RouteName = signedIn ? 'Main' : screens[FIRST_ROUTE] ? FIRST_ROUTE : firstName;
    const state: PartialState<NavigationState> = { routes: [{ name }] };
    setRecovery((before) => ({ generation: before.generation + 1, state }));
  }, [screens, firstName]);

  return (
    <AppProviders>
      <View style={Styles.main} testID="root-screen">
        <AppStatusBar />
        <ErrorBoundary onRecover={recover}>
          <SafeAreaView style={Styles.main} edges={Platform.OS === 'android' ? ['top'] : []}>
            <NavigationContainer
              key={recovery.generation}
              ref={navigationRef}
              linking={linking}
              initialState={recovery.state}
              documentTitle={{
                formatter: (_options, route) => documentTitleOf(route?.name, route?.params),
              }}
            >
              <Stack.Navigator
                initialRouteName={firstName}
                screenOptions={{
                  headerShown: false,
                  contentStyle: Styles.main,
                }}
              >
                {names.length === 0 ? (
                  <Stack.Screen name={FIRST_ROUTE} component={PendingScreen} />
                ) : (
                  names.map((name) => (
                    <Stack.Screen
                      key={name}
                      name={name}
                      component={hostFor(screens, name)}
                      initialParams={name === firstName ? firstParams : undefined}
                    />
                  ))
                )}
              </Stack.Navigator>
            </NavigationContainer>
          </SafeAreaView>
          {/* Drawn by the root, not by a screen: a screen that another one covers may be taken
            out of the window, and a picker inside it would never show. */}
          <DatePickerHost />
        </ErrorBoundary>
        <ToastHost />
      </View>
    </AppProviders>
  );
}
