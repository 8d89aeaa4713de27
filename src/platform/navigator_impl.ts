/**
 * The app's one navigation stack. Pages, dialogs, alerts and bottom sheets
 * are all routes here; the view (navigator_view.tsx) only draws this stack.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import type {
  NavigatorObserver,
  PageObject,
  PushTarget,
  Route,
  RouteKind,
  RoutePredicate,
  RouteSpec,
  RouteTable,
} from './navigator';

class StackRoute implements Route {
  readonly name: string;
  readonly kind: RouteKind;
  readonly arguments: unknown;
  readonly popped: Promise<unknown>;
  private settle!: (result: unknown) => void;
  private active = true;

  constructor(
    readonly id: number,
    readonly spec: Readonly<RouteSpec>,
  ) {
    this.name = spec.name;
    this.kind = spec.kind ?? 'page';
    this.arguments = spec.arguments;
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isActive(): boolean {
    return this.active;
  }

  finish(result: unknown): void {
    if (!this.active) return;
    this.active = false;
    this.settle(result);
  }
}

function isPageObject(target: PushTarget): target is PageObject {
  return typeof (target as PageObject).typeName === 'string';
}

export class AppNavigator {
  private readonly stack: StackRoute[] = [];
  private readonly observers = new Set<NavigatorObserver>();
  private table: RouteTable = {};
  private nextId = 1;
  private readonly popGuards = new WeakMap<Route, () => boolean>();

  constructor() {
    makeObservable<AppNavigator, 'stack' | 'insert' | 'take'>(this, {
      stack: observableShallow,
      insert: action,
      take: action,
    });
  }

  // ---- reading ----

  /** The routes from the bottom to the top. */
  get routes(): readonly Route[] {
    return this.stack.slice();
  }

  /** The top route: "the current context". */
  get top(): Route | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  get length(): number {
    return this.stack.length;
  }

  // ---- configuration ----

  setRouteTable(table: RouteTable): void {
    this.table = table;
  }

  hasNamedRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.table, name);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  // ---- pushing ----

  /** Pushes always; the promise settles with the pop's result. */
  push<T = unknown>(target: PushTarget): Promise<T | undefined> {
    return this.pushRoute(target).popped as Promise<T | undefined>;
  }

  /** Like push, but answers the route (to remove it later, for example). */
  pushRoute(target: PushTarget): Route {
    const route = new StackRoute(this.nextId++, this.specOf(target));
    const previous = this.top;
    this.insert(route);
    this.tell((o) => o.didPush?.(route, previous));
    return route;
  }

  /** Pushes unless a route of the same name is on top (then settles with undefined at once). */
  pushUnlessTop<T = unknown>(target: PushTarget): Promise<T | undefined> {
    const spec = this.specOf(target);
    if (this.top?.name === spec.name) return Promise.resolve(undefined);
    return this.push<T>(spec);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.namedSpec(name, args));
  }

  pushNamedUnlessTop<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (this.top?.name === name) return Promise.resolve(undefined);
    return this.pushNamed<T>(name, args);
  }

  /**
   * Pushes the target, then removes the routes below it, from the nearest
   * down, until one satisfies the predicate; none matching clears the stack
   * under the new route.
   */
  pushAndRemoveUntil<T = unknown>(target: PushTarget, predicate: RoutePredicate): Promise<T | undefined> {
    const route = this.pushRoute(target);
    for (let i = this.stack.length - 2; i >= 0; i--) {
      const below = this.stack[i];
      if (predicate(below)) break;
      this.removeAt(i);
    }
    return route.popped as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.namedSpec(name, args), predicate);
  }

  // ---- popping ----

  /** Pops the top route with an optional result; the last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.take(this.stack.length - 1);
    const previous = this.top;
    this.tell((o) => o.didPop?.(route, previous));
    route.finish(result);
    return true;
  }

  /** A pop that the person asked for (back action): the top route may refuse it. */
  maybePop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!this.canPop || !top) return false;
    if (top.spec.willPop && !top.spec.willPop()) return false;
    const guard = this.popGuards.get(top);
    if (guard && !guard()) return false;
    return this.pop(result);
  }

  /**
   * Lets the page of a route (a named one, say) answer back actions as its
   * spec's `willPop` would; null removes the guard.
   */
  setPopGuard(route: Route, guard: (() => boolean) | null): void {
    if (guard) this.popGuards.set(route, guard);
    else this.popGuards.delete(route);
  }

  /** Pops until the top route satisfies the predicate (never the last route). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop && !predicate(this.stack[this.stack.length - 1])) this.pop();
  }

  /** Removes one route wherever it stands; its push settles with undefined. */
  removeRoute(route: Route): boolean {
    const index = this.stack.indexOf(route as StackRoute);
    if (index < 0 || !this.canPop) return false;
    this.removeAt(index);
    return true;
  }

  // ---- internals ----

  private specOf(target: PushTarget): RouteSpec {
    if (isPageObject(target)) {
      if (!target.typeName) throw new Error('a page object needs a type name');
      return { name: '/' + target.typeName, kind: 'page', build: () => target.build() };
    }
    return target;
  }

  private namedSpec(name: string, args: unknown): RouteSpec {
    if (!this.hasNamedRoute(name)) throw new Error(`no route named "${name}" in the route table`);
    const builder = this.table[name];
    return { name, kind: 'page', arguments: args, build: (route) => builder(route.arguments) };
  }

  private removeAt(index: number): void {
    const route = this.take(index);
    const previous = index > 0 ? this.stack[index - 1] : null;
    this.tell((o) => o.didRemove?.(route, previous));
    route.finish(undefined);
  }

  private insert(route: StackRoute): void {
    this.stack.push(route);
  }

  private take(index: number): StackRoute {
    return this.stack.splice(index, 1)[0];
  }

  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (e) {
        console.error('路由观察者出错', e);
      }
    }
  }
}

/** The process-wide navigator. */
export const appNavigator = new AppNavigator();
