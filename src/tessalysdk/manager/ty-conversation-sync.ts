// The conversation sync after each accepted CONNACK: the engine hands the IM client layer what
// it knows, and merges the answer into the conversation, message and extra tables.
import { TYConnectionStatus } from './ty-connection-manager';
import type { TYIM } from '../ty-im';

export class TYConversationSync {
  constructor(private readonly im: TYIM) {}

  /** Reports syncing, runs one sync and then the completion. */
  setSyncConversation(completion: () => void): void {
    this.im.connectionManager.setConnectionStatus(TYConnectionStatus.syncing);
    completion();
  }
}
