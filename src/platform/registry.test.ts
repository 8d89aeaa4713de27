/*
 * Exercises the controller registry through a small MobX controller whose hooks write to a shared
 * event list. Each test builds its own registry, so registrations never carry over, and the event
 * list is emptied before each test. The order of entries in that list shows which hooks ran, and
 * when.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeAutoObservable } from 'mobx';
import { ControllerRegistry } from './registry';

const events: string[] = [];

class ListController {
  items: string[] = [];
  constructor(readonly label = '') {
    makeAutoObservable(this);
  }
  onInit() {
    events.push(`init ${this.label}`);
  }
  onReady() {
    events.push(`ready ${this.label}`);
    this.items.push('loaded');
  }
  onClose() {
    events.push(`close ${this.label}`);
  }
}

beforeEach(() => {
  // Emptied in place, because the hooks hold on to this same array.
  events.length = 0;
});

describe('ControllerRegistry', () => {
  it('keeps the first registration under a class and tag and drops the second', () => {
    const reg = new ControllerRegistry();
    const first = new ListController('first');
    const second = new ListController('second');
    expect(reg.put(first)).toBe(first);
    expect(reg.put(second)).toBe(first);
    expect(reg.find(ListController)).toBe(first);
    // Only the init entry is there: the second controller's hooks never run, and the first one's
    // onReady waits in a microtask that cannot start during this synchronous body.
    expect(events).toEqual(['init first']);
  });

  it('keeps tags apart, and an empty tag is no tag', () => {
    const reg = new ControllerRegistry();
    const plain = reg.put(new ListController('plain'));
    const tagged = reg.put(new ListController('t'), { tag: 'music_item_1_0' });
    expect(tagged).not.toBe(plain);
    expect(reg.find(ListController, 'music_item_1_0')).toBe(tagged);
    expect(reg.find(ListController, '')).toBe(plain);
    expect(reg.tryFind(ListController, 'music_item_2_0')).toBeUndefined();
  });

  it('keys by class identity, not by name', () => {
    const reg = new ControllerRegistry();
    // Two distinct constructors with equal names, so a map keyed by name would confuse them.
    const A = class Same {};
    const B = class Same {};
    reg.put(new A());
    expect(reg.isRegistered(A)).toBe(true);
    expect(reg.isRegistered(B)).toBe(false);
  });

  it('find throws a clear error when absent; delete runs the close hook once', () => {
    const reg = new ControllerRegistry();
    expect(() => reg.find(ListController, 'x')).toThrow(/ListController tagged "x"/);
    reg.put(new ListController('a'), { tag: 'x' });
    expect(reg.delete(ListController, 'x')).toBe(true);
    expect(reg.delete(ListController, 'x')).toBe(false);
    expect(reg.isRegistered(ListController, 'x')).toBe(false);
    // The second delete finds no entry and returns before the hook, hence a single close.
    expect(events).toEqual(['init a', 'close a']);
  });

  it('calls onReady on a later turn, and not at all when deleted first', async () => {
    const reg = new ControllerRegistry();
    const kept = reg.put(new ListController('kept'));
    reg.put(new ListController('gone'), { tag: 'g' });
    reg.delete(ListController, 'g');
    expect(events).toEqual(['init kept', 'init gone', 'close gone']);
    // Microtasks run in the order they were queued, so both ready callbacks have finished when
    // this line resumes. The one for the deleted controller finds its entry gone and returns.
    await Promise.resolve();
    expect(events).toContain('ready kept');
    expect(events).not.toContain('ready gone');
    expect(kept.items).toEqual(['loaded']);
  });

  it('undoes a registration whose onInit throws', () => {
    class Broken {
      onInit() {
        throw new Error('no');
      }
    }
    const reg = new ControllerRegistry();
    // put removes the entry again before it rethrows the hook's error to the caller.
    expect(() => reg.put(new Broken())).toThrow('no');
    expect(reg.isRegistered(Broken)).toBe(false);
  });
});
