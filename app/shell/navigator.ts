/**
 * The thin navigator every screen gets: push, pop, replace, resetTo, popToTop and
 * getCurrentRoutes over route records `{ name, ...params }`. Parameters may be records,
 * lists or callbacks into the pushing screen; that is how results travel back down the
 * stack. There is one stack, so there is one navigator for the whole app.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { AnyRouteRecord, RouteParams } from './routeParams';

export interface Navigator {
  /** Shows a new screen on top. */
  push(route: AnyRouteRecord): void;
  /** Closes the top screen. */
  pop(): void;
  /** Puts a new screen in place of the top one; the closed one does not come back. */
  replace(route: AnyRouteRecord): void;
  /** Makes the stack hold this one route only. */
  resetTo(route: AnyRouteRecord): void;
  /** Closes every screen above the first one. */
  popToTop(): void;
  /** The route records of the stack, bottom first. */
  getCurrentRoutes(): AnyRouteRecord[];
}

export const navigationRef = createNavigationContainerRef<RouteParams>();

function split(route: AnyRouteRecord): { name: string; params: object } {
  const { name, ...params } = route;
  return { name, params };
}

export const navigator: Navigator = {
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
