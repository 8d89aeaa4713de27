/** What a page's hooks are given of where it stands: its route and the route's arguments. */
import type { Route } from '../../platform/navigator';
import { useRouteOrNull } from '../../platform/navigator_context';

export interface BuildContext {
  route: Route | null;
  /** The route's arguments (named routes), or undefined. */
  arguments: unknown;
}

export function useBuildContext(): BuildContext {
  const route = useRouteOrNull();
  return { route, arguments: route?.arguments };
}
