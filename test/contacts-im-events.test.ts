// Friend requests between two accounts over both peers: the API's friend changes reach the other
// account's IM connection as commands, and its bound controllers sync by themselves.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ApiClient } from '../src/core/network/api-client';
import { ImFriendEvents } from '../src/im/events';
import { ImGroupMemberSync, ImGroupProfileSync } from '../src/im/group-sync';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { FriendRequestController } from '../src/modules/contact/presentation/controllers/friend-request-controller';
import { eventually, startImServicesRig, type ImServicesRig } from './im-events-rig';

/**
 * One test plays both sides of a friendship on a single rig. Dave's session holds controllers
 * bound to the IM events, while Alice acts only through her access token on a plain API request.
 * Her request and his acceptance have to show up in Dave's controllers without the test calling
 * sync again. Afterwards the rig switches back to Alice, whose new controllers have to load the
 * same friendship by an ordinary sync.
 */
let rig: ImServicesRig;
const owned: { dispose(): void }[] = [];

beforeEach(async () => {
  rig = await startImServicesRig({ imServer: true, account: 'alice001' });
});
afterEach(async () => {
  // Taking the items out with splice(0) empties the list, so controllers the test has already
  // disposed halfway are not disposed a second time here.
  for (const o of owned.splice(0)) o.dispose();
  ImFriendEvents.unbind();
  await rig.dispose();
});

function bound(): { contacts: ContactController; requests: FriendRequestController } {
  // The engine is read from the rig at this moment, which is why bound() is called only after
  // switchTo has finished.
  ImFriendEvents.bind(new ImGroupMemberSync(), new ImGroupProfileSync(), rig.engine);
  const contacts = new ContactController({
    profiles: new UserProfileCache({ store: () => rig.kv, channels: () => null }),
  });
  const requests = new FriendRequestController();
  contacts.bindImEvents();
  requests.bindImEvents();
  owned.push(contacts, requests);
  return { contacts, requests };
}

it('a request to a stranger reaches him by command, and his accepting makes both friends', async () => {
  const alice = rig.me;
  const dave = await rig.switchTo('dave0001');
  const side = bound();
  await side.requests.initialize();
  await side.contacts.sync();
  // Both lists start empty, so the single request and the single friend awaited below can only
  // come from what happens next.
  expect([side.requests.requests.value, side.contacts.friends.value]).toEqual([[], []]);

  // Alice, signed in on her own device, sends the request.
  await new ApiClient().postJson(
    '/api/v1/friend-requests',
    { to_imid: dave.user.imid, message: '你好，我想添加你为好友', source: 'search_id' },
    { headers: { Authorization: `Bearer ${alice.accessToken}` } },
  );
  await eventually(() => side.requests.requests.value.length === 1, 'the request through "friendRequestCreated"');
  const [received] = side.requests.requests.value;
  expect([received?.status, received?.fromUser.nickname, side.requests.unreadCount]).toEqual(['pending', 'Alice', 1]);

  await side.requests.accept(received!.requestID);
  await eventually(() => side.contacts.friends.value.length === 1, 'the friend through "friendAdded"');
  expect(side.contacts.friends.value.map((f) => f.nickname)).toEqual(['Alice']);
  // A sync the command started may still run: accepting then only asks it for one more pass.
  await eventually(
    () => side.requests.requests.value[0]?.status === 'accepted' && !side.requests.syncing.value,
    'the accepted request',
  );
  expect(rig.reports.reports).toEqual([]);

  // Dave's controllers and the event binding go before the switch, so nothing of his session
  // reacts while Alice signs in.
  for (const o of owned.splice(0)) o.dispose();
  ImFriendEvents.unbind();
  await rig.switchTo('alice001');
  const hers = bound();
  await hers.requests.initialize();
  await hers.contacts.sync();
  // Bob is not befriended in this test, so he belongs to Alice's starting data; only Dave is new.
  expect(hers.contacts.friends.value.map((f) => f.nickname)).toEqual(['Bob', 'Dave']);
  expect(hers.requests.requests.value.map((r) => [r.toUser.nickname, r.status])).toEqual([['Dave', 'accepted']]);
});
