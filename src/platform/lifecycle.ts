export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** The order the device goes through: to the background rightwards, back leftwards. */
export const LIFECYCLE_ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * Holds the state and notifies listeners, stepping through the states in between as the device
 * does (resumed -> inactive -> hidden -> paused and back), so a listener never misses "hidden"
 * on the way to "paused".
 */
export class LifecycleStateMachine implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `target` through the states between; every listener hears every step. */
  moveTo(target: AppLifecycleState): void {
    const from = LIFECYCLE_ORDER.indexOf(this.current);
    const to = LIFECYCLE_ORDER.indexOf(target);
    if (to < 0) throw new TypeError(`Unknown lifecycle state ${String(target)}`);
    const step = to > from ? 1 : -1;
    let failure: { error: unknown } | undefined;
    for (let i = from + step; from !== to && i !== to + step; i += step) {
      this.current = LIFECYCLE_ORDER[i] as AppLifecycleState;
      for (const listener of [...this.listeners]) {
        try {
          listener(this.current);
        } catch (error) {
          failure ??= { error };
        }
      }
    }
    if (failure) throw failure.error;
  }
}
