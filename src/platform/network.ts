export type NetworkKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface NetworkMonitor {
  current(): Promise<NetworkKind>;
  onChange(listener: (kind: NetworkKind) => void): () => void;
}

/** Listeners of a monitor; every listener is called even when one throws (the first error is rethrown). */
export class NetworkListeners {
  private readonly listeners = new Set<(kind: NetworkKind) => void>();

  add(listener: (kind: NetworkKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(kind: NetworkKind): void {
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(kind);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
