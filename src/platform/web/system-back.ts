import type { SystemBack } from '../system-back';

const guardState = { veltranaBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).veltranaBackGuard === true;
}

/**
 * The browser's back button as the system back. While the application can go back, one extra
 * history entry (the guard) sits on top; the browser's back consumes it and we hand the press
 * to the application, which then asks for the guard again if it still can go back. At the root
 * there is no guard, so the browser's back leaves the application as Android's does.
 */
export class HistorySystemBack implements SystemBack {
  private readonly handlers = new Set<() => Promise<boolean> | boolean>();
  private guarded: boolean;
  private wanted: boolean;
  private ignoreNextPop = false;

  constructor(private readonly win: Window = window) {
    this.guarded = isGuard(win.history.state);
    this.wanted = this.guarded;
    win.addEventListener('popstate', this.onPopState);
  }

  listen(handler: () => Promise<boolean> | boolean): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    this.wanted = canGoBack;
    // The back that removes the guard is asynchronous: a guard pushed before it lands would be
    // the entry it removes, and the next back would leave the application. Settle after the pop.
    if (this.ignoreNextPop) return;
    this.settle();
  }

  private settle(): void {
    if (this.wanted && !this.guarded) {
      this.win.history.pushState(guardState, '');
      this.guarded = true;
    } else if (!this.wanted && this.guarded) {
      this.guarded = false;
      this.ignoreNextPop = true;
      this.win.history.back();
    }
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.handlers.clear();
  }

  private readonly onPopState = (): void => {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      this.settle();
      return;
    }
    if (isGuard(this.win.history.state)) {
      // Forward onto a stale guard entry: treat it as ours again.
      this.guarded = true;
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    for (const handler of [...this.handlers]) void Promise.resolve(handler()).catch(() => undefined);
  };
}
