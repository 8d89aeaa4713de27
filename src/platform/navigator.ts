/**
 * One navigation stack whose routes are pages, dialogs, alerts and bottom
 * sheets. The top route is "the current context". Implementation: see
 * navigator_impl.ts; the React view that draws the stack is navigator_view.tsx.
 */
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'alert' | 'sheet';

export interface RouteSpec {
  /** Named routes use their table name; page objects "/" + the page's type name. */
  name: string;
  kind?: RouteKind;
  arguments?: unknown;
  build: (route: Route) => ReactNode;
  /** Dialogs and sheets: a tap on the barrier pops with no result (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Dialogs and alerts: where the box sits over the barrier (default centre). */
  alignment?: 'center' | 'bottom';
  /**
   * Asked before a pop that the person starts (the browser's back action);
   * answering false keeps the route. Programmatic pops never ask.
   */
  willPop?: () => boolean;
}

export interface Route {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
  readonly arguments: unknown;
  /** Settles with the pop's result (undefined when popped without one or removed). */
  readonly popped: Promise<unknown>;
  /** True from the push until the route is popped or removed. */
  readonly isActive: boolean;
  /** What the route was pushed with (builder, barrier settings). */
  readonly spec: Readonly<RouteSpec>;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
}

/** A page pushed as an object: its route name is "/" + typeName. */
export interface PageObject {
  /** A stable name written out in code; never a JS function name (minified in builds). */
  typeName: string;
  build: () => ReactNode;
}

export type PushTarget = RouteSpec | PageObject;

export type RoutePredicate = (route: Route) => boolean;

export type RouteTable = Record<string, (args: unknown) => ReactNode>;

/** Predicate matching a route by its exact name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}
