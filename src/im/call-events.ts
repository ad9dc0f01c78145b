// The IM client binds the call command listener with its other event hooks, but the listener
// lives with the call module: the start-up fills this slot.
import type { TYIM } from '@tessalysdk/ty-im';

export interface ImCallEventsBinding {
  bind(engine: TYIM): void;
  unbind(engine: TYIM): void;
}

let installed: ImCallEventsBinding | undefined;

export const ImCallEventsSlot = {
  /** Called once by the start-up, beside the sign-out wiring. */
  install(binding: ImCallEventsBinding | undefined): void {
    installed = binding;
  },
  get binding(): ImCallEventsBinding | undefined {
    return installed;
  },
};

/** The slot as a binding: nothing to bind until the start-up filled it. */
export const slotCallEvents: ImCallEventsBinding = {
  bind: (engine) => installed?.bind(engine),
  unbind: (engine) => installed?.unbind(engine),
};
