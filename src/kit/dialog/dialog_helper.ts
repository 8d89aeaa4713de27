/** Closes the top dialog or sheet from inside it, or one route wherever it stands. */
import type { Route } from '../../platform/navigator';
import { appNavigator } from '../../platform/navigator_impl';
import type { NavContext } from './dialog_loading';

/**
 * Closes this route only, on top or under others; nothing when it is closed
 * already, so a late close never takes the page under it.
 */
export function closeRoute(route: Route | null | undefined): void {
  if (!route || !route.isActive) return;
  if (appNavigator.top === route) appNavigator.pop();
  else appNavigator.removeRoute(route);
}

export class DialogHelper {
  /** Pops the top route, whatever it is; nothing without a context. */
  static dismiss(context: NavContext): void {
    if (context) appNavigator.pop();
  }
}
