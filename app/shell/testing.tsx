/**
 * For screen tests: draws screens inside the real RootScreen, so that pushes, pops,
 * route parameters, callbacks and transient messages behave as in the app.
 *
 *   const view = renderWithRoot({ SubmitData }, { name: 'SubmitData', number: '100001' });
 *   fireEvent.press(view.getByText('提交'));
 *   expect(view.routes().map((r) => r.name)).toEqual(['SubmitData', 'Complete']);
 */
import { render } from '@testing-library/react-native';

import { navigator } from './navigator';
import RootScreen from './RootScreen';
import type { AnyRouteRecord, RouteScreens } from './routeParams';

export function renderWithRoot(screens: RouteScreens, firstRoute?: AnyRouteRecord) {
  const view = render(<RootScreen screens={screens} firstRoute={firstRoute} />);
  return { ...view, navigator, routes: () => navigator.getCurrentRoutes() };
}
