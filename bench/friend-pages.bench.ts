// The friend pages' pure per-render work: filtering 5000 friends in the contact picker and
// building the tile models of 2000 friend requests.
import { bench, describe } from 'vitest';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { ContactFriendRequest } from '../src/modules/contact/domain/entities/contact-friend-request';
import { filterPickerFriends } from '../src/modules/contact/presentation/pages/contact-picker/contact-picker-filter';
import { friendRequestTileModel } from '../src/modules/contact/presentation/pages/friend-requests/friend-request-tile-model';

/**
 * This id stands on one side of each request and is passed to the tile model, which can tell
 * incoming from outgoing by it.
 */
const me = 'u_me';
/**
 * Every seventh friend has a remark, the others an empty one.
 */
const friends = Array.from({ length: 5000 }, (_, i) =>
  ContactFriend.fromJson({
    imid: `u_${i}`,
    short_id: String(100000 + i),
    nickname: `Friend ${i} 好友`,
    remark: i % 7 === 0 ? `备注${i}` : '',
    status: 'normal',
    sync_version: 1,
  }),
);
const statuses = ['pending', 'accepted', 'rejected'];
const sources = ['search_id', 'search_phone', 'qr_code', 'group', 'favorite'];
/**
 * Direction, blank names, messages and sources vary with different periods, so the combinations
 * mix. Request 6 is outgoing to "Peer 6", without message or source name, from 'search_phone' and
 * pending. The index is passed as seconds and Date.UTC carries it over: 1999 becomes 10:33:19.
 */
const requests = Array.from({ length: 2000 }, (_, i) => {
  const outgoing = i % 2 === 0;
  const peer = { imid: `u_${i}`, nickname: i % 5 === 0 ? '' : `Peer ${i}`, avatar: '' };
  const self = { imid: me, nickname: 'Me', avatar: '' };
  return ContactFriendRequest.fromJson({
    request_id: `fr_${i}`,
    from_imid: outgoing ? me : peer.imid,
    to_imid: outgoing ? peer.imid : me,
    from_user: outgoing ? self : peer,
    to_user: outgoing ? peer : self,
    message: i % 3 === 0 ? '' : '你好，我想添加你为好友',
    source: sources[i % sources.length],
    source_name: i % 4 === 0 ? ' 技术群 ' : '',
    status: statuses[i % statuses.length],
    updated_at: new Date(Date.UTC(2026, 2, 1, 10, 0, i)).toISOString(),
  });
});

describe('friend pages', () => {
  bench('contact picker: filter 5000 friends [5000 friends]', () => {
    // The key occurs in 111 nicknames: 42, 420 to 429 and 4200 to 4299.
    filterPickerFriends(friends, 'Friend 42');
  });
  bench('friend requests: tile models of 2000 requests [2000 requests]', () => {
    // One iteration builds the tiles of the whole list, not of one request.
    for (const r of requests) friendRequestTileModel(r, me);
  });
});
