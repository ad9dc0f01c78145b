/** One client TCP connection. Data and close events fire only after a successful connect. */
export interface TcpSocket {
  /** Resolves once connected; rejects with a TcpError on refusal, lookup failure or time-out. */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
  /** Queues bytes for sending; ignored once closed. */
  write(bytes: Uint8Array): void;
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Fires once when the connection ends, from either side; `error` is set when it ended by a failure. */
  onClose(listener: (error?: Error) => void): () => void;
  close(): void;
  readonly isOpen: boolean;
  /** Stops data events until resumeReading(); a host that can stop its transport stops reading it. */
  pauseReading?(): void;
  /** Data events again, starting with whatever arrived while paused, in order. */
  resumeReading?(): void;
}

export type TcpSocketFactory = () => TcpSocket;

export type TcpErrorKind = 'refused' | 'lookup' | 'timeout' | 'notAllowed' | 'closed' | 'other';

const TCP_ERROR_KINDS: readonly TcpErrorKind[] = ['refused', 'lookup', 'timeout', 'notAllowed', 'closed', 'other'];

/** Reads a kind named by a host (a bridge answer, a native error code); anything else is 'other'. */
export function tcpErrorKindFrom(value: unknown): TcpErrorKind {
  return TCP_ERROR_KINDS.includes(value as TcpErrorKind) ? (value as TcpErrorKind) : 'other';
}

export class TcpError extends Error {
  constructor(
    readonly kind: TcpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TcpError';
  }
}
