// Conversation list publishing and unread state over the engine's stores and the HTTP peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ImConversationListService, type ConversationListHost } from '../src/im/conversations/conversation-list';
import type { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import {
  conversationListOf,
  conversationReadPersistenceBinding,
  imClientConversationOperations,
} from '../src/im/conversations/im-client-conversations';
import { ImConversationReadEvent } from '../src/im/events/event-records';
import { ImFriendEvents } from '../src/im/events/im-friend-events';
import { ImClient } from '../src/im/im-client';
import { ImGroupProfileSync } from '../src/im/group-sync/im-group-profile-sync';
import { ImUnknownGroupProfiles } from '../src/im/group-sync/unknown-group-profiles';
import { ImMentionReminder } from '../src/im/mentions/im-mention-reminder';
import { ImConversationReadSync } from '../src/im/read-receipts/im-conversation-read-sync';
import { Notifier } from '../src/shared/utils/notifier';
import { deferred } from '../src/shared/utils/async';
import { TYConversationMsg } from '../src/tessalysdk/entity/ty-conversation';
import { TYReminder } from '../src/tessalysdk/entity/ty-reminder';
import { ok } from '../testkit/enterprise-api';
import { waitFor } from '../testkit/enterprise-api/client-rig';
import { channel, startSignedIn, textMessage, type SignedInRig } from './im-client-rig';

let rig: SignedInRig;
/**
 * Adding connectInfo a second time as a plain property keeps it assignable, so a test can swap or
 * drop the sign-in while the service holds this same object.
 */
let host: ConversationListHost & { connectInfo: ConversationListHost['connectInfo'] };
let list: ImConversationListService;

beforeEach(async () => {
  rig = await startSignedIn();
  host = {
    conversations: new Notifier<readonly ImConversationItem[]>([]),
    conversationsLoaded: new Notifier(false),
    connectInfo: AuthSession.current!.im,
    engine: rig.im,
    profiles: rig.profiles,
  };
  // The callback reads list only when it runs, which is why it may refer to a variable that is
  // assigned a few lines further down.
  const profiles = new ImUnknownGroupProfiles(new ImGroupProfileSync(new ApiClient(), () => rig.im), () =>
    list.reload(),
  );
  list = new ImConversationListService(host, {
    readSync: new ImConversationReadSync(new ApiClient()),
    mentions: ImMentionReminder,
    unknownGroups: profiles,
  });
});

afterEach(async () => {
  await rig.dispose();
});

interface Seed {
  readonly type?: number;
  readonly at?: number;
  readonly top?: number;
  readonly unread?: number;
  readonly seq?: number;
  readonly name?: string;
}

/**
 * Writes the three rows a list entry is built from: the channel, its last message and the
 * conversation pointing to that message by lastClientMsgNo. The default name is the upper-cased
 * id, so 'a' is titled from 'A'; passing an empty name leaves the group without a title of its
 * own. Nothing is published by seeding, so a test has to trigger a reload before it looks at the
 * host.
 */
async function seed(
  id: string,
  { type = 1, at = 1_705_300_000, top = 0, unread = 0, seq = 1, name = id.toUpperCase() }: Seed = {},
): Promise<void> {
  await rig.im.channelManager.db.insertOrUpdateList([channel(id, type, { channelName: name, top })]);
  const last = textMessage({ channelID: id, channelType: type, fromUID: 'u2', messageSeq: seq, timestamp: at });
  await rig.im.messageManager.saveMsg(last);
  const conv = new TYConversationMsg();
  Object.assign(conv, {
    channelID: id,
    channelType: type,
    lastClientMsgNo: last.clientMsgNo,
    lastMsgTimestamp: at,
    lastMsgSeq: seq,
    unreadCount: unread,
  });
  await rig.im.conversationManager.db.insertOrUpdateWithConvMsg(conv, last.orderSeq);
}

const ids = () => host.conversations.value.map((i) => i.channelId);
/**
 * Gives undefined for a conversation that is not published, so comparing a field with a number
 * also proves that the entry exists.
 */
const item = (id: string) => host.conversations.value.find((i) => i.channelId === id);

describe('publishing', () => {
  // The pin outranks time: 'new-pinned' at 200 and 'old-pinned' at 100 both come before 'newest'
  // at 900.
  it('puts pinned conversations first, each part newest first', async () => {
    await seed('old-pinned', { top: 1, at: 100 });
    await seed('new-pinned', { top: 1, at: 200 });
    await seed('newest', { at: 900 });
    await seed('older', { at: 50 });
    await list.reload();
    expect(ids()).toEqual(['new-pinned', 'old-pinned', 'newest', 'older']);
    expect(host.conversationsLoaded.value).toBe(true);
  });

  // g1 has an open reminder, g2 one that is done and g3 none, so only g1 may be flagged and only
  // g1 may appear in the query.
  it('flags open mention reminders, asking only the channels that have an open one', async () => {
    for (const id of ['g1', 'g2', 'g3']) await seed(id, { type: 2 });
    const reminder = (reminderID: number, channelID: string, done: number): TYReminder =>
      Object.assign(new TYReminder(), { reminderID, channelID, channelType: 2, type: 1, messageSeq: reminderID, done });
    await rig.im.reminderManager.db.saveReminders([reminder(1, 'g1', 0), reminder(2, 'g2', 1)]);
    const asked: string[][] = [];
    const store = rig.im.reminderManager.db;
    // The original is bound before the property is replaced, since the wrapper has to call it with
    // the store as its this.
    const read = store.queryWithChannelIds.bind(store);
    store.queryWithChannelIds = (channelIDs) => {
      asked.push([...channelIDs]);
      return read(channelIDs);
    };
    await list.reload();
    expect(['g1', 'g2', 'g3'].map((id) => item(id)?.hasMention)).toEqual([true, false, false]);
    // One inner array means one query for the whole list, not one for each conversation.
    expect(asked).toEqual([['g1']]);
  });

  it('publishes nothing and is not loaded without connect information', async () => {
    await seed('a');
    host.connectInfo = null;
    await list.reload();
    expect([ids(), host.conversationsLoaded.value]).toEqual([[], false]);
  });

  // The slow reload reads the store while only 'a' exists and is then held. A second reload
  // publishes 'b' and 'a'; when the first one resumes with its single record, its result has to be
  // dropped.
  it('never lets an older reload that finishes late replace a newer list', async () => {
    await seed('a', { at: 1 });
    const manager = rig.im.conversationManager;
    const original = manager.getAll.bind(manager);
    const gate = deferred<void>();
    manager.getAll = async () => {
      const records = await original();
      // Only the first call is held: the original is put back before the wait, so the second
      // reload reads the store without passing the gate.
      manager.getAll = original;
      await gate.promise;
      return records;
    };
    const slow = list.reload();
    // Gives the slow reload time to take its snapshot before 'b' is seeded. If it read later it
    // would hold both records, and the last check would pass even if stale results were published.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await seed('b', { at: 2 });
    await list.reload();
    expect(ids()).toEqual(['b', 'a']);
    gate.resolve();
    await slow;
    expect(ids()).toEqual(['b', 'a']);
  });

  it('does not publish a reload that started under other connect information', async () => {
    await seed('a');
    const pending = list.reload();
    // A copy with equal fields is enough to void the running reload, so it is the identity of the
    // connect information that counts, not its content.
    host.connectInfo = { ...host.connectInfo! } as typeof host.connectInfo;
    await pending;
    expect(host.conversationsLoaded.value).toBe(false);
  });

  // Both groups have an empty name and so trigger a fetch. g9 succeeds and must stay at one
  // request over all reloads; g8 fails once and must be asked for again by a later reload.
  it('fetches the profile of a group titled "群聊" once after success, again after a failure', async () => {
    const groups = rig.http.api.world;
    groups.addGroup({ groupNo: 'g9', name: 'Nine' });
    groups.addGroup({ groupNo: 'g8', name: 'Eight' });
    await seed('g9', { type: 2, name: '' });
    await seed('g8', { type: 2, name: '' });
    rig.http.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/groups/g8', times: 1 });
    const fetches = (no: string) => rig.http.api.requestsTo(`/api/v1/groups/${no}`, 'GET').length;
    await list.reload();
    expect(item('g9')?.title).toBe('群聊');
    await waitFor(() => fetches('g9') === 1 && fetches('g8') === 1, 'first fetches');
    await waitFor(() => rig.im.channelManager.channelMap.get('g9:2')?.channelName === 'Nine', 'fetched profile cached');
    // The counter goes up when a request arrives, not when its answer has been handled. The pause
    // lets the failure of g8 be processed, so that the next reload can ask again.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await list.reload();
    await waitFor(() => fetches('g8') === 2, 'g8 fetched again after its failure');
    await new Promise((resolve) => setTimeout(resolve, 30));
    await list.reload();
    expect(fetches('g9')).toBe(1);
    expect(item('g9')?.title).toBe('Nine');
  });
});

describe('unread state', () => {
  // 'no-seq' and 'seq5' have unread messages, which makes two candidates, but a receipt needs a
  // seq to read up to. Only 'seq5' is sent and cleared, while 'no-seq' keeps its 2.
  it('counts a conversation without a seq as a candidate but never marks it', async () => {
    await seed('no-seq', { unread: 2, seq: 0 });
    await seed('seq5', { unread: 1, seq: 5 });
    await seed('read', { unread: 0, seq: 3 });
    await list.reload();
    const result = await list.markAllConversationsRead();
    expect(result).toMatchObject({ candidates: 2, marked: 1 });
    expect(
      rig.http.api.requestsTo('/api/v1/conversations/read').map((r) => (r.json() as { channel_id: string }).channel_id),
    ).toEqual(['seq5']);
    expect([item('seq5')?.unreadCount, item('no-seq')?.unreadCount]).toEqual([0, 2]);
  });

  it('keeps the unread count of a conversation that got a newer message while its receipt was sent', async () => {
    await seed('busy', { unread: 3, seq: 5 });
    await list.reload();
    // The handler runs while the receipt is on its way and raises the last seq from 5 to 6. The
    // receipt covers 5 only, so the conversation counts as marked but its 3 unread must not be
    // wiped.
    rig.http.api.route('PATCH', '/api/v1/conversations/read', () => {
      host.conversations.value = host.conversations.value.map((i) => ({ ...i, lastMsgSeq: 6 }) as ImConversationItem);
      return ok({});
    });
    expect(await list.markAllConversationsRead()).toMatchObject({ candidates: 1, marked: 1 });
    expect(item('busy')?.unreadCount).toBe(3);
  });

  it('returns no candidates and does not reload when nothing is unread', async () => {
    await seed('read');
    await list.reload();
    const before = host.conversations.value;
    expect(await list.markAllConversationsRead()).toMatchObject({ candidates: 0, marked: 0 });
    // Compares the array itself: a reload would have published a new one, even with equal content.
    expect(host.conversations.value).toBe(before);
  });

  it('clears unread locally even when the read receipt fails', async () => {
    await seed('c1', { unread: 4, seq: 9 });
    rig.http.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/conversations/read' });
    // No reload comes before this call, so the entry checked below can only have been published by
    // clearUnread itself.
    await list.clearUnread('c1', 1, 9, true);
    expect(item('c1')?.unreadCount).toBe(0);
    expect(rig.http.api.requestsTo('/api/v1/conversations/read')).toHaveLength(1);
  });

  // Each row holds the event, the unread count expected and the read-up-to seq expected, against a
  // conversation with 3 unread and last seq 8. An own read at 7 leaves the 3, one at 8 gives 0; a
  // peer read at 6 leaves the 3 and sets the read-up-to seq to 6.
  it.each([
    ['an own read below the last seq keeps the unread count', new ImConversationReadEvent('c2', 1, 7, true), 3, 0],
    ['an own read at the last seq clears it', new ImConversationReadEvent('c2', 1, 8, true), 0, 0],
    [
      'a peer read of a one-to-one chat raises the read-up-to seq',
      new ImConversationReadEvent('c2', 1, 6, false),
      3,
      6,
    ],
  ])('%s', async (_name, event, unread, readTo) => {
    await seed('c2', { unread: 3, seq: 8 });
    list._handleConversationReadChanged(event);
    // The handler returns before its store work is done, so the result can be checked only after
    // this wait.
    await list.whenReadEventsApplied();
    expect([item('c2')?.unreadCount, item('c2')?.readedToMsgSeq]).toEqual([unread, readTo]);
  });

  it('ignores a peer read of a group', async () => {
    await seed('g3', { type: 2, unread: 2, seq: 4 });
    list._handleConversationReadChanged(new ImConversationReadEvent('g3', 2, 4, false));
    await list.whenReadEventsApplied();
    // The list was never loaded, so an empty one shows that the event caused no reload; any reload
    // would have published g3.
    expect(host.conversations.value).toEqual([]);
  });
});

describe('owned by the IM client', () => {
  it("publishes the client's list, marks all read through it, and applies read events once bound", async () => {
    // With no bindings passed in, read events reach the client only through the bind calls made by
    // hand below.
    const client = ImClient.create({ engine: () => rig.im, profiles: rig.profiles, bindings: [] });
    // Supplies the connect information, without which the list publishes nothing. The rows are
    // seeded afterwards, so it takes the refresh to show them.
    await client.preloadConversations(AuthSession.current!.im);
    await seed('c5', { unread: 2, seq: 3, at: 200 });
    await seed('c6', { unread: 1, seq: 4, at: 100 });
    await client.refreshConversations();
    expect(client.conversations.value.map((i) => [i.channelId, i.unreadCount])).toEqual([
      ['c5', 2],
      ['c6', 1],
    ]);
    conversationReadPersistenceBinding.bind(client);
    // Binding the same client a second time must leave the outcome of the event below unchanged.
    conversationReadPersistenceBinding.bind(client);
    ImFriendEvents.conversationReadEvent.value = new ImConversationReadEvent('c5', 1, 3, true);
    await conversationListOf(client).whenReadEventsApplied();
    expect(client.conversations.value.find((i) => i.channelId === 'c5')?.unreadCount).toBe(0);
    // The event has already cleared c5 at its last seq 3, so c6 is the one candidate left.
    expect(await imClientConversationOperations.markAllConversationsRead(client)).toMatchObject({
      candidates: 1,
      marked: 1,
    });
    // Unbinding comes before the reset, so the client does not get the null as an event. The
    // notifier is shared by the whole process and would otherwise carry this event into later
    // tests.
    conversationReadPersistenceBinding.unbind?.(client);
    ImFriendEvents.conversationReadEvent.value = null;
    client.disconnect();
  });
});
