import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from './notifier';

/** Rebuilds the calling element whenever any of the given observables notifies. */
export function useListenables(listenables: readonly ChangeNotifier[]): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offs = listenables.map((l) => l.addListener(rebuild));
    return () => {
      for (const off of offs) off();
    };
    // The list is rebuilt on every render; its members are the process-wide objects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, listenables);
}
