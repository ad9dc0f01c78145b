// Loads the IM side (im-runtime.ts) on first use and lets the start chunk reach it: what must
// happen at once when it is there, and what may wait for it. The start-up installs the host
// first; every path into the engine (the IM home, the pages, sign-out, the root application's
// bindings) goes through here, so the engine has its ports before anything uses it.
import { ImEngine } from '@core/auth/im-engine';
import type { Platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import { LazyModule } from '@shared/widgets/lazy-module';
import type { CallPageBuilder } from './im-runtime';

export type ImRuntime = typeof import('./im-runtime');

interface Waiting {
  readonly run: (runtime: ImRuntime) => void;
  readonly onFailure: (error: unknown) => void;
}

let installed: { readonly host: Platform; readonly callPage: CallPageBuilder } | undefined;
const waiting: Waiting[] = [];
const importRuntime = (): Promise<ImRuntime> => import('./im-runtime');
let importer: () => Promise<ImRuntime> = importRuntime;

/** The IM side once it has loaded, undefined before; views that show IM figures follow it. */
export const loadedImRuntime = new Notifier<ImRuntime | undefined>(undefined);

function newLoad(): LazyModule<ImRuntime> {
  return new LazyModule<ImRuntime>(async () => {
    let runtime: ImRuntime;
    try {
      runtime = await importer();
      // Without the start-up (tests that set the engine up themselves) the module is used as it is.
      if (installed !== undefined) runtime.installImRuntime(installed.host, installed.callPage);
    } catch (error) {
      // What waits stays waiting, in order: a later use tries the load again, and the load that
      // succeeds runs it. Each hears of every failure meanwhile.
      for (const next of [...waiting]) {
        try {
          next.onFailure(error);
        } catch {
          // A failing report must not keep the others from theirs.
        }
      }
      throw error;
    }
    // What waited runs first, in the order it asked; then the views hear of it.
    for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
      try {
        next.run(runtime);
      } catch (error) {
        next.onFailure(error);
      }
    }
    loadedImRuntime.value = runtime;
    return runtime;
  });
}

let load = newLoad();

/** The IM side, loaded once on first use (a failed load is tried again on the next). */
export const imRuntime = {
  get: (): Promise<ImRuntime> => load.get(),
};

/** Called by the start-up with the host's ports and the call page, before anything loads the IM side. */
export function installImRuntimeHost(host: Platform, callPage: CallPageBuilder): void {
  installed = { host, callPage };
  ImEngine.installLoader(async () => (await imRuntime.get()).TYIM.shared);
}

/**
 * Runs `run` now when the IM side is there, else once it has loaded (after a failed load, once a
 * later one succeeds); runs keep the order they were asked in. `onFailure` hears of each failed load.
 */
export function withImRuntime(run: (runtime: ImRuntime) => void, onFailure: (error: unknown) => void): void {
  const loaded = loadedImRuntime.value;
  if (loaded !== undefined) {
    run(loaded);
    return;
  }
  waiting.push({ run, onFailure });
  imRuntime.get().catch(() => undefined);
}

/**
 * Back to a process that has not loaded the IM side (tests; the module itself stays cached).
 * A test may give the import, to stand for a load that fails.
 */
export function _forgetImRuntime(importWith: () => Promise<ImRuntime> = importRuntime): void {
  importer = importWith;
  load = newLoad();
  waiting.length = 0;
  loadedImRuntime.value = undefined;
  installed = undefined;
  ImEngine.installLoader(undefined);
}
