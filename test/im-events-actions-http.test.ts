/*
 * Drives the conversation actions against a local API peer and a real engine, then compares the
 * request sent, the rows left in the engine and the number of list reloads. An action first works
 * out its position from local data, then calls the server, and changes local state and reloads
 * only after the server agreed. The seed helpers give the stored messages and the conversation row
 * different sequence numbers, so the expected body reveals which one was used. The actions find
 * their engine through a binding that the hooks set and remove around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import {
  bindConversationActions,
  ImConversationActions,
  updateConversationSettings,
} from '../src/im/conversation-actions';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { startImServicesRig, type ImServicesRig } from './im-events-rig';

let rig: ImServicesRig;
/**
 * Counts calls of the reload callback; it is reset for each test, so an expected number covers one
 * test only.
 */
let reloads: number;
let unbind: () => void;
beforeEach(async () => {
  rig = await startImServicesRig();
  reloads = 0;
  unbind = bindConversationActions({
    // The engine is handed over as a function, so the actions look it up when they run and do not
    // hold on to one instance.
    engine: () => rig.engine,
    reloadConversations: async () => {
      reloads += 1;
    },
  });
});
afterEach(async () => {
  // The binding goes first, so the actions no longer point to an engine that is being disposed.
  unbind();
  await rig.dispose();
});

/**
 * All ids are derived from channel and seq, so other helpers can rebuild them: seq 15 in u_peer
 * has the clientMsgNo 'c-u_peer-15' and the orderSeq 15000.
 */
function message(channelId: string, channelType: number, seq: number): TYMsg {
  const msg = new TYMsg();
  msg.channelID = channelId;
  msg.channelType = channelType;
  msg.messageSeq = seq;
  msg.orderSeq = seq * 1000;
  msg.messageID = `${channelId}-${seq}`;
  msg.clientMsgNo = `c-${channelId}-${seq}`;
  msg.fromUID = 'u_peer';
  msg.contentType = 1;
  msg.content = JSON.stringify({ type: 1, content: `#${seq}` });
  msg.status = 1;
  return msg;
}

/** Stores messages with these seqs; the conversation row says `conversationSeq` (none when undefined). */
async function seed(channelId: string, channelType: number, seqs: number[], conversationSeq?: number): Promise<void> {
  for (const seq of seqs) await rig.engine.messageManager.saveMsg(message(channelId, channelType, seq));
  // The seq of the conversation row is chosen apart from the stored ones, for instance 12 against
  // 14 and 15, so a test can tell the two sources apart.
  if (conversationSeq !== undefined)
    await rig.engine.conversationManager.saveWithTYMsg(message(channelId, channelType, conversationSeq), 2);
}

/**
 * A missing row gives undefined, so an expected 0 proves that the message still exists as well as
 * that it is not deleted.
 */
const isDeleted = async (channelId: string, seq: number) =>
  (await MessageDB.of(rig.engine).queryWithClientMsgNo(`c-${channelId}-${seq}`))?.isDeleted;
const conversationIds = async () => (await rig.engine.conversationManager.getAll()).map((c) => c.channelID);
const bodies = (path: string, method: string) =>
  rig.api.requestsTo(path, method).map((r) => r.json() as Record<string, unknown>);

describe('conversation actions against the API peer', () => {
  it('deletes with the largest known seq: given 10, conversation 12, stored 15 sends 15, then deletes locally', async () => {
    await seed('u_peer', 1, [14, 15], 12);
    const deleted: string[] = [];
    rig.engine.conversationManager.addOnDeleteMsgListener('test', (id) => deleted.push(id));
    // Three positions compete: 10 from the caller, 12 from the conversation row and 15 from the
    // stored messages. Sending a smaller one would leave newer messages outside the deletion.
    await new ImConversationActions().deleteConversation('u_peer', 1, 10);
    const [body] = bodies('/api/v1/conversations', 'DELETE');
    expect(body).toMatchObject({ channel_id: 'u_peer', channel_type: 1, message_seq: 15 });
    // Comparing the key list checks that no extra field is sent and also fixes the order. The
    // device id is checked by its key only, since its value belongs to the rig.
    expect(Object.keys(body ?? {})).toEqual(['device_id', 'channel_id', 'channel_type', 'message_seq']);
    expect(await conversationIds()).toEqual([]);
    // Messages are flagged, not removed: the row can still be found by its clientMsgNo and carries
    // isDeleted 1.
    expect(await isDeleted('u_peer', 15)).toBe(1);
    expect(deleted).toEqual(['u_peer']);
    expect(reloads).toBe(1);
  });

  it('batch-deletes each conversation once, skipping empty ids and bad types, with one reload', async () => {
    await seed('u_peer', 1, [3], 3);
    await seed('g1', 2, [7, 9], 8);
    const item = (channelId: string, channelType: number, lastMsgSeq: number) => ({
      channelId,
      channelType,
      lastMsgSeq,
    });
    // g1 appears twice and its first entry wins. Its 1 competes with 8 from the conversation row
    // and 9 from the store, which gives 9; the 50 of the second entry is ignored.
    await new ImConversationActions().deleteAllConversations([
      item('g1', 2, 1),
      item('g1', 2, 50),
      item('', 1, 4),
      item('u_x', 0, 4),
      item('u_peer', 1, 3),
    ]);
    const [body] = bodies('/api/v1/conversations/batch', 'DELETE');
    expect(body?.conversations).toEqual([
      { channel_id: 'g1', channel_type: 2, message_seq: 9 },
      { channel_id: 'u_peer', channel_type: 1, message_seq: 3 },
    ]);
    expect(await conversationIds()).toEqual([]);
    expect(reloads).toBe(1);

    // Nothing valid remains in this list, so neither a request nor a reload follows and both
    // counts stay at 1.
    await new ImConversationActions().deleteAllConversations([item('', 2, 1)]);
    expect(bodies('/api/v1/conversations/batch', 'DELETE')).toHaveLength(1);
    expect(reloads).toBe(1);
  });

  it('clears messages only when there is a position, keeping the conversation row', async () => {
    const actions = new ImConversationActions();
    // g_empty has no messages and no conversation row, so there is no seq to clear up to, and the
    // action ends without a request.
    await actions.clearConversationMessages('g_empty', 2);
    expect(rig.api.requestsTo('/api/v1/conversations/clear-messages')).toHaveLength(0);
    expect(reloads).toBe(0);

    await seed('g1', 2, [4, 6], 5);
    await actions.clearConversationMessages('g1', 2);
    expect(bodies('/api/v1/conversations/clear-messages', 'POST')).toEqual([
      { channel_id: 'g1', channel_type: 2, message_seq: 6 },
    ]);
    expect([await isDeleted('g1', 4), await isDeleted('g1', 6)]).toEqual([1, 1]);
    // This is the difference from deleting: the messages are flagged, but the conversation stays
    // in the list.
    expect(await conversationIds()).toEqual(['g1']);
    expect(reloads).toBe(1);
  });

  it('changes settings on the path of the channel type and then in the channel cache', async () => {
    const actions = new ImConversationActions();
    // The group endpoints answer members of an existing group only.
    rig.world.addGroup({ groupNo: 'g1' });
    rig.world.setGroupMember('g1', { imid: rig.me.user.imid });
    await expect(actions.updateSettings('x', 4, true, true)).rejects.toBeInstanceOf(ApiException);
    // The slash in the id has to be encoded as %2F, or it would split the path into another
    // segment. The cache lookup further down uses the plain id. The flags are passed as mute
    // first, then pin.
    await actions.updateSettings('u/peer', 1, true, false);
    await actions.updateSettings('g1', 2, false, true);
    // That the first two PATCH requests are the friend and the group one also shows that the
    // rejected channel type 4 sent none.
    const [friend, group] = rig.api.requests.filter((r) => r.method === 'PATCH');
    expect([friend?.path, friend?.json()]).toEqual([
      '/api/v1/friends/u%2Fpeer/settings',
      { is_pinned: false, is_muted: true },
    ]);
    expect([group?.path, group?.json()]).toEqual(['/api/v1/groups/g1/settings', { is_pinned: true, is_muted: false }]);
    expect(await rig.engine.channelManager.getChannel('u/peer', 1)).toMatchObject({ mute: 1, top: 0 });
    expect(await rig.engine.channelManager.getChannel('g1', 2)).toMatchObject({ mute: 0, top: 1 });
    // One reload for each successful change and none for the rejected type.
    expect(reloads).toBe(2);
  });

  it('creates an uncached channel with only the two flags set', async () => {
    // Called directly, without the server step, to show what the cache update does when there is
    // no channel to change: it creates one, and fields other than the two flags keep their
    // defaults.
    await updateConversationSettings(rig.engine, 'u_new', 1, true, true);
    const channel = await rig.engine.channelManager.getChannel('u_new', 1);
    expect(channel).toMatchObject({
      channelID: 'u_new',
      channelType: 1,
      top: 1,
      mute: 1,
      status: 1,
      follow: 0,
      channelName: '',
      avatar: '',
      isDeleted: 0,
    });
  });

  it('changes nothing locally when the server refuses or nobody is signed in', async () => {
    await seed('u_peer', 1, [3], 3);
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/conversations' });
    await expect(new ImConversationActions().deleteConversation('u_peer', 1, 3)).rejects.toMatchObject({
      statusCode: 500,
    });
    // The server call comes before the local deletion, so after a 500 both the conversation row
    // and the message are as they were.
    expect(await conversationIds()).toEqual(['u_peer']);
    expect(await isDeleted('u_peer', 3)).toBe(0);

    // The injected error is removed so that the next rejections can only come from the missing
    // session.
    rig.api.clearFaults();
    await AuthSession.deactivate();
    const before = rig.api.requests.length;
    await expect(new ImConversationActions().clearConversationMessages('u_peer', 1)).rejects.toBeInstanceOf(
      ApiException,
    );
    await expect(new ImConversationActions().updateSettings('u_peer', 1, true, true)).rejects.toBeInstanceOf(
      ApiException,
    );
    // An unchanged request count shows that the session is checked before anything is sent.
    expect(rig.api.requests.length).toBe(before);
    expect(reloads).toBe(0);
  });
});
