/*
 * Holds one message at a time and takes it away after four seconds. Showing a text cancels the
 * running timer, publishes a new object and starts a new timer; hiding cancels and clears at once.
 */
import type { Clock, TimerHandle } from '@platform/clock';
import { Notifier } from '@shared/utils/notifier';

export const snackBarDurationMs = 4000;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

/** The workspace's one floating message: a new one replaces the shown one. */
export class SnackBar {
  readonly message = new Notifier<SnackMessage | undefined>(undefined);
  private timer: TimerHandle | undefined;
  private nextId = 0;

  constructor(private readonly clock: Clock) {}

  show(text: string): void {
    this.clock.clearTimeout(this.timer);
    // The rising id makes the same text shown twice a new message, so the view's key changes.
    const message = { id: ++this.nextId, text };
    this.message.value = message;
    this.timer = this.clock.setTimeout(() => {
      // Compared by identity, so a timer clears nothing but its own message.
      if (this.message.value === message) this.message.value = undefined;
    }, snackBarDurationMs);
  }

  hide(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.message.value = undefined;
  }
}
