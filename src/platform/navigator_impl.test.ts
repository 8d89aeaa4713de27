/*
 * Drives AppNavigator directly, without a React view, and compares the route names left on the
 * stack, the results the pushes settle with and the reports observers get. Each test builds its
 * own navigator, usually through stackOf, so no stack is shared between tests. Stack changes are
 * checked right after the call, without awaiting, which holds the navigator to changing its stack
 * synchronously. The last test checks that the route list can be observed by MobX.
 */
import { describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import { withName, type NavigatorObserver, type Route, type RouteSpec } from './navigator';
import { AppNavigator } from './navigator_impl';

/**
 * The extra fields are spread last, so they can add a kind or a willPop and would also replace the
 * name or builder.
 */
const page = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({ name, build: () => null, ...extra });

function names(nav: AppNavigator): string[] {
  return nav.routes.map((r) => r.name);
}

/** A navigator whose stack holds the given page names, bottom first. */
function stackOf(...routeNames: string[]): AppNavigator {
  const nav = new AppNavigator();
  // Only the pushNamed family looks names up here; the pages pushed below bring their own builder,
  // so they need no entry in the table.
  nav.setRouteTable({ '/a': () => null, '/b': () => null });
  // The promises are left alone on purpose: a push settles only when its route leaves the stack,
  // so awaiting one here would never finish.
  for (const n of routeNames) nav.push(page(n));
  return nav;
}

/**
 * Writes each report as one line, with "-" where no route lies below. It hears only what happens
 * after it is added, so the tests call it before the first push.
 */
function recorder(nav: AppNavigator): string[] {
  const log: string[] = [];
  const obs: NavigatorObserver = {
    didPush: (r, p) => log.push(`push ${r.name} over ${p?.name ?? '-'}`),
    didPop: (r, p) => log.push(`pop ${r.name} to ${p?.name ?? '-'}`),
    didRemove: (r, p) => log.push(`remove ${r.name} above ${p?.name ?? '-'}`),
  };
  nav.addObserver(obs);
  return log;
}

describe('AppNavigator stack operations', () => {
  // Each row holds a title, the starting stack, the operation and the names expected afterwards,
  // bottom first.
  it.each([
    ['push always', ['/', 'x'], (n: AppNavigator) => n.push(page('x')), ['/', 'x', 'x']],
    ['pushUnlessTop on the same name', ['/', 'x'], (n: AppNavigator) => n.pushUnlessTop(page('x')), ['/', 'x']],
    ['pushUnlessTop on another name', ['/', 'x'], (n: AppNavigator) => n.pushUnlessTop(page('y')), ['/', 'x', 'y']],
    ['pushUnlessTop only looks at the top', ['/', 'x', 'y'], (n: AppNavigator) => n.pushUnlessTop(page('x')), ['/', 'x', 'y', 'x']],
    ['page object named "/" + type name', ['/'], (n: AppNavigator) => n.push({ typeName: 'WebViewPage', build: () => null }), ['/', '/WebViewPage']],
    [
      'page object unless top',
      ['/', '/WebViewPage'],
      (n: AppNavigator) => n.pushUnlessTop({ typeName: 'WebViewPage', build: () => null }),
      ['/', '/WebViewPage'],
    ],
    ['pushNamed', ['/'], (n: AppNavigator) => n.pushNamed('/a', { id: 1 }), ['/', '/a']],
    ['pushNamedUnlessTop on top', ['/', '/a'], (n: AppNavigator) => n.pushNamedUnlessTop('/a'), ['/', '/a']],
    ['pop', ['/', 'x', 'y'], (n: AppNavigator) => n.pop(), ['/', 'x']],
    ['pop never takes the last route', ['/'], (n: AppNavigator) => n.pop(), ['/']],
    ['popUntil a name', ['/', 'home', 'a', 'b', 'c'], (n: AppNavigator) => n.popUntil(withName('home')), ['/', 'home']],
    ['popUntil already satisfied', ['/', 'home'], (n: AppNavigator) => n.popUntil(withName('home')), ['/', 'home']],
    ['popUntil never matching stops at the root', ['/', 'a', 'b'], (n: AppNavigator) => n.popUntil(() => false), ['/']],
    [
      'pushAndRemoveUntil stops at the match',
      ['/', 'home', 'code', 'pwd', 'new'],
      (n: AppNavigator) => n.pushAndRemoveUntil(page('pwd'), withName('code')),
      ['/', 'home', 'code', 'pwd'],
    ],
    [
      'pushAndRemoveUntil never matching clears the stack',
      ['/', 'a', 'b'],
      (n: AppNavigator) => n.pushAndRemoveUntil(page('home'), () => false),
      ['home'],
    ],
    [
      'pushNamedAndRemoveUntil',
      ['/'],
      (n: AppNavigator) => n.pushNamedAndRemoveUntil('/a', () => false),
      ['/a'],
    ],
  ])('%s', (_title, start, op, expected) => {
    const nav = stackOf(...start);
    op(nav);
    expect(names(nav)).toEqual(expected);
  });

  it('removeRoute takes a route that is not on top and settles its push with undefined', async () => {
    const nav = stackOf('/');
    // pushRoute hands back the route itself where push gives a promise of the result; removeRoute
    // needs that object to find a route under others.
    const loading = nav.pushRoute(page('loading', { kind: 'dialog' }));
    nav.push(page('sheet', { kind: 'sheet' }));
    expect(nav.removeRoute(loading)).toBe(true);
    expect(names(nav)).toEqual(['/', 'sheet']);
    expect(loading.isActive).toBe(false);
    await expect(loading.popped).resolves.toBeUndefined();
    // The route has already left the stack, so a second removal changes nothing and answers false.
    expect(nav.removeRoute(loading)).toBe(false);
  });

  it('refuses to remove its last route, which stays active', () => {
    const nav = stackOf('/');
    const only = nav.top!;
    // Removal keeps the same limit as pop: the stack is not emptied, and the refused route is not
    // marked inactive.
    expect(nav.removeRoute(only)).toBe(false);
    expect(names(nav)).toEqual(['/']);
    expect(only.isActive).toBe(true);
  });

  it('settles each push with its pop result, undefined without one', async () => {
    const nav = stackOf('/');
    const first = nav.push<string>(page('a'));
    const second = nav.push<string>(page('b'));
    // The first pop takes the top route "b", so "chosen" settles the second push; the next pop
    // takes "a" and carries no result.
    nav.pop('chosen');
    nav.pop();
    await expect(second).resolves.toBe('chosen');
    await expect(first).resolves.toBeUndefined();
  });

  it('settles the promise of a route cleared by pushAndRemoveUntil with undefined', async () => {
    const nav = stackOf('/');
    const lower = nav.push(page('a'));
    // No route matches, so "/" and "a" are both removed, and whoever awaits "a" is released
    // instead of waiting forever.
    nav.pushAndRemoveUntil(page('home'), () => false);
    await expect(lower).resolves.toBeUndefined();
  });

  it('a skipped pushUnlessTop settles with undefined at once', async () => {
    const nav = stackOf('/', 'x');
    // Nothing was pushed, so no later pop could settle this promise; it has to be settled from the
    // start.
    await expect(nav.pushUnlessTop(page('x'))).resolves.toBeUndefined();
  });

  it('refuses an unknown named route', () => {
    const nav = stackOf('/');
    // The error is thrown by the call itself, not through a rejected promise, and the stack must
    // be left as it was.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/nowhere/);
    expect(names(nav)).toEqual(['/']);
  });

  it('hands named routes their arguments and builds from the table', () => {
    const nav = new AppNavigator();
    const seen: unknown[] = [];
    // The comma expression records the arguments and then yields null, which is a valid ReactNode.
    nav.setRouteTable({ '/songItemPage': (args) => (seen.push(args), null) });
    nav.pushNamed('/songItemPage', { title: 'T', songId: 3 });
    const top = nav.top!;
    expect(top.arguments).toEqual({ title: 'T', songId: 3 });
    // Calls the builder by hand as a view would; the table's function must then receive the
    // arguments given to pushNamed.
    top.spec.build(top);
    expect(seen).toEqual([{ title: 'T', songId: 3 }]);
  });

  it('canPop, top and maybePop with a route that refuses', () => {
    const nav = stackOf('/');
    expect(nav.canPop).toBe(false);
    expect(nav.maybePop()).toBe(false);
    nav.push(page('loading', { kind: 'dialog', willPop: () => false }));
    expect(nav.canPop).toBe(true);
    expect(nav.top?.name).toBe('loading');
    // maybePop stands for the person's back action and asks willPop, so the refusal keeps the
    // dialog; the plain pop below does not ask and succeeds.
    expect(nav.maybePop()).toBe(false);
    expect(nav.top?.name).toBe('loading');
    expect(nav.pop()).toBe(true);
    expect(nav.top?.name).toBe('/');
  });

  it('a pop guard set by the page refuses back actions until it is removed; programmatic pops pass', () => {
    const nav = stackOf('/');
    const route = nav.pushRoute(page('/setNewPassword'));
    // A guard is attached to a route already on the stack, unlike willPop, which comes with the
    // spec. Passing null takes it off again, after which maybePop goes through.
    nav.setPopGuard(route, () => false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.top).toBe(route);
    nav.setPopGuard(route, null);
    expect(nav.maybePop()).toBe(true);
    const again = nav.pushRoute(page('/setNewPassword'));
    nav.setPopGuard(again, () => false);
    // The guard is still set here, which shows that pop passes over it.
    expect(nav.pop()).toBe(true);
    expect(nav.top?.name).toBe('/');
  });
});

describe('AppNavigator observers', () => {
  it('are told of every push, pop and removal with the route below', () => {
    const nav = new AppNavigator();
    const log = recorder(nav);
    nav.push(page('/'));
    const a = nav.pushRoute(page('a'));
    nav.push(page('b'));
    nav.pop();
    nav.push(page('c'));
    // Takes "a" out from under "c", so the report names "/", the route below the removed one, and
    // not the top of the stack.
    nav.removeRoute(a);
    // The new page is reported first, over the old top "c", and then the old routes from the top
    // down: "c" above "/", then "/" above nothing.
    nav.pushAndRemoveUntil(page('home'), () => false);
    nav.push(page('d'));
    // Routes that popUntil takes off are reported as pops, not as removals.
    nav.popUntil(withName('home'));
    expect(log).toEqual([
      'push / over -',
      'push a over /',
      'push b over a',
      'pop b to a',
      'push c over a',
      'remove a above /',
      'push home over c',
      'remove c above /',
      'remove / above -',
      'push d over home',
      'pop d to home',
    ]);
  });

  it('a failing observer does not stop the others or the navigation', () => {
    const nav = new AppNavigator();
    const seen: Route[] = [];
    // The failing observer is added first, so the second one is reached only if the error is
    // caught for each observer separately.
    nav.addObserver({ didPush: () => { throw new Error('boom'); } });
    nav.addObserver({ didPush: (r) => seen.push(r) });
    const orig = console.error;
    // Silenced because the failure may be logged, and put back in the finally block so that a
    // failing push cannot mute later tests.
    console.error = () => {};
    try {
      nav.push(page('/'));
    } finally {
      console.error = orig;
    }
    expect(seen.map((r) => r.name)).toEqual(['/']);
    expect(names(nav)).toEqual(['/']);
  });

  it('removing an observer stops its reports', () => {
    const nav = new AppNavigator();
    let count = 0;
    const off = nav.addObserver({ didPush: () => count++ });
    nav.push(page('/'));
    // The function returned by addObserver takes off that observer, so the second push leaves the
    // count at 1.
    off();
    nav.push(page('a'));
    expect(count).toBe(1);
  });

  it('lets a MobX reaction follow the stack', () => {
    const nav = new AppNavigator();
    const seen: string[][] = [];
    // A reaction does not call its effect for the starting value, so the empty stack is not
    // recorded. Each operation then adds one entry: ["/"], ["/", "a"] and, after the pop, ["/"].
    const stop = reaction(() => nav.routes.map((r) => r.name), (n) => seen.push(n));
    nav.push(page('/'));
    nav.push(page('a'));
    nav.pop();
    stop();
    expect(seen).toEqual([['/'], ['/', 'a'], ['/']]);
  });
});
