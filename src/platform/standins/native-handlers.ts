// Browser tests script a native side before start-up by putting handlers on globalThis; the
// preview's stand-in channels then answer through them. Release builds never look.
import { MissingPluginError, type ChannelHandler, type PlatformChannel, type PlatformChannels } from '../channel';

/** One scripted channel: answers the application's calls and gets the application's handler. */
export interface TestNativeChannel {
  invoke(method: string, args: unknown): Promise<unknown>;
  /** Receives the handler the application set, so the script can call it ("stateChanged"). */
  attach?(handler: ChannelHandler | undefined): void;
}

export const testNativeHandlersKey = '__veltranaNativeChannels';

type Registry = Record<string, TestNativeChannel | undefined>;

function registry(): Registry | undefined {
  const value = (globalThis as Record<string, unknown>)[testNativeHandlersKey];
  return typeof value === 'object' && value !== null ? (value as Registry) : undefined;
}

class ScriptedChannel implements PlatformChannel {
  constructor(
    readonly name: string,
    private readonly script: TestNativeChannel,
  ) {}

  invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.script.invoke(method, args === undefined ? undefined : structuredClone(args)) as Promise<T>;
  }

  setHandler(handler: ChannelHandler | undefined): void {
    this.script.attach?.(handler);
  }
}

class ChannelsWithTestHandlers implements PlatformChannels {
  private readonly scripted = new Map<string, ScriptedChannel>();

  constructor(private readonly base: PlatformChannels) {}

  get(name: string): PlatformChannel {
    const script = registry()?.[name];
    if (script === undefined) return this.base.get(name);
    let channel = this.scripted.get(name);
    if (channel === undefined) {
      channel = new ScriptedChannel(name, script);
      this.scripted.set(name, channel);
    }
    return channel;
  }
}

export function withTestNativeHandlers(base: PlatformChannels, isRelease: boolean): PlatformChannels {
  return isRelease ? base : new ChannelsWithTestHandlers(base);
}

export { MissingPluginError };
