/*
 * Checks the listener base through a small counter: delivery in order of subscription, a version
 * that rises even when nobody listens, and removal both between and during notifications.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  increment() {
    this.value += 1;
    this.notify();
  }
}

describe('Observable', () => {
  it('tells every listener, raises the version, and stops telling after unsubscribe', () => {
    const counter = new Counter();
    const heard: number[] = [];
    const off = counter.subscribe(() => heard.push(counter.value));
    // Called without its object, `subscribe` works only because it is an arrow property; a plain
    // method would lose `this`.
    const { subscribe } = counter;
    const offUnbound = subscribe(() => heard.push(-counter.value));
    counter.increment();
    expect(heard).toEqual([1, -1]);
    expect(counter.version).toBe(1);
    off();
    offUnbound();
    counter.increment();
    expect(heard).toEqual([1, -1]);
    expect(counter.version).toBe(2);
    expect(counter.listenerCount).toBe(0);
  });

  it('lets a listener unsubscribe itself while being told', () => {
    const counter = new Counter();
    const heard: string[] = [];
    const off = counter.subscribe(() => {
      heard.push('once');
      // The round in progress walks a copy, so the second listener is still told.
      off();
    });
    counter.subscribe(() => heard.push('always'));
    counter.increment();
    counter.increment();
    expect(heard).toEqual(['once', 'always', 'always']);
  });
});
