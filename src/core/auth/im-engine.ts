// The IM engine as sign-out and the account clean-up reach it: loaded when they need it, so the
// start of the application does not carry the engine. The start-up installs a loader that gives
// the engine its host's ports before handing it out; without one the module is imported as is
// (the tests configure the engine themselves).
import type { TYIM } from '@tessalysdk/ty-im';

let loader: (() => Promise<TYIM>) | undefined;

export const ImEngine = {
  /** The start-up's loader; undefined goes back to the plain import. */
  installLoader(load: (() => Promise<TYIM>) | undefined): void {
    loader = load;
  },

  /** The process's engine, ready for use. */
  async load(): Promise<TYIM> {
    if (loader !== undefined) return loader();
    return (await import('@tessalysdk/ty-im')).TYIM.shared;
  },
};
