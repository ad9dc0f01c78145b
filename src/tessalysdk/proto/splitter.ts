// Cuts whole frames out of the received byte stream. Frames are handed out as views into the
// current chunk (valid only during the callback); partial frames wait, collected chunk by chunk,
// until the announced length is there, so a 2 MiB frame in small chunks is joined once.
import { CryptoError } from './crypto';
import { MAX_REMAINING_LENGTH, ProtoDecodeError, readVariableLengthAt } from './data';
import { platformEngineLog, type EngineLog } from './log';
import { PacketType } from './packet';

export type FrameErrorKind = 'unknownType' | 'oversize' | 'badLength';

export interface FrameSplitterEvents {
  /** One whole frame, header byte first. A view: copy it to keep it past the call. */
  frame: (frame: Uint8Array) => void;
  /** A PONG byte was consumed; the unanswered-ping count goes back to 0. */
  pong: () => void;
  /** The stream cannot be framed any further: the buffer was emptied, the link must be dialled again. */
  reconnect: (kind: FrameErrorKind) => void;
}

type Listeners = { [K in keyof FrameSplitterEvents]: FrameSplitterEvents[K][] };

const FRAME_ERROR_TEXT: Record<FrameErrorKind, string> = {
  unknownType: 'unknown packet type',
  oversize: 'packet longer than the limit',
  badLength: 'bad packet length field',
};

/** Bytes a frame may occupy: header, four length bytes, the largest body. */
export const MAX_FRAME_LENGTH = 1 + 4 + MAX_REMAINING_LENGTH;

export class FrameSplitter {
  private readonly listeners: Listeners = { frame: [], pong: [], reconnect: [] };
  private pending: Uint8Array[] = [];
  private pendingLength = 0;
  /** Bytes that must be buffered before scanning can make progress. */
  private needed = 1;
  private generation = 0;
  private busy = false;
  private readonly queued: Uint8Array[] = [];

  constructor(private readonly log: EngineLog = platformEngineLog) {}

  on<K extends keyof FrameSplitterEvents>(event: K, listener: FrameSplitterEvents[K]): () => void {
    const list = this.listeners[event] as FrameSplitterEvents[K][];
    list.push(listener);
    return () => {
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Bytes held that are not yet a whole frame; never more than one frame's worth. */
  get bufferedLength(): number {
    let queued = 0;
    for (const chunk of this.queued) queued += chunk.length;
    return this.pendingLength + queued;
  }

  /** Forgets every buffered byte (a new connection starts from an empty buffer). */
  reset(): void {
    this.generation += 1;
    this.pending = [];
    this.pendingLength = 0;
    this.needed = 1;
    this.queued.length = 0;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.busy) {
      // A listener fed more bytes while this chunk is being cut: take them in turn.
      this.queued.push(chunk.slice());
      return;
    }
    this.busy = true;
    try {
      this.take(chunk);
      while (this.queued.length > 0) this.take(this.queued.shift()!);
    } finally {
      this.busy = false;
    }
  }

  private take(chunk: Uint8Array): void {
    if (this.pendingLength + chunk.length < this.needed) {
      this.pending.push(chunk.slice());
      this.pendingLength += chunk.length;
      return;
    }
    let buffer: Uint8Array;
    if (this.pending.length === 0) {
      buffer = chunk;
    } else {
      buffer = new Uint8Array(this.pendingLength + chunk.length);
      let at = 0;
      for (const part of this.pending) {
        buffer.set(part, at);
        at += part.length;
      }
      buffer.set(chunk, at);
    }
    this.pending = [];
    this.pendingLength = 0;
    const generation = this.generation;
    const consumed = this.scan(buffer, generation);
    if (consumed < 0 || generation !== this.generation) return;
    if (consumed < buffer.length) {
      const rest = buffer.slice(consumed);
      this.pending = [rest];
      this.pendingLength = rest.length;
    } else {
      this.needed = 1;
    }
  }

  /** Returns the offset of the first byte not consumed, or −1 when the buffer was dropped. */
  private scan(buffer: Uint8Array, generation: number): number {
    const length = buffer.length;
    let offset = 0;
    while (offset < length) {
      const type = buffer[offset]! >> 4;
      if (type === PacketType.pong) {
        this.log.debug('pong');
        this.emitPong();
        offset += 1;
        if (generation !== this.generation) return -1;
        continue;
      }
      if (type >= 10) return this.fail('unknownType');
      if (type === PacketType.ping) {
        // The header byte alone, like PONG; reading a length after it would misframe the stream.
        this.emitFrame(buffer.subarray(offset, offset + 1));
        offset += 1;
        if (generation !== this.generation) return -1;
        continue;
      }
      if (length - offset < 5) {
        this.needed = 5;
        return offset;
      }
      let field;
      try {
        field = readVariableLengthAt(buffer, offset + 1);
      } catch {
        return this.fail('badLength');
      }
      // Five bytes are buffered, so the four length bytes are always there.
      if (field === undefined) return this.fail('badLength');
      if (field.value > MAX_REMAINING_LENGTH) return this.fail('oversize');
      const frameLength = 1 + field.bytesRead + field.value;
      if (length - offset < frameLength) {
        this.needed = frameLength;
        return offset;
      }
      this.emitFrame(buffer.subarray(offset, offset + frameLength));
      offset += frameLength;
      if (generation !== this.generation) return -1;
    }
    return offset;
  }

  private fail(kind: FrameErrorKind): number {
    this.log.error(`${FRAME_ERROR_TEXT[kind]}, dropping the buffer and reconnecting`);
    this.reset();
    for (const listener of this.listeners.reconnect.slice()) this.guard(() => listener(kind));
    return -1;
  }

  private emitFrame(frame: Uint8Array): void {
    const list = this.listeners.frame;
    if (list.length === 1) this.guard(() => list[0]!(frame));
    else for (const listener of list.slice()) this.guard(() => listener(frame));
  }

  private emitPong(): void {
    for (const listener of this.listeners.pong.slice()) this.guard(listener);
  }

  /** A throwing listener must not leave the stream half-cut; its error is logged without detail. */
  private guard(call: () => void): void {
    try {
      call();
    } catch (error) {
      const detail =
        error instanceof ProtoDecodeError || error instanceof CryptoError
          ? error.message
          : error instanceof Error
            ? error.name
            : typeof error;
      this.log.error(`Handling a packet failed: ${detail}`);
    }
  }
}
