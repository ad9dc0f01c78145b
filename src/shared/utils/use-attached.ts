import { useEffect } from 'react';

/**
 * Attaches a page state once for the life of its element and detaches it when the element goes.
 * React's development double run (mount, unmount, mount in one commit) must not dispose the
 * state: the detach waits a microtask and is dropped when the element attaches again.
 */
export function useAttached(state: object, attach: () => void, detach: () => void): void {
  useEffect(() => {
    const entry = attached.get(state);
    if (entry !== undefined) {
      entry.pending = false;
    } else {
      attached.set(state, { pending: false });
      attach();
    }
    return () => {
      const current = attached.get(state);
      if (current === undefined) return;
      current.pending = true;
      queueMicrotask(() => {
        if (!current.pending || attached.get(state) !== current) return;
        attached.delete(state);
        detach();
      });
    };
    // The state is made once per element; attach and detach belong to it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
}

const attached = new WeakMap<object, { pending: boolean }>();
