import { NetworkListeners, type NetworkKind, type NetworkMonitor } from '../network';

/**
 * A monitor that tests (and the Node host) drive: `set` reports a network event, even to the same
 * kind, as devices do when they move between two Wi-Fi networks.
 */
export class ControllableNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new NetworkListeners();

  constructor(private kind: NetworkKind = 'wifi') {}

  get value(): NetworkKind {
    return this.kind;
  }

  async current(): Promise<NetworkKind> {
    return this.kind;
  }

  onChange(listener: (kind: NetworkKind) => void): () => void {
    return this.listeners.add(listener);
  }

  set(kind: NetworkKind): void {
    this.kind = kind;
    this.listeners.emit(kind);
  }
}
