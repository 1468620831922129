/**
 * In the browser the address shows the screen, and the browser's back and forward
 * buttons move through the app's screens (React Navigation's linking over the history).
 * The addresses themselves are made in linking.ts.
 */
import type { LinkingOptions } from '@react-navigation/native';

import { addressOfState, isAdminAddress, pathConfig, stateOfAddress } from './linking';
import type { RouteName, RouteParams } from './routeParams';

export function browserLinking(names: readonly RouteName[]): LinkingOptions<RouteParams> {
  return {
    prefixes: [],
    // The administration console's addresses belong to it: never read nor rewritten.
    enabled: typeof window === 'undefined' || !isAdminAddress(window.location.pathname),
    config: pathConfig(names),
    getStateFromPath: (path) => stateOfAddress(path, names),
    getPathFromState: (state) => addressOfState(state),
  };
}
