// The engine's own packet codec on a raw loopback socket, for tests and benchmarks that talk to
// the IM test server without a whole engine.
import { connect as dial, type Socket } from 'node:net';
import {
  ConnackPacket,
  ConnectPacket,
  CryptoSession,
  FrameSplitter,
  MemoryEngineLog,
  Proto,
  type AnyPacket,
} from '../../src/tessalysdk/proto';
import type { ImServer } from './server';

/** The client codec on a raw loopback socket, collecting what it decodes. */
export class WireClient {
  readonly crypto = new CryptoSession();
  readonly log = new MemoryEngineLog();
  version = 4;
  readonly proto = new Proto({ version: () => this.version, crypto: this.crypto, log: this.log });
  readonly splitter = new FrameSplitter(this.log);
  readonly packets: AnyPacket[] = [];
  pongs = 0;
  readonly reconnects: string[] = [];
  private waiters: (() => void)[] = [];
  /** Told of every decoded packet (before it is kept). */
  onPacket: ((packet: AnyPacket) => void) | undefined;
  /** Keep decoded packets in `packets` (off for long runs). */
  keep = true;

  private constructor(readonly socket: Socket) {
    this.splitter.on('frame', (frame) => {
      const packet = this.proto.decode(frame);
      if (packet !== undefined) {
        this.onPacket?.(packet);
        if (this.keep) this.packets.push(packet);
      }
      this.wake();
    });
    this.splitter.on('pong', () => {
      this.pongs += 1;
      this.wake();
    });
    this.splitter.on('reconnect', (kind) => {
      this.reconnects.push(kind);
      this.wake();
    });
    socket.on('data', (chunk) => this.splitter.push(chunk));
  }

  static open(server: ImServer): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const socket = dial(server.port, server.host, () => resolve(new WireClient(socket)));
      socket.once('error', reject);
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  async until<T>(pick: () => T | undefined): Promise<T> {
    for (;;) {
      const value = pick();
      if (value !== undefined) return value;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  next<T extends AnyPacket>(type: new (...args: never[]) => T, after = 0): Promise<T> {
    return this.until(() => this.packets.slice(after).find((p): p is T => p instanceof type));
  }

  write(packet: AnyPacket): void {
    this.socket.write(this.proto.encode(packet));
  }

  /** CONNECT, then the CONNACK; the key is agreed when accepted. */
  async handshake(uid = 'u1', token = 'tok'): Promise<ConnackPacket> {
    this.crypto.init();
    this.write(
      new ConnectPacket({
        version: this.version,
        deviceID: 'dev1F',
        uid,
        token,
        clientTimestamp: Date.now(),
        clientKey: this.crypto.publicKeyBase64,
      }),
    );
    const connack = await this.next(ConnackPacket);
    if (connack.reasonCode === 1) {
      this.version = connack.serverVersion;
      this.crypto.setServerKeyAndSalt(connack.serverKey, connack.salt);
    }
    return connack;
  }

  close(): void {
    this.socket.destroy();
  }
}
