// A module that loads on first use (or in the background beforehand), for the parts of the
// bundle the first screen does not draw. Once the module is there, views built from it render in
// the same pass, as if it had been imported: a prefetched module never shows a blank frame.
import { useEffect, useState, type ReactNode } from 'react';

export class LazyModule<M> {
  private loading: Promise<M> | undefined;
  private value: M | undefined;

  constructor(private readonly load: () => Promise<M>) {}

  /** The module when it has loaded, undefined before. */
  get loaded(): M | undefined {
    return this.value;
  }

  /** Loads the module once; a failed load is tried again on the next call. */
  get(): Promise<M> {
    if (this.loading === undefined) {
      const loading = this.load().then((module) => {
        this.value = module;
        return module;
      });
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  /** Starts the load; failures are left to the first real use. */
  prefetch(): void {
    this.get().catch(() => {});
  }

  /**
   * A view of the module: drawn at once when it has loaded, otherwise nothing until it has
   * (no spinner: the load is a local file, well under a frame's worth of waiting once fetched).
   * With `failed`, a load that fails draws that view, whose retry loads again; without, the
   * failure is the page's.
   */
  render(view: (module: M) => ReactNode, failed?: (retry: () => void) => ReactNode): ReactNode {
    // The same element tree before and after the load: what the view holds survives a re-render.
    return <Pending module={this} view={view} failed={failed} />;
  }
}

interface PendingProps<M> {
  readonly module: LazyModule<M>;
  readonly view: (module: M) => ReactNode;
  readonly failed: ((retry: () => void) => ReactNode) | undefined;
}

function Pending<M>({ module, view, failed }: PendingProps<M>): ReactNode {
  const [ready, setReady] = useState<M | undefined>(() => module.loaded);
  const [failure, setFailure] = useState<{ readonly error: unknown } | undefined>(undefined);
  useEffect(() => {
    if (ready !== undefined || failure !== undefined) return;
    let live = true;
    module.get().then(
      (loaded) => live && setReady(() => loaded),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [module, ready, failure]);
  if (failure !== undefined) {
    // A module that cannot load is a failure shown, or the page's failure: never a blank page.
    if (failed === undefined) throw failure.error;
    return failed(() => setFailure(undefined));
  }
  return ready !== undefined ? view(ready) : null;
}
