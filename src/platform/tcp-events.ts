import { TcpError, type TcpSocket } from './tcp';

export type TcpSocketState = 'idle' | 'connecting' | 'open' | 'closed';

/**
 * What every TcpSocket adapter does the same way whatever carries the bytes: the connect-once
 * rule, a dial with one outcome, bytes held until the first data listener, and one close report
 * however the connection ends. An adapter's connect() calls beginConnect() and then dial(); it
 * sends in write(), feeds received bytes to deliver() while open, calls report() when its host ends
 * an open connection, and lets go of its host side in release().
 */
export abstract class TcpSocketBase implements TcpSocket {
  protected state: TcpSocketState = 'idle';
  /** Set while a dial is pending; fails it (close() while connecting). */
  protected abortConnect: ((error: TcpError) => void) | undefined;
  private readonly dataListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly closeListeners = new Set<(error?: Error) => void>();
  private closeReported = false;
  /** Bytes that arrived before anyone listened; handed to the first data listener. */
  private held: Uint8Array[] | undefined = [];
  private flushing = false;
  private paused = false;
  /** Bytes that arrived while paused (hosts that cannot stop their transport). */
  private readonly pausedChunks: Uint8Array[] = [];

  get isOpen(): boolean {
    return this.state === 'open';
  }

  abstract connect(host: string, port: number, timeoutMs: number): Promise<void>;
  abstract write(bytes: Uint8Array): void;
  /** Lets go of the host connection after close() on an open socket; the close report follows. */
  protected abstract release(): void;

  /** Moves an unused socket to connecting; returns the error to fail with when it was used before. */
  protected beginConnect(): TcpError | undefined {
    if (this.state !== 'idle') return new TcpError('other', 'connect() may be called once per socket');
    this.state = 'connecting';
    return undefined;
  }

  /**
   * One dial with a time limit (plus `graceMs` for hosts that apply the limit themselves), failed
   * too by close() meanwhile. `start` begins it and calls `settle` once: with no error when
   * connected. `opened` runs as the socket opens; `abandon` lets go of the host side of a failed dial.
   */
  protected dial(
    target: { readonly host: string; readonly port: number; readonly timeoutMs: number; readonly graceMs?: number },
    start: (settle: (error?: TcpError) => void) => void,
    hooks: { readonly opened?: () => void; readonly abandon: () => void },
  ): Promise<void> {
    const { host, port, timeoutMs } = target;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: TcpError): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.abortConnect = undefined;
        if (error === undefined && this.state === 'connecting') {
          this.state = 'open';
          hooks.opened?.();
          resolve();
          return;
        }
        this.state = 'closed';
        hooks.abandon();
        reject(error ?? new TcpError('closed', 'closed while connecting'));
      };
      this.abortConnect = settle;
      const timer = setTimeout(
        () => settle(new TcpError('timeout', `connect to ${host}:${port} timed out after ${timeoutMs} ms`)),
        timeoutMs + (target.graceMs ?? 0),
      );
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        settle(new TcpError('other', `invalid port ${String(port)}`));
        return;
      }
      try {
        start(settle);
      } catch (error) {
        // A host API that throws instead of reporting must not leave the socket connecting.
        settle(
          new TcpError(
            'other',
            `connect to ${host}:${port} failed (${error instanceof Error ? error.message : String(error)})`,
          ),
        );
      }
    });
  }

  protected deliver(bytes: Uint8Array): void {
    if (this.held !== undefined) {
      this.held.push(bytes);
      return;
    }
    if (this.paused) {
      this.pausedChunks.push(bytes);
      return;
    }
    this.emit(bytes);
  }

  pauseReading(): void {
    if (this.paused || this.state !== 'open') return;
    this.paused = true;
    this.hostReading(false);
  }

  resumeReading(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.state !== 'open') return;
    this.hostReading(true);
    while (!this.paused && this.pausedChunks.length > 0 && this.state === 'open') this.emit(this.pausedChunks.shift()!);
  }

  /** Stops or restarts reading the host transport; hosts that cannot leave it running (bytes wait). */
  protected hostReading(_on: boolean): void {}

  /** Bytes went out to the data listeners (not while they wait, held or paused). */
  protected taken(_byteLength: number): void {}

  /** Marks the socket closed and tells the close listeners, once. */
  protected report(error: Error | undefined): void {
    if (this.closeReported) return;
    this.closeReported = true;
    this.state = 'closed';
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.dataListeners.clear();
    for (const listener of listeners) {
      if (error === undefined) listener();
      else listener(error);
    }
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.dataListeners.add(listener);
    const held = this.held;
    if (held !== undefined && !this.flushing) {
      if (held.length === 0) this.held = undefined;
      else {
        // Later chunks keep queueing behind the held ones until they are out.
        this.flushing = true;
        queueMicrotask(() => {
          this.held = undefined;
          this.flushing = false;
          if (this.state !== 'open') return;
          for (let i = 0; i < held.length; i += 1) {
            if (this.paused) {
              // Paused before or while these go out: the rest waits for resumeReading().
              this.pausedChunks.unshift(...held.slice(i));
              return;
            }
            this.emit(held[i]!);
          }
        });
      }
    }
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: (error?: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (this.state === 'connecting') {
      if (this.abortConnect !== undefined) this.abortConnect(new TcpError('closed', 'closed while connecting'));
      else this.state = 'closed';
      return;
    }
    if (this.state !== 'open') {
      this.state = 'closed';
      return;
    }
    this.state = 'closed';
    this.release();
    queueMicrotask(() => this.report(undefined));
  }

  private emit(bytes: Uint8Array): void {
    for (const listener of [...this.dataListeners]) listener(bytes);
    this.taken(bytes.byteLength);
  }
}
