// The engine's clock, for the defaults of new records (a message's send time). The engine root
// points it at the host's Clock, so tests under a fake clock see fake times here too.
import { systemClock, type Clock } from '@platform/clock';

let clock: Clock = systemClock;

export function setEngineClock(next: Clock | undefined): void {
  clock = next ?? systemClock;
}

export function engineClock(): Clock {
  return clock;
}

export function nowSeconds(): number {
  return Math.floor(clock.now() / 1000);
}

/**
 * Resolves on a later turn of the event loop (a timer task, which every host has), after pending
 * I/O: long work over a synchronous store yields here so sockets and timers are not held up.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
