// The bind functions the IM client's binding list calls.
import { TYIM } from '../../tessalysdk/ty-im';
import type { ImGroupMemberSync } from '../group-sync/im-group-member-sync';
import type { ImGroupProfileSync } from '../group-sync/im-group-profile-sync';
import { ImFriendEvents } from './im-friend-events';
import { ImSessionEvents } from './im-session-events';

/** Registers the friend/group/message command listener ("corvel-friend-events"); returns its unbind. */
export function bindImCommandEvents(
  engine: TYIM,
  syncs: { readonly memberSync: ImGroupMemberSync; readonly profileSync: ImGroupProfileSync },
): () => void {
  ImFriendEvents.bind(syncs.memberSync, syncs.profileSync, engine);
  return () => ImFriendEvents.unbind();
}

/** Registers the session command listener ("corvel-session-events"), kept for the process's life. */
export function bindImSessionEvents(engine: TYIM = TYIM.shared): void {
  ImSessionEvents.bind(engine);
}
