// Re-renders the calling component whenever the observable notifies and returns it,
// so a view reads its controller's fields directly: `const state = useObservable(controller)`.
import { useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

const noSubscription = () => () => {};

export function useObservable<T extends Observable>(observable: T): T;
export function useObservable<T extends Observable>(observable: T | null | undefined): T | null | undefined;
export function useObservable<T extends Observable>(observable: T | null | undefined): T | null | undefined {
  useSyncExternalStore(
    observable ? observable.subscribe : noSubscription,
    () => observable?.version ?? -1,
    () => observable?.version ?? -1,
  );
  return observable;
}
