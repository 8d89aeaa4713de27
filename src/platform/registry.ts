/**
 * The controller registry: controllers registered by class and an optional
 * text tag, found again by pages, and deleted with the route that was current
 * when they were registered.
 */
import { useRef } from 'react';
import { runInAction } from 'mobx';
import type { NavigatorObserver, Route } from './navigator';
import { useRouteOrNull } from './navigator_context';

/** Lifecycle hooks a controller may have. */
export interface ControllerHooks {
  /** Right after registration. */
  onInit?(): void;
  /** On a later turn after registration, once the controller is in use. */
  onReady?(): void;
  /** When the controller is deleted (its route went, or an explicit delete). */
  onClose?(): void;
}

// Any class; constructor identity is the key, so minified names do not matter.
export type ControllerClass<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** Permanent controllers outlive their route; only `delete` removes them. */
  permanent?: boolean;
}

interface Entry {
  instance: object;
  route: Route | null;
  permanent: boolean;
}

function tagKey(tag: string | undefined): string {
  return tag ?? '';
}

function describe(cls: ControllerClass<unknown>, tag: string | undefined): string {
  return tag ? `${cls.name || 'controller'} tagged "${tag}"` : cls.name || 'controller';
}

function runHook(instance: object, hook: keyof ControllerHooks): void {
  const fn = (instance as ControllerHooks)[hook];
  if (typeof fn !== 'function') return;
  runInAction(() => fn.call(instance));
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerClass<unknown>, Map<string, Entry>>();
  private current: Route | null = null;

  /**
   * The observer the registry itself needs beside the app's route observer:
   * a pop makes the route below current again, and a removed route's
   * controllers go with it.
   */
  readonly routeObserver: NavigatorObserver = {
    didPush: (route) => this.setCurrentRoute(route),
    didPop: (_route, previous) => this.setCurrentRoute(previous),
    didRemove: (route, previous) => {
      this.routeDisposed(route);
      if (this.current === route) this.setCurrentRoute(previous);
    },
  };

  get currentRoute(): Route | null {
    return this.current;
  }

  /** Every controller registered from now on belongs to this route. */
  setCurrentRoute(route: Route | null): void {
    this.current = route;
  }

  /** Deletes every non-permanent controller that belongs to the route (their close hooks run). */
  routeDisposed(route: Route): void {
    const doomed: Array<[ControllerClass<unknown>, string]> = [];
    for (const [cls, byTag] of this.entries) {
      for (const [tag, entry] of byTag) {
        if (entry.route === route && !entry.permanent) doomed.push([cls, tag]);
      }
    }
    for (const [cls, tag] of doomed) this.remove(cls, tag);
  }

  /**
   * Registers the controller under its class and tag and answers the one in
   * use: a second registration under the same class and tag is ignored while
   * the first lives (the new object is dropped, its hooks never run).
   */
  put<T extends object>(controller: T, options: PutOptions = {}): T {
    const cls = controller.constructor as ControllerClass<unknown>;
    const key = tagKey(options.tag);
    let byTag = this.entries.get(cls);
    const existing = byTag?.get(key);
    if (existing) return existing.instance as T;
    if (!byTag) {
      byTag = new Map();
      this.entries.set(cls, byTag);
    }
    const entry: Entry = { instance: controller, route: this.current, permanent: options.permanent ?? false };
    byTag.set(key, entry);
    try {
      runHook(controller, 'onInit');
    } catch (e) {
      byTag.delete(key);
      throw e;
    }
    queueMicrotask(() => {
      if (this.entries.get(cls)?.get(key) !== entry) return;
      try {
        runHook(controller, 'onReady');
      } catch (e) {
        console.error('控制器就绪出错', e);
      }
    });
    return controller;
  }

  find<T>(cls: ControllerClass<T>, tag?: string): T {
    const found = this.tryFind(cls, tag);
    if (found === undefined) throw new Error(`no ${describe(cls, tag)} is registered`);
    return found;
  }

  tryFind<T>(cls: ControllerClass<T>, tag?: string): T | undefined {
    return this.entries.get(cls)?.get(tagKey(tag))?.instance as T | undefined;
  }

  isRegistered(cls: ControllerClass<unknown>, tag?: string): boolean {
    return this.entries.get(cls)?.has(tagKey(tag)) ?? false;
  }

  /** The route a registered controller belongs to (null: none). */
  routeOf(cls: ControllerClass<unknown>, tag?: string): Route | null | undefined {
    const entry = this.entries.get(cls)?.get(tagKey(tag));
    return entry ? entry.route : undefined;
  }

  /** Deletes the controller (its close hook runs); false when none was registered. */
  delete(cls: ControllerClass<unknown>, tag?: string): boolean {
    return this.remove(cls, tagKey(tag));
  }

  /** Deletes every controller, permanent ones too (tests, a full restart). */
  clear(): void {
    for (const [cls, byTag] of [...this.entries]) {
      for (const tag of [...byTag.keys()]) this.remove(cls, tag);
    }
    this.current = null;
  }

  private remove(cls: ControllerClass<unknown>, key: string): boolean {
    const byTag = this.entries.get(cls);
    const entry = byTag?.get(key);
    if (!byTag || !entry) return false;
    byTag.delete(key);
    if (byTag.size === 0) this.entries.delete(cls);
    try {
      runHook(entry.instance, 'onClose');
    } catch (e) {
      console.error('控制器关闭出错', e);
    }
    return true;
  }
}

/** The process-wide registry. */
export const registry = new ControllerRegistry();

/**
 * For pages: offers `factory()`'s controller to the registry on the first
 * render (the one registered first stays in use) and answers the instance.
 * While the page's route lives, a later render registers a fresh one if the
 * controller was deleted meanwhile; once the route has gone (the page is
 * sliding out) the page keeps the instance it had.
 */
export function useController<T extends object>(
  factory: () => T,
  tag?: string,
  reg: ControllerRegistry = registry,
): T {
  const route = useRouteOrNull();
  const held = useRef<{ cls: ControllerClass<T>; tag: string | undefined; instance: T } | null>(null);
  const h = held.current;
  if (h === null) {
    const made = factory();
    held.current = { cls: made.constructor as ControllerClass<T>, tag, instance: reg.put(made, { tag }) };
  } else if (route === null || route.isActive) {
    const live = reg.tryFind(h.cls, tag);
    h.instance = live ?? reg.put(factory(), { tag });
    h.tag = tag;
  }
  return held.current!.instance;
}
