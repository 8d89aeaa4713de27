/*
 * Runs controller lifetimes against a real navigator and registry, without drawing anything. Tests
 * take a new pair from `wired`, push and remove routes, register controllers in between and then
 * ask the registry what is left. The order of calls matters: a controller belongs to the route
 * that is current when `put` runs, so its route has to be pushed first. The init and close hooks
 * write to one shared `events` array, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeAutoObservable } from 'mobx';
import type { RouteSpec } from '../platform/navigator';
import { AppNavigator } from '../platform/navigator_impl';
import { ControllerRegistry } from '../platform/registry';
import { AppRouteObserver } from './route_observer';

const events: string[] = [];

/**
 * The tests never call these hooks themselves, so an entry in `events` shows that the registry
 * did. The label tells instances of the class apart.
 */
class ListController {
  constructor(readonly label = '') {
    makeAutoObservable(this);
  }
  onInit() {
    events.push(`init ${this.label}`);
  }
  onClose() {
    events.push(`close ${this.label}`);
  }
}

class OtherController {
  constructor() {
    makeAutoObservable(this);
  }
}

const page = (name: string, kind: RouteSpec['kind'] = 'page'): RouteSpec => ({ name, kind, build: () => null });

/** A navigator wired the way the app root wires it: the registry's own observer, then the app's. */
function wired() {
  const reg = new ControllerRegistry();
  const nav = new AppNavigator();
  // Observers are attached before the first push, so the registry hears of "/" and has a current
  // route from the start. The app's observer is given `reg` because its default is the app-wide
  // registry.
  nav.addObserver(reg.routeObserver);
  nav.addObserver(new AppRouteObserver(reg));
  nav.push(page('/'));
  return { reg, nav };
}

beforeEach(() => {
  // Empties the array in place, since the controllers' hooks hold on to this same array.
  events.length = 0;
});

describe('controllers and routes', () => {
  it('a controller goes with the route that was current at its registration; a fresh one comes next time', () => {
    const { reg, nav } = wired();
    nav.push(page('/songItemPage'));
    const first = reg.put(new ListController('one'));
    expect(reg.routeOf(ListController)).toBe(nav.top);
    nav.pop();
    expect(reg.isRegistered(ListController)).toBe(false);
    // Two observers are attached, yet the close hook must run just once per pop.
    expect(events).toEqual(['init one', 'close one']);

    nav.push(page('/songItemPage'));
    const second = reg.put(new ListController('two'));
    expect(second).not.toBe(first);
    expect(reg.find(ListController)).toBe(second);
  });

  it('after a pop the route below is current again', () => {
    const { reg, nav } = wired();
    const home = nav.pushRoute(page('home'));
    nav.push(page('other'));
    nav.pop();
    expect(reg.currentRoute).toBe(home);
    // Registered with "home" current, so pushing and popping "x" above it changes nothing; only
    // the pop of "home" itself deletes it.
    reg.put(new ListController('home'));
    nav.push(page('x'));
    nav.pop();
    expect(reg.isRegistered(ListController)).toBe(true);
    nav.pop();
    expect(reg.isRegistered(ListController)).toBe(false);
  });

  it('a controller registered while a dialog is on top closes with the dialog', () => {
    const { reg, nav } = wired();
    nav.push(page('home'));
    reg.put(new OtherController());
    nav.push(page('sheet', 'sheet'));
    // The sheet is current now, so this controller is the sheet's, while `OtherController` belongs
    // to the page below and survives the pop.
    reg.put(new ListController('sheet'));
    nav.pop();
    expect(reg.isRegistered(ListController)).toBe(false);
    expect(reg.isRegistered(OtherController)).toBe(true);
  });

  it('permanent controllers outlive their route', () => {
    const { reg, nav } = wired();
    nav.push(page('a'));
    reg.put(new ListController('p'), { permanent: true });
    nav.pop();
    expect(reg.isRegistered(ListController)).toBe(true);
    expect(events).not.toContain('close p');
  });

  it('routes removed below a new one take their controllers along; the new route keeps its own', () => {
    const { reg, nav } = wired();
    reg.put(new ListController('start'));
    // The predicate never accepts a route, so none of the old ones stays, not even "/", which owns
    // the "start" controller.
    nav.pushAndRemoveUntil(page('/HomeTabSwitchView'), () => false);
    expect(reg.isRegistered(ListController)).toBe(false);
    expect(reg.currentRoute?.name).toBe('/HomeTabSwitchView');
    reg.put(new OtherController());
    // A push and pop on top shows that the new route really owns `OtherController` and is not
    // disposed with "a".
    nav.push(page('a'));
    nav.pop();
    expect(reg.isRegistered(OtherController)).toBe(true);
  });

  it('removing a non-top route deletes its controllers and leaves the current route alone', () => {
    const { reg, nav } = wired();
    const loading = nav.pushRoute(page('loading', 'dialog'));
    reg.put(new ListController('l'));
    const top = nav.pushRoute(page('top'));
    // "loading" lies under "top" here, so its controller must go without the current route moving.
    nav.removeRoute(loading);
    expect(reg.isRegistered(ListController)).toBe(false);
    expect(reg.currentRoute).toBe(top);
  });

  it('removing the top route makes the one below current', () => {
    const { reg, nav } = wired();
    const below = nav.pushRoute(page('below'));
    const top = nav.pushRoute(page('top'));
    nav.removeRoute(top);
    expect(reg.currentRoute).toBe(below);
  });
});
