import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { TcpError, tcpErrorKindFrom, type TcpSocketFactory } from '../tcp';
import { TcpSocketBase } from '../tcp-events';

// The native side's socket plugin. The page names each socket (socketId) before dialling, so
// events that race the connect answer still find their socket. Bytes travel as Base64.

export interface CorvelTcpDataEvent {
  readonly socketId: string;
  readonly data: string;
}

export interface CorvelTcpCloseEvent {
  readonly socketId: string;
  /** Set when the connection ended by a failure (reset, I/O error). */
  readonly error?: string;
}

export interface CorvelTcpPlugin {
  /** Resolves once connected; rejects with `code` "refused", "lookup" or "timeout" (anything else is "other"). */
  connect(options: { socketId: string; host: string; port: number; timeoutMs: number }): Promise<void>;
  write(options: { socketId: string; data: string }): Promise<void>;
  close(options: { socketId: string }): Promise<void>;
  /** Stops reading the socket (no data events); the far side's bytes wait in the kernel and the sender. */
  pause(options: { socketId: string }): Promise<void>;
  /** Reads the socket again; data events resume in order. */
  resume(options: { socketId: string }): Promise<void>;
  addListener(eventName: 'data', listener: (event: CorvelTcpDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'close', listener: (event: CorvelTcpCloseEvent) => void): Promise<PluginListenerHandle>;
}

/** Extra wait past the limit the native side applies, in case its answer never comes. */
const ANSWER_GRACE_MS = 2000;

export function base64FromBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function bytesFromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Routes the plugin's events to the sockets by id; listens once for all of them. */
class SocketRegistry {
  private readonly sockets = new Map<string, CapacitorTcpSocket>();
  private listening: Promise<void> | undefined;
  private counter = 0;

  constructor(readonly plugin: CorvelTcpPlugin) {}

  nextId(): string {
    this.counter += 1;
    return `tcp-${Date.now().toString(36)}-${this.counter}`;
  }

  listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.plugin.addListener('data', (event) => this.sockets.get(event.socketId)?.receive(event.data)),
      this.plugin.addListener('close', (event) => this.sockets.get(event.socketId)?.ended(event.error)),
    ]).then(() => undefined);
    return this.listening;
  }

  add(id: string, socket: CapacitorTcpSocket): void {
    this.sockets.set(id, socket);
  }

  remove(id: string): void {
    this.sockets.delete(id);
  }
}

export class CapacitorTcpSocket extends TcpSocketBase {
  private readonly id: string;

  constructor(private readonly registry: SocketRegistry) {
    super();
    this.id = registry.nextId();
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    const used = this.beginConnect();
    if (used !== undefined) throw used;
    this.registry.add(this.id, this);
    const plugin = this.registry.plugin;
    try {
      await this.registry.listen();
    } catch (error) {
      this.state = 'closed';
      this.registry.remove(this.id);
      throw new TcpError('other', `TCP plugin unavailable (${String(error)})`);
    }
    if (this.state !== 'connecting') {
      this.registry.remove(this.id);
      throw new TcpError('closed', 'closed while connecting');
    }
    await this.dial(
      { host, port, timeoutMs, graceMs: ANSWER_GRACE_MS },
      (settle) => {
        plugin.connect({ socketId: this.id, host, port, timeoutMs }).then(
          () => settle(),
          (error: unknown) => {
            const kind = tcpErrorKindFrom((error as { code?: unknown } | null)?.code);
            const message = error instanceof Error ? error.message : String(error);
            settle(new TcpError(kind, `connect to ${host}:${port} failed (${message})`));
          },
        );
      },
      { abandon: () => this.release() },
    );
  }

  /** From the registry: Base64 bytes from the native side. */
  receive(data: string): void {
    if (this.state !== 'open') return;
    this.deliver(bytesFromBase64(data));
  }

  /** From the registry: the native side ended the connection. */
  ended(error: string | undefined): void {
    if (this.state === 'connecting') {
      this.abortConnect?.(new TcpError('refused', error ?? 'closed before connecting'));
      return;
    }
    if (this.state !== 'open') return;
    this.registry.remove(this.id);
    this.report(error === undefined ? undefined : new TcpError('closed', `connection lost (${error})`));
  }

  write(bytes: Uint8Array): void {
    if (this.state !== 'open') return;
    this.registry.plugin.write({ socketId: this.id, data: base64FromBytes(bytes) }).catch((error: unknown) => {
      if (this.state !== 'open') return;
      this.release();
      this.report(new TcpError('closed', `write failed (${String(error)})`));
    });
  }

  protected override hostReading(on: boolean): void {
    const plugin = this.registry.plugin;
    // A native side without pause/resume keeps sending: the bytes then wait here, as before.
    const call = on ? plugin.resume : plugin.pause;
    if (typeof call !== 'function') return;
    try {
      Promise.resolve(call.call(plugin, { socketId: this.id })).catch(() => {});
    } catch {
      // as above
    }
  }

  protected release(): void {
    this.registry.remove(this.id);
    void this.registry.plugin.close({ socketId: this.id }).catch(() => {});
  }
}

/** Sockets over the native CorvelTcp plugin (the given one in tests). */
export function createCapacitorTcpSocketFactory(plugin?: CorvelTcpPlugin): TcpSocketFactory {
  let registry: SocketRegistry | undefined;
  return () => {
    registry ??= new SocketRegistry(plugin ?? registerPlugin<CorvelTcpPlugin>('CorvelTcp'));
    return new CapacitorTcpSocket(registry);
  };
}
