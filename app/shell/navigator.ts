/**
 * The thin navigator every screen gets: push, pop, replace, resetTo, popToTop and
 * getCurrentRoutes over route records `{ name, ...params }`. Parameters may be records,
 * lists or callbacks into the pushing screen; that is how results travel back down the
 * stack. There is one stack, so there is one navigator for the whole app.
 *
 * It acts on whatever is drawn: the stack of RootScreen (stackNavigator.ts), or, in the
 * browser before that stack's code has arrived, the sign-in page that the first bundle
 * draws alone (StartScreen.web.tsx). So this module, which every screen imports, needs no
 * navigation library of its own.
 */
import type { AnyRouteRecord } from './routeParams';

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

/** Nothing drawn yet: nothing to navigate. */
const nowhere: Navigator = {
  push: () => undefined,
  pop: () => undefined,
  replace: () => undefined,
  resetTo: () => undefined,
  popToTop: () => undefined,
  getCurrentRoutes: () => [],
};

let target: Navigator = nowhere;

/** Makes the navigator act on `next` from now on; answers what undoes it. */
export function navigateWith(next: Navigator): () => void {
  const before = target;
  target = next;
  return () => {
    if (target === next) target = before;
  };
}

export const navigator: Navigator = {
  push: (route) => target.push(route),
  pop: () => target.pop(),
  replace: (route) => target.replace(route),
  resetTo: (route) => target.resetTo(route),
  popToTop: () => target.popToTop(),
  getCurrentRoutes: () => target.getCurrentRoutes(),
};
