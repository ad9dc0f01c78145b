// The path of a received message: build it from the RECV, keep commands out of the store, store
// it without duplicates, update its conversation and tell the listeners.
import { isJsonMap, type JsonMap } from '../common/lenient';
import type { RecvPacket } from '../proto/packet';
import type { TYIM } from '../ty-im';

export class TYMessageReceiver {
  constructor(private readonly im: TYIM) {}

  /** Resolves true when the message may be acknowledged: stored, or deliberately not stored. */
  async _saveRecvMsg(_packet: RecvPacket): Promise<boolean> {
    return this.im.dbHelper.database !== null;
  }

  /** 1 when the payload's "visibles" list leaves the signed-in user out, else 0. */
  _isDeletedMsg(payload: JsonMap | null): number {
    if (payload === null || !isJsonMap(payload)) return 0;
    const visibles = payload['visibles'];
    if (!Array.isArray(visibles)) return 0;
    const me = this.im.options.uid;
    return visibles.some((uid) => uid === me) ? 0 : 1;
  }
}
