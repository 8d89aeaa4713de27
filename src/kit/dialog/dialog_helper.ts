/** Closing a dialog, sheet or page by its own route. */
import type { Route } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';

/**
 * Closes this route only, on top or under others; nothing when it is closed
 * already, so a late close never takes the page under it.
 */
export function closeRoute(route: Route | null | undefined): void {
  if (!route || !route.isActive) return;
  if (appNavigator.top === route) appNavigator.pop();
  else appNavigator.removeRoute(route);
}
