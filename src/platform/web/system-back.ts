import type { SystemBack } from '../system-back';

const guardState = { veltranaBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).veltranaBackGuard === true;
}

/**
 * The browser's back button as the system back. One extra history entry (the guard) sits on
 * top; the browser's back consumes it and we hand the press to the application, then put the
 * guard back. The guard stays at the root too: leaving the page would drop the running
 * application for whatever the tab showed before (often a blank page), so Back on the first page
 * of the stack stays in the app. The Android build keeps its own rule (Capacitor's back button).
 */
export class HistorySystemBack implements SystemBack {
  private readonly handlers = new Set<() => Promise<boolean> | boolean>();
  private guarded: boolean;

  constructor(private readonly win: Window = window) {
    this.guarded = isGuard(win.history.state);
    win.addEventListener('popstate', this.onPopState);
  }

  listen(handler: () => Promise<boolean> | boolean): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** Whether the application can go back does not matter here: the guard is always kept. */
  setCanGoBack(_canGoBack: boolean): void {
    this.guard();
  }

  private guard(): void {
    if (this.guarded) return;
    this.win.history.pushState(guardState, '');
    this.guarded = true;
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.handlers.clear();
  }

  private readonly onPopState = (): void => {
    if (isGuard(this.win.history.state)) {
      // Forward onto a stale guard entry: treat it as ours again.
      this.guarded = true;
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    for (const handler of [...this.handlers]) void Promise.resolve(handler()).catch(() => undefined);
    // Also when no handler asks for it again (nothing to pop): the next Back must stay in the app.
    this.guard();
  };
}
