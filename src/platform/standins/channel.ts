import { MissingPluginError, type ChannelHandler, type PlatformChannel, type PlatformChannels } from '../channel';

/** What the stand-in native side answers to one method. */
export type ScriptedAnswer = { readonly value: unknown } | { readonly error: Error } | ((args: unknown) => unknown);

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

// Values cross the channel as messages, not references (as they do to native code).
function acrossChannel<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * One channel of the stand-in native side. Methods answer as scripted; an unscripted method
 * fails with MissingPluginError, which is what the application meets on a host without the
 * native side. `callFromNative` plays a call from the native side into the handler the
 * application registered.
 */
export class StandinChannel implements PlatformChannel {
  private readonly answers = new Map<string, ScriptedAnswer>();
  private handler: ChannelHandler | undefined;

  constructor(
    readonly name: string,
    private readonly log: ChannelCall[],
  ) {}

  /** Calls the application made on this channel, oldest first. */
  get calls(): ChannelCall[] {
    return this.log.filter((c) => c.channel === this.name);
  }

  /** Arguments of each call of `method`. */
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  script(method: string, answer: ScriptedAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Back to MissingPluginError for `method`. */
  unscript(method: string): this {
    this.answers.delete(method);
    return this;
  }

  async invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    const sent = acrossChannel(args);
    this.log.push({ channel: this.name, method, args: sent });
    const answer = this.answers.get(method);
    if (answer === undefined) throw new MissingPluginError(this.name, method);
    if (typeof answer === 'function') return acrossChannel((await answer(sent)) as T);
    if ('error' in answer) throw answer.error;
    return acrossChannel(answer.value as T);
  }

  setHandler(handler: ChannelHandler | undefined): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== undefined;
  }

  /** A call from the native side; fails with MissingPluginError when the application set no handler. */
  async callFromNative<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = this.handler;
    if (!handler) throw new MissingPluginError(this.name, method);
    return acrossChannel((await handler(method, acrossChannel(args))) as T);
  }
}

/** The stand-in native side: one StandinChannel per name, one call log for all of them. */
export class StandinChannels implements PlatformChannels {
  private readonly channels = new Map<string, StandinChannel>();
  private readonly log: ChannelCall[] = [];

  get(name: string): StandinChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new StandinChannel(name, this.log);
      this.channels.set(name, channel);
    }
    return channel;
  }

  script(channel: string, method: string, answer: ScriptedAnswer): this {
    this.get(channel).script(method, answer);
    return this;
  }

  /** Every call the application made, on any channel, oldest first. */
  get calls(): readonly ChannelCall[] {
    return this.log;
  }

  clearCalls(): void {
    this.log.length = 0;
  }
}
