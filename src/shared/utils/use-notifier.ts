import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** Reads a notifier (or any value of the same shape) and re-renders on its changes. */
export function useNotifier<T>(notifier: Pick<Notifier<T>, 'subscribe' | 'getSnapshot'>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
