/*
 * Tells which kind of network the browser is on and notifies listeners of changes. The kind is
 * read afresh from navigator for each query and event, so no cached value can go stale. Browser
 * events are attached with the first listener and stay attached until dispose.
 */
import { NetworkListeners, type NetworkKind, type NetworkMonitor } from '../network';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface BrowserHost {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Types not listed, such as 'bluetooth' or 'unknown', become 'other' in kind().
 */
const CONNECTION_TYPES: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

/**
 * navigator.onLine with the online/offline events; where the Network Information API tells the
 * kind (Chrome on Android), that kind, else 'other' while online.
 */
export class BrowserNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new NetworkListeners();
  private readonly host: BrowserHost;
  private attached = false;
  /**
   * Kept in a field because dispose must remove the same function that attach registered.
   */
  private readonly onEvent = () => this.listeners.emit(this.kind());

  constructor(host?: BrowserHost) {
    this.host = host ?? (globalThis as unknown as BrowserHost);
  }

  async current(): Promise<NetworkKind> {
    return this.kind();
  }

  onChange(listener: (kind: NetworkKind) => void): () => void {
    const off = this.listeners.add(listener);
    this.attach();
    // Removes this listener only; the browser events stay attached even when it was the last.
    return off;
  }

  /** Stops listening to the browser. */
  dispose(): void {
    if (!this.attached) return;
    // Lets a later onChange attach again.
    this.attached = false;
    this.host.removeEventListener('online', this.onEvent);
    this.host.removeEventListener('offline', this.onEvent);
    this.host.navigator.connection?.removeEventListener('change', this.onEvent);
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.host.addEventListener('online', this.onEvent);
    this.host.addEventListener('offline', this.onEvent);
    this.host.navigator.connection?.addEventListener('change', this.onEvent);
  }

  private kind(): NetworkKind {
    // Being offline wins over whatever the connection reports. Online, 'cellular' gives 'mobile'
    // and a missing type gives 'other'.
    if (!this.host.navigator.onLine) return 'none';
    const type = this.host.navigator.connection?.type;
    return (type !== undefined ? CONNECTION_TYPES[type] : undefined) ?? 'other';
  }
}
