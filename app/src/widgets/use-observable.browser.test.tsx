/*
 * Checks that a component using `useObservable` redraws after each `notify` and leaves no listener
 * behind once unmounted. `Counter` changes its value in place and then notifies, and `CounterView`
 * prints what it reads from the returned object.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { useObservable } from './use-observable';

class Counter extends Observable {
  value = 0;
  increment() {
    this.value += 1;
    this.notify();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  const state = useObservable(counter);
  return <output data-testid="count">{state.value}</output>;
}

describe('useObservable', () => {
  it('re-renders on every notification and lets go of the observable on unmount', () => {
    const counter = new Counter();
    const view = render(<CounterView counter={counter} />);
    expect(view.getByTestId('count').textContent).toBe('0');
    // Separate `act` calls, so each notification is rendered before the next one.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(view.getByTestId('count').textContent).toBe('2');
    view.unmount();
    expect(counter.listenerCount).toBe(0);
  });
});
