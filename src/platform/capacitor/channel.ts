/*
 * Carries named channels over a single native plugin, in both directions. Outgoing calls go from a
 * channel's invoke straight to the plugin, with failures turned into the port's error types.
 * Incoming calls arrive at one shared listener, which is registered when a handler is first set;
 * it finds the channel by name, runs its handler and responds under the call's id.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  MissingPluginError,
  PlatformChannelError,
  type ChannelHandler,
  type PlatformChannel,
  type PlatformChannels,
} from '../channel';

/** A call from the native side, answered through `respond` with the same id. */
export interface NativeChannelCall {
  readonly callId: string;
  readonly channel: string;
  readonly method: string;
  readonly args?: unknown;
}

/**
 * The one native plugin that carries every named channel ("corvel/push_device", ...). Only its
 * interface lives here; the native side implements it.
 */
export interface CorvelChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ result?: unknown }>;
  respond(options: {
    callId: string;
    result?: unknown;
    error?: { code: string; message: string; details?: unknown };
  }): Promise<void>;
  addListener(eventName: 'nativeCall', listener: (call: NativeChannelCall) => void): Promise<PluginListenerHandle>;
}

export const CorvelChannels = registerPlugin<CorvelChannelsPlugin>('CorvelChannels');

const UNIMPLEMENTED = new Set(['UNIMPLEMENTED', 'UNAVAILABLE', 'notImplemented']);

export class CapacitorPlatformChannels implements PlatformChannels {
  private readonly channels = new Map<string, CapacitorChannel>();
  private listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: CorvelChannelsPlugin = CorvelChannels) {}

  get(name: string): PlatformChannel {
    // One channel object per name: answer() looks handlers up in this map, so a second object for
    // the same name would hide its handler from native calls.
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new CapacitorChannel(name, this.plugin, () => this.listen());
      this.channels.set(name, channel);
    }
    return channel;
  }

  private listen(): void {
    // Later handlers reuse the pending or finished registration, so a native call is not answered
    // twice. A failed registration is forgotten, and the next setHandler with a handler tries
    // again.
    this.listening ??= this.plugin.addListener('nativeCall', (call) => void this.answer(call));
    this.listening.catch(() => {
      this.listening = undefined;
    });
  }

  private async answer(call: NativeChannelCall): Promise<void> {
    const handler = this.channels.get(call.channel)?.handler;
    try {
      if (!handler) throw new MissingPluginError(call.channel, call.method);
      const result = await handler(call.method, call.args);
      // This respond is inside the try, so if sending the result fails, an error answer is
      // attempted under the same id.
      await this.plugin.respond({ callId: call.callId, result });
    } catch (error) {
      const code =
        error instanceof MissingPluginError
          ? 'UNIMPLEMENTED'
          : error instanceof PlatformChannelError
            ? error.code
            : 'ERROR';
      const message = error instanceof Error ? error.message : String(error);
      await this.plugin.respond({ callId: call.callId, error: { code, message } }).catch(() => undefined);
    }
  }
}

class CapacitorChannel implements PlatformChannel {
  handler: ChannelHandler | undefined;

  constructor(
    readonly name: string,
    private readonly plugin: CorvelChannelsPlugin,
    private readonly listen: () => void,
  ) {}

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      const { result } = await this.plugin.invoke(
        args === undefined ? { channel: this.name, method } : { channel: this.name, method, args },
      );
      return result as T;
    } catch (error) {
      // A rejection with null or undefined would break the destructuring, hence the empty object.
      const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
      if (typeof code === 'string' && UNIMPLEMENTED.has(code)) throw new MissingPluginError(this.name, method);
      throw new PlatformChannelError(
        typeof code === 'string' ? code : 'ERROR',
        typeof message === 'string' ? message : String(error),
        data,
      );
    }
  }

  setHandler(handler: ChannelHandler | undefined): void {
    this.handler = handler;
    // Clearing a handler leaves the listener in place; later calls for the channel are then
    // answered UNIMPLEMENTED.
    if (handler) this.listen();
  }
}
