/*
 * Runs a real ChatPageState against FakeChat to check how message extras and revocations reach the
 * messages, the store and the saved version. Starting a page already begins a first sync, so
 * answers for that sync are scripted before the page opens, and most tests await
 * _messageExtraSyncDrain before they change the fake. Results are read from the recorded calls,
 * the version map, the toasts and the page's messages. A Held answer keeps a request open while
 * something else happens, such as new hints or an account switch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '@core/network/api-exception';
import { MessageExtraSyncEvent } from '@im/events/event-records';
import { MessageRevoke } from '@im/events/message-revoke';
import { MessageExtra, MessageExtrasResult } from '@im/sync/message-extras';
import { GroupItem } from '@modules/group/domain/entities/group-item';
import {
  advanceMessageExtraVersionIfContiguous,
  messageExtraVersionKey,
  syncMessageExtras,
} from './chat-message-extra-sync';
import { FakeChat, groupConversation, Held, me, message, peer, personConversation, settle } from './chat-page-fakes';
import { ChatPageState, type ChatPageArgs } from './chat-page-state';

/**
 * Every page opened by a test, so that afterEach can dispose it even when the test fails.
 */
const pages: ChatPageState[] = [];

function open(
  fake: FakeChat,
  args: Partial<ChatPageArgs> = {},
  deps: Parameters<FakeChat['deps']>[0] = {},
): ChatPageState {
  // The args are spread last, so a test can replace the person conversation and the empty message
  // list.
  const page = new ChatPageState({ conversation: personConversation(), initialMessages: [], ...args }, fake.deps(deps));
  pages.push(page);
  page.start();
  return page;
}

afterEach(() => {
  // splice(0) empties the list while handing over its pages, so no page is disposed again after
  // the next test.
  for (const page of pages.splice(0)) page.dispose();
});

function extra(seq: number, fields: Record<string, unknown> = {}): MessageExtra {
  // The version equals the sequence number unless fields says otherwise; fields is spread last and
  // wins.
  return MessageExtra.fromJson({
    message_idstr: `m${String(seq)}`,
    message_id: seq,
    message_seq: seq,
    channel_id: peer,
    channel_type: 1,
    from_uid: peer,
    version: seq,
    ...fields,
  });
}

/**
 * Numbers the items from 1 to count. The version is given separately, so a batch can be full
 * without moving it, or short with a high one.
 */
function batch(count: number, version: number, fields: Record<string, unknown> = {}): MessageExtrasResult {
  return new MessageExtrasResult(
    Array.from({ length: count }, (_, i) => extra(i + 1, fields)),
    version,
  );
}

/**
 * Built by hand from user, channel type 1 and channel id, so a change in the key format makes
 * these tests fail.
 */
const key = `chat_message_extras_version_${me}_1_${peer}`;

describe('the page extras sync', () => {
  it('pages on while a full batch advances the version, and stops on a short or stale one', async () => {
    // Both rows start with 200 items at version 200, a full batch that leads to a second request.
    // In the first row 199 items end the run although the version rises to 450; in the second, 200
    // items end it because the version stays at 200.
    for (const [second, expectedAfter] of [
      [batch(199, 450), [0, 200]],
      [batch(200, 200), [0, 200]],
    ] as const) {
      const fake = new FakeChat();
      // The third answer must not be used: one request too many would show up in the list of calls
      // and store 999.
      const answers = [batch(200, 200), second, batch(0, 999)];
      fake.actions.extras = () => answers.shift()!;
      const page = open(fake);
      await page._messageExtraSyncDrain;
      expect(
        fake.actions.callsOf('listMessageExtras').map(([q]) => (q as { afterVersion: number }).afterVersion),
      ).toEqual(expectedAfter);
      expect(fake.actions.versions.get(key)).toBe(second.version);
    }
    const fake = new FakeChat();
    // One item below a full batch, so a single request is enough.
    fake.actions.extras = () => batch(199, 199);
    const page = open(fake);
    await page._messageExtraSyncDrain;
    expect(fake.actions.callsOf('listMessageExtras')).toHaveLength(1);
  });

  it('asks nothing for a hint at or below the stored version, and syncs a newer one', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    await page._messageExtraSyncDrain;
    // Set after the first sync has finished, and the calls are emptied, so only requests caused by
    // the hints are counted.
    fake.actions.versions.set(key, 7);
    fake.actions.calls.length = 0;
    // Hint 7 equals the stored 7 and brings nothing new.
    fake.messageExtraSyncEvent.value = new MessageExtraSyncEvent(peer, 1, peer, 7);
    await page._messageExtraSyncDrain;
    expect(fake.actions.callsOf('listMessageExtras')).toEqual([]);
    fake.messageExtraSyncEvent.value = new MessageExtraSyncEvent(me, 1, peer, 8);
    await page._messageExtraSyncDrain;
    // Hint 8 starts a request, but it continues after the stored 7, not after the hint.
    expect(fake.actions.callsOf('listMessageExtras')).toEqual([[{ channelId: peer, channelType: 1, afterVersion: 7 }]]);
  });

  it('folds hints that arrive during a run into one more pass with the largest', async () => {
    const fake = new FakeChat();
    const held = new Held<MessageExtrasResult>();
    // The first answer stays open, so the run is still busy when the hints arrive; later requests
    // get an empty batch.
    const answers: (MessageExtrasResult | Held<MessageExtrasResult>)[] = [held];
    fake.actions.extras = () => {
      const next = answers.shift();
      return next instanceof Held ? () => next.promise : (next ?? batch(0, 0));
    };
    const page = open(fake);
    await settle();
    // Of 5, 9 and 3 only the 9 is kept, under one entry for the channel, whatever the order.
    for (const hint of [5, 9, 3]) void syncMessageExtras(page, { channelID: peer, channelType: 1, hintVersion: hint });
    expect(page._pendingMessageExtraSyncTargets.get(`1:${peer}`)?.hintVersion).toBe(9);
    held.resolve(batch(2, 2));
    await page._messageExtraSyncDrain;
    // Three hints cost one further request. It starts after 2, the version saved by the run that
    // was held.
    expect(
      fake.actions.callsOf('listMessageExtras').map(([q]) => (q as { afterVersion: number }).afterVersion),
    ).toEqual([0, 2]);
  });

  it('applies extras of my own channel id in a person chat only when they come from the peer', async () => {
    const fake = new FakeChat();
    // Both items carry my own id as their channel; the first comes from the peer by default, the
    // second from someone else.
    fake.actions.extras = () =>
      new MessageExtrasResult(
        [extra(1, { channel_id: me, revoke: 1 }), extra(2, { channel_id: me, from_uid: 'u_carol', revoke: 1 })],
        2,
      );
    const page = open(fake, { initialMessages: [message({ seq: 1 }), message({ seq: 2 })] });
    await page._messageExtraSyncDrain;
    expect(page._messages.map((m) => m.isRevoked)).toEqual([true, false]);
    // Both are still saved: the sender decides only what is applied to this page.
    expect((fake.actions.callsOf('storeSaveAllExtras')[0]![0] as unknown[]).length).toBe(2);
  });

  it('loads pinned messages the page lacks, never below the history boundary', async () => {
    const fake = new FakeChat();
    const inGroup = { channelId: 'g1', channelType: 2 };
    fake.group = GroupItem.fromJson({
      group_no: 'g1',
      group_name: 'g',
      role: 'member',
      status: 'normal',
      history_visible_from_seq: 10,
    });
    // With a boundary of 10, item 5 lies below it, 12 is visible but not loaded, and 14 is already
    // on the page. Only 12 has to be fetched.
    fake.actions.extras = () =>
      new MessageExtrasResult(
        [5, 12, 14].map((seq) => extra(seq, { channel_id: 'g1', channel_type: 2, pinned: 1, pin_order: seq })),
        14,
      );
    fake.actions.pinned = [message({ seq: 12, ...inGroup, content: 'old pin' })];
    const page = open(fake, {
      conversation: groupConversation({ historyVisibleFromSeq: 10 }),
      initialMessages: [message({ seq: 14, ...inGroup, content: 'new pin' })],
    });
    await settle();
    await page._messageExtraSyncDrain;
    expect(fake.actions.callsOf('loadPinnedMessages')).toEqual([['g1', 2, 10, [12]]]);
    // The fetched message joins the loaded one, and 12 comes before 14 as in their pin order.
    expect(page.snapshot.pinnedMessages.map((m) => m.content)).toEqual(['old pin', 'new pin']);
  });

  // Each row gives the error, whether the conversation becomes unavailable, and the toasts. A
  // group that refuses access or no longer exists closes the conversation without a toast; another
  // error leaves it open and tells the user.
  it.each([
    ['403', new ApiException({ statusCode: 403 }), true, []],
    ['GROUP_NOT_FOUND', new ApiException({ statusCode: 400, code: 'GROUP_NOT_FOUND' }), true, []],
    ['another error', new ApiException({ statusCode: 500, code: 'INTERNAL' }), false, ['撤回状态同步失败，请稍后重试']],
  ])('a group sync failing with %s', async (_name, error, unavailable, toasts) => {
    const fake = new FakeChat();
    fake.group = GroupItem.fromJson({ group_no: 'g1', group_name: 'g', role: 'member', status: 'normal' });
    const page = open(fake, { conversation: groupConversation(), initialMessages: [] });
    await settle();
    await page._messageExtraSyncDrain;
    // The failing answer is set only after the opening sync, and earlier toasts are dropped, so
    // the check sees this sync alone.
    fake.toasts.length = 0;
    fake.actions.extras = () => error;
    await syncMessageExtras(page);
    expect(page._conversationUnavailable).toBe(unavailable);
    expect(fake.toasts).toEqual(toasts);
  });

  it('neither stores nor versions a batch that lands after an account switch', async () => {
    const fake = new FakeChat();
    const held = new Held<MessageExtrasResult>();
    fake.actions.extras = () => () => held.promise;
    const page = open(fake);
    await settle();
    // The account changes while the request is open, so the batch arrives for a user who is no
    // longer signed in.
    fake.actions.identity = 2;
    held.resolve(batch(3, 3));
    await page._messageExtraSyncDrain;
    expect(fake.actions.callsOf('storeSaveAllExtras')).toEqual([]);
    // Saving the version without the items would make the next sync skip them, so neither may
    // happen.
    expect(fake.actions.callsOf('setVersion')).toEqual([]);
  });

  it('keys versions by the signed-in user, or "anonymous"', () => {
    const fake = new FakeChat();
    // An empty id still gives a usable key, in the order user, channel type, channel id.
    const page = open(fake, {}, { signedInImid: () => '' });
    expect(messageExtraVersionKey(page, 'g1', 2)).toBe('chat_message_extras_version_anonymous_2_g1');
  });
});

describe('pushed revocations', () => {
  // Revokes message 3, the one each page here has loaded; only the version differs between the
  // rows.
  const revoke = (version: number): MessageRevoke =>
    MessageRevoke.fromJson({
      message_idstr: 'm3',
      message_id: 3,
      message_seq: 3,
      channel_id: peer,
      channel_type: 1,
      from_uid: peer,
      revoker_imid: peer,
      version,
    });

  // With 7 stored, 8 is the next version and is saved. 10 would jump over 8 and 9, and 5 is older,
  // so both leave 7 in place.
  it.each([
    [8, 8],
    [10, 7],
    [5, 7],
  ])('with 7 stored, version %i leaves %i', async (version, expected) => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: [message({ seq: 3 })] });
    await page._messageExtraSyncDrain;
    fake.actions.versions.set(key, 7);
    fake.messageRevokeEvent.value = revoke(version) as never;
    await settle();
    expect(fake.actions.versions.get(key)).toBe(expected);
    // The revocation is stored and shown in all three rows; the version rule only decides where
    // the next sync starts.
    expect(fake.actions.callsOf('storeSave')).toHaveLength(1);
    expect(page._messages[0]!.isRevoked).toBe(true);
  });

  it('toasts when the store fails, and ignores other channels', async () => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: [message({ seq: 3 })] });
    await page._messageExtraSyncDrain;
    // Has the same sequence number as the loaded message, so only the channel tells them apart.
    fake.messageRevokeEvent.value = MessageRevoke.fromJson({
      message_seq: 3,
      message_id: 3,
      channel_id: 'u_carol',
      channel_type: 1,
      from_uid: 'u_carol',
      version: 1,
    }) as never;
    await settle();
    expect(fake.actions.callsOf('storeSave')).toEqual([]);
    // Set after the ignored event, so the toast can come only from the second revocation.
    fake.actions.storeSave = new Error('disk full');
    fake.messageRevokeEvent.value = revoke(1) as never;
    await settle();
    expect(fake.toasts).toContain('撤回状态同步失败，请稍后重试');
  });

  it('never lowers a version and never skips a gap', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    await page._messageExtraSyncDrain;
    // Nothing is stored yet, which counts as 0, so version 0 is no advance and writes no entry.
    await advanceMessageExtraVersionIfContiguous(page, peer, 1, 0);
    expect(fake.actions.versions.has(key)).toBe(false);
    await advanceMessageExtraVersionIfContiguous(page, peer, 1, 1);
    // 1 follows 0 and is saved, but 3 would skip 2, so the stored version stays at 1.
    await advanceMessageExtraVersionIfContiguous(page, peer, 1, 3);
    expect(fake.actions.versions.get(key)).toBe(1);
  });
});
