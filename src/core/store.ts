/**
 * Small observable stores for app state that screens watch (settings and flags, the
 * signed-in user, the locale record, the tracked trip, the automatic-logging state).
 * Logic modules write a store; screens read it through `useStore`, so no logic module needs
 * a screen's setters. Every store goes back to its first value when the app's logic
 * restarts (`onAppStateReset`).
 */
import { useCallback, useSyncExternalStore } from 'react';

import { onAppStateReset } from './appState';

export interface Store<T> {
  get(): T;
  set(next: T | ((previous: T) => T)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: () => T): Store<T> {
  let value = initial();
  const listeners = new Set<() => void>();
  const store: Store<T> = {
    get: () => value,
    set(next) {
      const updated = typeof next === 'function' ? (next as (previous: T) => T)(value) : next;
      if (Object.is(updated, value)) return;
      value = updated;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  onAppStateReset(() => store.set(initial()));
  return store;
}

/**
 * The store's value, or the part `select` takes of it; the component draws again when that
 * changes. `select` must return a value held in the store or a primitive, not a new object.
 */
export function useStore<T>(store: Store<T>): T;
export function useStore<T, S>(store: Store<T>, select: (state: T) => S): S;
export function useStore<T, S>(store: Store<T>, select?: (state: T) => S): T | S {
  const read = useCallback(() => (select ? select(store.get()) : store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
