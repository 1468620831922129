/**
 * The root of the app: the status bar, the one stack navigator with the route table, the
 * wheel picker and the transient messages above everything, the hardware back key and the
 * push hook-up.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { addBackKeyListener } from '../platform/backKey';
import { keyValueStore, REGISTRATION_ID_KEY } from '../platform/keyValueStore';
import { DatePickerHost } from '../repair/DatePicker';
import {
  addPushListeners,
  getRegistrationId,
  initPush,
  openNativeActivity,
} from '../platform/pushClient';
import AppStatusBar from './AppStatusBar';
import { createBackKeyRule } from './backKeyRule';
import { navigationRef, navigator as appNavigator, type Navigator } from './navigator';
import { FIRST_ROUTE, routeScreens } from './routes';
import type { AnyRouteRecord, RouteName, RouteParams, RouteScreens, Screen } from './routeParams';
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

/** The push registration and listeners are set up once per start of the app. */
let pushHookedUp = false;
function hookUpPush() {
  if (pushHookedUp) return;
  pushHookedUp = true;
  getRegistrationId()
    .then((registrationId) => {
      if (registrationId) return keyValueStore.setItem(REGISTRATION_ID_KEY, registrationId);
    })
    .catch(() => {});
  if (Platform.OS !== 'ios') {
    initPush();
    addPushListeners({
      onCustomMessage: () => {},
      onNoticeReceived: () => {},
      onNoticeOpened: () => openNativeActivity('SecondActivity'),
      onRegistrationId: () => {},
    });
  }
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
}

export default function RootScreen({ screens = routeScreens, firstRoute }: RootScreenProps) {
  const backKey = useRef(
    createBackKeyRule(
      () => sceneNavigator,
      (text) => showToast(text),
    ),
  );

  useEffect(() => {
    const removeBackKey = addBackKeyListener(backKey.current.onBackAndroid);
    hookUpPush();
    return removeBackKey;
  }, []);

  const names = Object.keys(screens) as RouteName[];
  const { name: firstName, ...firstParams } = firstRoute ?? {
    name: screens[FIRST_ROUTE] ? FIRST_ROUTE : (names[0] ?? FIRST_ROUTE),
  };

  return (
    <AppProviders>
      <View style={Styles.main} testID="root-screen">
        <AppStatusBar />
        <SafeAreaView style={Styles.main} edges={Platform.OS === 'android' ? ['top'] : []}>
          <NavigationContainer ref={navigationRef}>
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
        <ToastHost />
      </View>
    </AppProviders>
  );
}
