// The phone has no address bar: no linking, and the back key works as it always did.
import type { LinkingOptions } from '@react-navigation/native';

import type { RouteName, RouteParams } from './routeParams';

export function browserLinking(
  _names: readonly RouteName[],
): LinkingOptions<RouteParams> | undefined {
  return undefined;
}
