// The users the signed-in account has put on its blacklist. The server refuses what they send;
// anything of theirs that still arrives (an older server, a race with the block) is dropped on
// receipt, before the store, so it never shows, counts as unread or rings.
import type { TYIM } from '@tessalysdk/ty-im';
import type { ImClientBinding } from './im-client-bindings';

const PERSON = 1;

let owner = '';
let blocked: ReadonlySet<string> = new Set();

export const ImBlockedSenders = {
  /** The blacklist of `ownerImid` as the friend list holds it now. */
  update(ownerImid: string, imids: Iterable<string>): void {
    owner = ownerImid;
    blocked = new Set(imids);
  },

  /** Whether `ownerImid` has blacklisted `imid`. */
  blocks(ownerImid: string, imid: string): boolean {
    return ownerImid !== '' && ownerImid === owner && blocked.has(imid);
  },

  clear(): void {
    owner = '';
    blocked = new Set();
  },

  /** The engine's receive filter: one-to-one messages of a blacklisted sender. */
  install(engine: TYIM): void {
    engine.receiveFilter = (fromUID, _channelID, channelType) =>
      channelType === PERSON && ImBlockedSenders.blocks(engine.options.uid, fromUID);
  },

  uninstall(engine: TYIM): void {
    engine.receiveFilter = null;
  },
};

export const blockedSendersBinding: ImClientBinding = {
  name: 'blocked senders',
  stage: 'hooks',
  bind: (client) => ImBlockedSenders.install(client.engine),
  unbind: (client) => ImBlockedSenders.uninstall(client.engine),
};
