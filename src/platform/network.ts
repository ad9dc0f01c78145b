export type NetworkKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface NetworkMonitor {
  current(): Promise<NetworkKind>;
  onChange(listener: (kind: NetworkKind) => void): () => void;
}
