export type Listener = () => void;

/** Listeners with a notify; the base of every observable in the app. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  addListener(listener: Listener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Calls every listener even when one throws; the first error is rethrown afterwards. */
  protected notifyListeners(): void {
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A value with listeners; setting an equal value (Object.is) notifies nobody. */
export class Notifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Notifies even when the value is unchanged (for values mutated in place). */
  forceNotify(): void {
    this.notifyListeners();
  }

  subscribe = (listener: Listener): (() => void) => this.addListener(listener);
  getSnapshot = (): T => this.current;
}

/** A counter notifier: each bump is one change. */
export class CounterNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.value = this.value + 1;
  }
}
