/** The native side does not implement the method (or the channel is absent on this host). */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The native side answered with an error. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

/** A named method channel to the native side, both ways. */
export interface PlatformChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Handles calls from the native side; undefined removes the handler. */
  setHandler(handler: ChannelHandler | undefined): void;
}

export interface PlatformChannels {
  get(name: string): PlatformChannel;
}
