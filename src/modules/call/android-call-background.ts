// Keeps the native call service running while a room is connected, over "corvel/call_background".
import { PlatformChannelError } from '@platform/channel';
import { platform } from '@platform/platform';

export const callBackgroundChannel = 'corvel/call_background';

let sequence = 0;

export class AndroidCallBackground {
  /** One per connection attempt: microseconds since the epoch, "-", a process-wide sequence number. */
  readonly id: string;
  private started = false;

  constructor() {
    sequence += 1;
    this.id = `${Math.trunc(platform().clock.nowMicros())}-${sequence}`;
  }

  get isStarted(): boolean {
    return this.started;
  }

  async start(video: boolean): Promise<void> {
    this.started = true;
    await platform().channels.get(callBackgroundChannel).invoke('start', { id: this.id, video });
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    try {
      await platform().channels.get(callBackgroundChannel).invoke('stop', { id: this.id });
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      platform().logger.debug(`stop call background service failed (${error.code})`);
    }
  }
}
