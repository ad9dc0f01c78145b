import { useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
