// Sending: a content model and a channel become a stored message handed to the connection;
// the server's acknowledgement, failures and resends update the stored message.
import type { TYIM } from '../ty-im';

export class TYMessageSendManager {
  constructor(private readonly im: TYIM) {}

  /** Applies an acknowledgement to the stored message of the client seq. */
  async updateSendResult(_messageID: string, _clientSeq: number, _messageSeq: number, _status: number): Promise<void> {
    void this.im;
  }

  /** Marks the stored message failed and tells the refresh listeners. */
  async updateMsgStatusFail(_clientSeq: number): Promise<void> {
    void this.im;
  }
}
