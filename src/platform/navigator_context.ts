/** React contexts of the navigator view: the route a component lives in, and its navigator. */
import { createContext, useContext } from 'react';
import type { Route } from './navigator';
import { appNavigator, type AppNavigator } from './navigator_impl';

export const RouteContext = createContext<Route | null>(null);
export const NavigatorContext = createContext<AppNavigator>(appNavigator);

/** The route the calling component lives in (its arguments; a dialog closes its own route with it). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: this component is not inside a route of a NavigatorView');
  return route;
}

/** The route the calling component lives in, or null outside any route. */
export function useRouteOrNull(): Route | null {
  return useContext(RouteContext);
}

/** The navigator that draws the calling component. */
export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}
