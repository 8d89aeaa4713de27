/** The app's named routes, as the navigation helper defines them. */
import type { RouteTable } from '../platform/navigator';
import { RouterHelper } from '../kit/util/router_helper';

export function appRoutes(): RouteTable {
  return RouterHelper.getRouter();
}
