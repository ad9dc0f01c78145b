import type { Clock } from '@platform/clock';

/** Serialises work per key: tasks for one key run one after another, keys run independently. */
export class KeyedMutex<K = string> {
  private tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  isBusy(key: K): boolean {
    return this.tails.has(key);
  }
}

/** One task at a time; callers during a run share its promise. */
export class SingleFlight<T> {
  private running: Promise<T> | undefined;

  run(task: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    const p = (async () => {
      try {
        return await task();
      } finally {
        this.running = undefined;
      }
    })();
    this.running = p;
    return p;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }
}

/**
 * One run at a time, and a run asked for meanwhile does nothing (a form's submit: held from the
 * first check to the last step, so a second tap never sends twice).
 */
export class ExclusiveRun {
  private _running = false;

  get isRunning(): boolean {
    return this._running;
  }

  async run(task: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await task();
    } finally {
      this._running = false;
    }
  }
}

/**
 * A run requested while one runs makes the running one repeat once afterwards; all callers
 * of that period resolve when the repeat ends.
 */
export class CoalescingRunner {
  private running: Promise<void> | undefined;
  private rerun = false;

  constructor(private readonly task: () => Promise<void>) {}

  run(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    const p = (async () => {
      try {
        do {
          this.rerun = false;
          await this.task();
        } while (this.rerun);
      } finally {
        this.running = undefined;
        this.rerun = false;
      }
    })();
    this.running = p;
    return p;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }
}

/** What a folding run's work reads between its rounds. */
export interface FoldedRounds {
  /** Forgets the requests so far: the round about to begin serves them. */
  begin(): void;
  /** Whether a run was asked for since the round began. */
  readonly asked: boolean;
}

/**
 * One run at a time, and a run asked for meanwhile returns at once: it only has the running one
 * go round once more, however many asked. `busy` is true while one runs (the screens show it).
 */
export class FoldingRunner implements FoldedRounds {
  private _asked = false;

  constructor(private readonly busy: { value: boolean }) {}

  get asked(): boolean {
    return this._asked;
  }

  begin(): void {
    this._asked = false;
  }

  /** `work` goes round while `asked` after a round (and whatever else it checks). */
  async run(work: (rounds: FoldedRounds) => Promise<void>): Promise<void> {
    if (this.busy.value) {
      this._asked = true;
      return;
    }
    this.busy.value = true;
    try {
      await work(this);
    } finally {
      this._asked = false;
      this.busy.value = false;
    }
  }
}

/** Drops results of superseded runs: take a token before waiting, check it after. */
export class Generation {
  private current = 0;

  get value(): number {
    return this.current;
  }

  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }
}

/** A promise with its resolvers, for tests and bridges. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The task's outcome, or `timedOut()` as the rejection when `ms` pass first (on the given clock). */
export function withTimeLimit<T>(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  task: Promise<T>,
  ms: number,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(timedOut()), ms);
    task.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Resolves in a task of its own (a message, so no timer clamping), letting the browser handle
 * input and paint between work that would otherwise run as one long task.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
