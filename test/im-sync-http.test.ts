/*
 * Checks the HTTP requests for channel messages, pinned messages and message extras: what is sent,
 * how replies are read, and when a call fails before sending. The signed-in rig and the user's id
 * are shared variables renewed before each test; requests take their token from the saved session,
 * and the message sync gets the id to recognise one-to-one messages to the user. Replies come from
 * the rig's simulated world, which applies membership and history limits, or from a route that a
 * test registers to return unusual data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { ImChannelMessageSync, channelMessageSyncPath } from '../src/im/sync/channel-message-sync';
import { ChatService } from '../src/im/sync/message-extras';
import { ok } from '../testkit/enterprise-api';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { signInAccount } from './im-sync-rig';

let rig: ClientRig;
let me: string;

beforeEach(async () => {
  rig = await startClientRig({ consent: true });
  const result = await signInAccount(rig, 'alice001');
  await AuthSession.save(result);
  me = result.im.uid;
});
afterEach(() => rig.dispose());

/** The group g1 of the world with me as a member, holding messages of these seqs from u_peer. */
function groupWith(seqs: number[]): string[] {
  rig.api.world.addGroup({ groupNo: 'g1', name: 'Team' });
  rig.api.world.setGroupMember('g1', { imid: me });
  rig.api.world.setGroupMember('g1', { imid: 'u_peer' });
  // The client numbers are returned in the order of the given seqs, so a test can match them by
  // index with the messages it gets back.
  return seqs.map(
    (seq) =>
      rig.api.world.putMessage({
        fromUID: 'u_peer',
        channelID: 'g1',
        channelType: 2,
        messageSeq: seq,
        timestamp: 1_700_000_000 + seq,
        payload: { type: 1, content: `#${seq}` },
      }).clientMsgNo,
  );
}

/**
 * There is no client_msg_no, so the mapped number is derived from channel and message_idstr, as in
 * 'srv:u_peer:1:m1'. Channel fields are left out too; a test adds them through the overrides.
 */
const text = (seq: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  message_idstr: `m${seq}`,
  message_seq: seq,
  from_uid: 'u_peer',
  timestamp: 1_700_000_000 + seq,
  payload: { type: 1, content: `#${seq}` },
  ...fields,
});

function channelSync(): ImChannelMessageSync {
  // The id is passed as a function, so it is looked up when needed and follows the value that
  // beforeEach assigns.
  return new ImChannelMessageSync(new ApiClient(), { selfUid: () => me });
}

describe('channel message sync against the API peer', () => {
  it('posts the range in the documented key order with the bearer token and the device id', async () => {
    const numbers = groupWith([3, 4]);
    // An end of 0 sets no upper limit: starting from 3, both stored messages come back.
    const page = await channelSync().sync('g1', 2, { startMessageSeq: 3, endMessageSeq: 0, limit: 30, pullMode: 1 });
    const [request] = rig.api.requestsTo(channelMessageSyncPath, 'POST');
    // Comparing the key list checks the order in which the body was written, which the object
    // comparison below ignores.
    expect(Object.keys(request?.json() as object)).toEqual([
      'device_id',
      'channel_id',
      'channel_type',
      'start_message_seq',
      'end_message_seq',
      'limit',
      'pull_mode',
    ]);
    expect(request?.json()).toMatchObject({
      channel_id: 'g1',
      channel_type: 2,
      start_message_seq: 3,
      end_message_seq: 0,
      limit: 30,
      pull_mode: 1,
    });
    expect((request?.json() as { device_id: string }).device_id).not.toBe('');
    expect(request?.headers.authorization).toBe(`Bearer ${AuthSession.current?.accessToken}`);
    expect(page.messages.map((m) => [m.channelID, m.messageSeq, m.clientMsgNo, m.fromUID])).toEqual([
      ['g1', 3, numbers[0], 'u_peer'],
      ['g1', 4, numbers[1], 'u_peer'],
    ]);
  });

  // The two bounds differ at their edge. Visible from 40 includes 40 itself, while cleared through
  // 50 excludes 50, so 51 is the first message left. A bound of 0 hides nothing.
  it.each([
    ['history visible from 40', { historyVisibleFromSeq: 40 }, [38, 39, 40, 41], [40, 41]],
    ['cleared through 50', { clearedThroughSeq: 50 }, [49, 50, 51], [51]],
    ['both bounds 0', {}, [1, 2, 3], [1, 2, 3]],
  ])('keeps only what the user may see: %s', async (_, bounds, stored, expected) => {
    groupWith(stored);
    // The bounds are written straight into the world's own conversation object for this user,
    // which the simulated API consults when it answers.
    Object.assign(rig.api.world.conversation(me, rig.api.world.groupChannel('g1')), bounds);
    const page = await channelSync().sync('g1', 2, { startMessageSeq: 1, endMessageSeq: 0, limit: 30, pullMode: 1 });
    expect(page.messages.map((m) => m.messageSeq)).toEqual(expected);
  });

  it('refuses a group’s history and extras to a user who is not a member, and an unknown group', async () => {
    groupWith([1, 2]);
    // The membership is removed after the messages were stored, so the refusal cannot come from an
    // empty or missing group.
    rig.api.world.removeGroupMember('g1', me);
    const range = { startMessageSeq: 0, endMessageSeq: 0, limit: 30, pullMode: 0 };
    await expect(channelSync().sync('g1', 2, range)).rejects.toMatchObject({ statusCode: 403, code: 'FORBIDDEN' });
    await expect(
      new ChatService(new ApiClient()).listMessageExtras({ channelId: 'g1', channelType: 2, afterVersion: 0 }),
    ).rejects.toMatchObject({ statusCode: 403, code: 'FORBIDDEN' });
    await expect(channelSync().sync('g404', 2, range)).rejects.toMatchObject({
      statusCode: 404,
      code: 'GROUP_NOT_FOUND',
    });
    // Only the g1 and g404 calls count here, since extras use another path. Two requests for two
    // calls also shows that a refusal is not retried.
    const answers = rig.api.requestsTo(channelMessageSyncPath, 'POST');
    expect(answers).toHaveLength(2);
  });

  it('stores nothing of another channel; a one-to-one message to me is the sender’s', async () => {
    // Asked for u_peer with type 1, only seqs 1 and 2 belong. Seq 3 is another person's channel, 4
    // has the right id but the wrong type, and 5 is addressed to me but sent by u_other.
    rig.api.route('POST', channelMessageSyncPath, () =>
      ok({
        more: '1',
        messages: [
          text(1, { channel_id: 'u_peer', channel_type: 1 }),
          text(2, { channel_id: me, channel_type: 1 }),
          text(3, { channel_id: 'u_other', channel_type: 1 }),
          text(4, { channel_id: 'u_peer', channel_type: 2 }),
          text(5, { channel_id: me, channel_type: 1, from_uid: 'u_other' }),
          'not an object',
        ],
      }),
    );
    const page = await channelSync().sync('u_peer', 1, {
      startMessageSeq: 0,
      endMessageSeq: 0,
      limit: 30,
      pullMode: 0,
    });
    expect(page.more).toBe(1);
    // Seq 2 is accepted because u_peer sent it to me, yet it keeps my id as its channel, and its
    // derived client number contains that id as well.
    expect(page.messages.map((m) => [m.messageSeq, m.channelID, m.clientMsgNo])).toEqual([
      [1, 'u_peer', 'srv:u_peer:1:m1'],
      [2, me, `srv:${me}:1:m2`],
    ]);
  });

  it('answers an empty page when messages is not a list, and fails without data object, sign-in or mappable message', async () => {
    // Each request takes the next reply, so the three calls below must stay in this order:
    // messages that are no list, data that is no object, and a message with an unusable payload.
    const replies: unknown[] = [
      { more: 0, messages: { a: 1 } },
      [],
      { messages: [text(1, { payload: '[1]', channel_id: 'g1', channel_type: 2 })] },
    ];
    rig.api.route('POST', channelMessageSyncPath, () => ok(replies.shift()));
    const sync = channelSync();
    const range = { startMessageSeq: 0, endMessageSeq: 0, limit: 30, pullMode: 0 };
    expect((await sync.sync('g1', 2, range)).messages).toEqual([]);
    await expect(sync.sync('g1', 2, range)).rejects.toBeInstanceOf(ApiException);
    // An unmappable message fails the whole page here, whereas the conversation sync skips such a
    // recent and carries on.
    await expect(sync.sync('g1', 2, range)).rejects.toBeInstanceOf(ApiException);
    const before = rig.api.requests.length;
    await expect(
      new ImChannelMessageSync(new ApiClient(), { accessToken: () => '' }).sync('g1', 2, range),
    ).rejects.toBeInstanceOf(ApiException);
    expect(rig.api.requests.length).toBe(before);
  });

  it('loads pinned messages one seq after the other, in order, keeping only the asked seq', async () => {
    const asked: number[] = [];
    rig.api.route('POST', channelMessageSyncPath, (request) => {
      const seq = (request.json() as { start_message_seq: number }).start_message_seq;
      asked.push(seq);
      expect(request.json()).toMatchObject({ end_message_seq: 0, limit: 1, pull_mode: 0 });
      // The request for 5 is answered with seq 6, as if 5 were gone and a neighbour had been
      // returned. That message must be thrown away, not shown as pinned.
      const held = seq === 5 ? 6 : seq;
      return ok({ messages: [text(held, { channel_id: 'g1', channel_type: 2 })] });
    });
    // The 4 acts as a lower bound: 0 and 3 are not asked for, 5 and 12 are, and only 12 is found.
    const found = await channelSync().loadPinned('g1', 2, 4, new Set([0, 5, 3, 12]));
    expect(asked).toEqual([5, 12]);
    expect(found.map((m) => m.messageSeq)).toEqual([12]);
    // With a bound of 0, the seqs 2 and 1 are loaded and -1 is left out. A plain array works as
    // well as a set.
    expect(await channelSync().loadPinned('g1', 2, 0, [2, 1, -1])).toHaveLength(2);
  });
});

describe('message extras request', () => {
  it('encodes the channel id as one path segment and reads the page', async () => {
    // The id contains a slash and a space. Left unencoded, the slash would split the path and the
    // request would address a different route.
    rig.api.world.addGroup({ groupNo: 'a/b c' });
    rig.api.world.setGroupMember('a/b c', { imid: me });
    // x2 sends its numbers as strings and x1 as numbers. They are listed with the higher version
    // first, so the result also shows the order in which the items come out.
    rig.api.world.putExtras(rig.api.world.groupChannel('a/b c'), [
      {
        message_idstr: 'x1',
        message_seq: 4,
        version: 7,
        revoke: 1,
        content_edit: '{"type":1,"content":"new"}',
        unpinned_at: 'x',
      },
      { message_idstr: 'x2', message_seq: '5', version: '3', pinned: true, content_edit: '{"type":2}' },
    ]);
    const result = await new ChatService(new ApiClient()).listMessageExtras({
      channelId: 'a/b c',
      channelType: 2,
      afterVersion: 2,
    });
    const [request] = rig.api.requests.filter((r) => r.path.endsWith('/message-extras'));
    expect(request?.path).toBe('/api/v1/chat/channels/2/a%2Fb%20c/message-extras');
    // The caller gave no limit, so the 200 is a default.
    expect(request?.query).toEqual({ after_version: '2', limit: '200' });
    expect(request?.headers.authorization).toMatch(/^Bearer /);
    // The page's version is 7, the highest among its items.
    expect(result.version).toBe(7);
    // Items come out by rising version, 3 before 7. For x2, the boolean pinned ends up as 0 and
    // the edit without text content as an empty string, while x1 keeps its edit as the original
    // JSON string.
    expect(
      result.items.map((item) => [
        item.messageIdstr,
        item.messageSeq,
        item.version,
        item.revoke,
        item.pinned,
        item.contentEdit,
      ]),
    ).toEqual([
      ['x2', 5, 3, 0, 0, ''],
      ['x1', 4, 7, 1, 0, '{"type":1,"content":"new"}'],
    ]);
  });

  it('fails before any request without a sign-in or a channel, and on a data member that is no object', async () => {
    // Both a missing token and an empty channel id must be refused locally, which the unchanged
    // request count confirms after the two calls.
    const before = rig.api.requests.length;
    await expect(
      new ChatService(new ApiClient(), { accessToken: () => undefined }).listMessageExtras({
        channelId: 'g1',
        channelType: 2,
        afterVersion: 0,
      }),
    ).rejects.toBeInstanceOf(ApiException);
    await expect(
      new ChatService(new ApiClient()).listMessageExtras({ channelId: '', channelType: 2, afterVersion: 0 }),
    ).rejects.toBeInstanceOf(ApiException);
    expect(rig.api.requests.length).toBe(before);
    // A list in place of the data object is an error, not an empty page.
    rig.api.route('GET', '/api/v1/chat/channels/:type/:id/message-extras', () => ok([1]));
    await expect(
      new ChatService(new ApiClient()).listMessageExtras({ channelId: 'g1', channelType: 2, afterVersion: 0 }),
    ).rejects.toBeInstanceOf(ApiException);
    // Inside a proper data object the reading is lenient: items that are no list become an empty
    // list, and next_version '12' is still read as the number 12.
    rig.api.route('GET', '/api/v1/chat/channels/:type/:id/message-extras', () =>
      ok({ next_version: '12', items: 'none' }),
    );
    expect(
      await new ChatService(new ApiClient()).listMessageExtras({ channelId: 'g1', channelType: 2, afterVersion: 0 }),
    ).toMatchObject({ items: [], version: 12 });
  });
});
