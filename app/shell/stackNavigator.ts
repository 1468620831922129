/**
 * The navigator over the stack that RootScreen draws: React Navigation's container ref and
 * the operations on it. RootScreen installs it as the target of the app's navigator
 * (navigator.ts) once the stack is drawn.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Navigator } from './navigator';
import type { AnyRouteRecord, RouteParams } from './routeParams';

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** A route record as the stack keeps it: the name, and the parameters beside it. */
export function split(route: AnyRouteRecord): { name: string; params: object } {
  const { name, ...params } = route;
  return { name, params };
}

export const stackNavigator: Navigator = {
  push(route) {
    const { name, params } = split(route);
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.pop());
    }
  },
  replace(route) {
    const { name, params } = split(route);
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params));
  },
  resetTo(route) {
    const { name, params } = split(route);
    if (navigationRef.isReady()) {
      navigationRef.reset({ index: 0, routes: [{ name: name as keyof RouteParams, params }] });
    }
  },
  popToTop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.popToTop());
    }
  },
  getCurrentRoutes() {
    if (!navigationRef.isReady()) return [];
    const state = navigationRef.getRootState();
    return (state?.routes ?? []).map(
      (route) => ({ ...(route.params ?? {}), name: route.name }) as AnyRouteRecord,
    );
  },
};
