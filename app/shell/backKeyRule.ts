/**
 * The hardware back key: above the first screen it closes the top screen; on the first
 * screen the first press shows "再按一次退出应用" and a second press within 2000 ms
 * (2000 exactly included) leaves the app. Screens are never asked first.
 */
import type { Navigator } from './navigator';

export const EXIT_WINDOW = 2000;
export const EXIT_MESSAGE = '再按一次退出应用';

export interface BackKeyRule {
  /** True when the key was handled; false lets the platform leave the app. */
  onBackAndroid(): boolean;
  /** When the leave message was last shown; undefined until then. */
  readonly lastBackPressed: number | undefined;
}

export function createBackKeyRule(
  navigator: () => Pick<Navigator, 'getCurrentRoutes' | 'pop'>,
  showMessage: (text: string) => void,
  now: () => number = Date.now,
): BackKeyRule {
  let lastBackPressed: number | undefined;
  return {
    onBackAndroid() {
      const current = navigator();
      if (current.getCurrentRoutes().length > 1) {
        current.pop();
        return true;
      }
      if (lastBackPressed !== undefined && lastBackPressed + EXIT_WINDOW >= now()) {
        return false;
      }
      lastBackPressed = now();
      showMessage(EXIT_MESSAGE);
      return true;
    },
    get lastBackPressed() {
      return lastBackPressed;
    },
  };
}
