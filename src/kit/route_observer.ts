/**
 * Ties controller lifetimes to routes: the routes of the table are plain
 * page routes that never report their own disposal, so without this
 * observer the controllers of popped pages would stay registered.
 */
import type { NavigatorObserver, Route } from '../platform/navigator';
import { registry, type ControllerRegistry } from '../platform/registry';

export class AppRouteObserver implements NavigatorObserver {
  constructor(private readonly reg: ControllerRegistry = registry) {}

  /** Controllers registered from now on belong to the pushed route. */
  didPush(route: Route, _previous: Route | null): void {
    this.reg.setCurrentRoute(route);
  }

  /** The popped route's non-permanent controllers are deleted (their close hooks run). */
  didPop(route: Route, _previous: Route | null): void {
    this.reg.routeDisposed(route);
  }
}
