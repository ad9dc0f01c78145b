import { useSyncExternalStore } from 'react';
import type { Notifier } from '../../../../shared/utils/notifier';

/** The notifier's value, rebuilding on every notification (also of equal values). */
export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}
