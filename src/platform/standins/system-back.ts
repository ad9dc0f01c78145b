import type { SystemBack } from '../system-back';

/** For hosts without a back action (tests, Node): presses arrive only through `press`. */
export class ManualSystemBack implements SystemBack {
  private readonly handlers = new Set<() => Promise<boolean> | boolean>();
  canGoBack = false;

  listen(handler: () => Promise<boolean> | boolean): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  /** Resolves whether any handler used the press. */
  async press(): Promise<boolean> {
    let used = false;
    for (const handler of [...this.handlers]) used = (await handler()) || used;
    return used;
  }
}
