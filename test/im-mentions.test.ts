// Mention tokens and mention reminders: group messages received from the test IM server over
// loopback into the engine's store on a SQLite file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImActiveConversation } from '../src/im/alerts/im-active-conversation';
import { mapConversation } from '../src/im/conversations/conversation-mapper';
import { ImMentionReminder, _reminderID, _stableHash } from '../src/im/mentions/im-mention-reminder';
import {
  displayMentionTokensSync,
  extractMentionUidsFromTokenContent,
  hasMentionAllToken,
} from '../src/im/mentions/mention-tokens';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { TYSyncConvMsg, TYSyncConversation } from '../src/tessalysdk/manager/ty-conversation-sync';
import { TYSyncChannelMsg, TYSyncMsg } from '../src/tessalysdk/model/sync';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { startImServer, type ImServer } from '../testkit/im-server';
import { EngineRig, eventually, settle } from './tessalysdk/connection-rig';

describe('mention tokens', () => {
  // The columns after the name are the text, the user ids found, whether the all token is present,
  // and the displayed text. Ids are returned once each in order of appearance, and "all" is not
  // reported as a user id.
  it.each([
    ['empty id is no token', '[@{}] hi', [], false, '[@{}] hi'],
    ['ids once, without all', 'x [@{u1}] [@{all}] [@{u1}]', ['u1'], true, 'x @Li @all @Li'],
    ['blank name shows the id', '[@{u9}]', ['u9'], false, '@u9'],
  ])('%s', (_name, text, ids, all, shown) => {
    // " Li " must be trimmed before display, and a name made only of spaces counts as missing, so
    // the id u9 is shown instead.
    const names: Record<string, string> = { u1: ' Li ', u9: '   ' };
    expect(extractMentionUidsFromTokenContent(text)).toEqual(ids);
    expect(hasMentionAllToken(text)).toBe(all);
    expect(displayMentionTokensSync(text, (id) => names[id] ?? '')).toBe(shown);
  });

  it('hashes stably over UTF-16 code units into 31 bits, never 0', () => {
    // A fixed value pins the algorithm. Reminder ids are built from this hash, so a changed result
    // would stop a message received again from matching the reminder already stored for it.
    expect(_stableHash('abc')).toBe(440920331);
    // The emoji takes two UTF-16 code units, and 5000 characters push the running value far past
    // 32 bits, so the range checks below cover wrap-around as well.
    for (const text of ['2:g1:15', '你好', '😀', 'x'.repeat(5000)]) {
      const h = _stableHash(text);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThanOrEqual(0x7fffffff);
      expect(_stableHash(text)).toBe(h);
    }
  });

  // The key is channel type, channel id and the first usable identifier: the sequence number, then
  // the server id, then the client number. A sequence of 0 and an empty id count as missing.
  it.each([
    ['seq', { messageSeq: 15, messageID: 'm9', clientMsgNo: 'c1' }, '2:g1:15'],
    ['server id without seq', { messageSeq: 0, messageID: 'm9', clientMsgNo: 'c1' }, '2:g1:m9'],
    ['client number only', { messageSeq: 0, messageID: '', clientMsgNo: 'c1' }, '2:g1:c1'],
  ])('reminder id from the %s', (_name, fields, key) => {
    const msg = Object.assign(new TYMsg(), { channelID: 'g1', channelType: 2 }, fields);
    expect(_reminderID(msg)).toBe(_stableHash(key));
  });
});

describe('mention reminders over the IM server', () => {
  let server: ImServer;
  let rig: EngineRig;
  // The counter is not reset between tests, so messages delivered without an explicit seq get a
  // new number each time.
  let seq = 0;

  beforeEach(async () => {
    server = await startImServer();
    rig = new EngineRig();
    await rig.setup(server, 'u1');
    await rig.connect();
    ImMentionReminder.bind(rig.im);
  });

  afterEach(async () => {
    // The binding and the open conversation are static and outlive a test, so both are cleared
    // here; otherwise a chat entered in one test would suppress reminders in the next.
    ImMentionReminder.unbind();
    ImActiveConversation.leave(ImActiveConversation.channelId, ImActiveConversation.channelType);
    await rig.close();
    await server.close();
  });

  // The final 1 is the reminder type asserted further down. Reminders already marked done are not
  // returned, so the length is the number still open.
  const openMentions = (channelID = 'g1', channelType = 2) =>
    rig.im.reminderManager.getWithChannelAndType(channelID, channelType, 1);

  /** Delivers one text message and waits until it is stored and its listeners have run. */
  async function receive(fields: {
    from?: string;
    channelID?: string;
    channelType?: number;
    mention?: object;
    messageID?: bigint;
    seq?: number;
  }) {
    const messageSeq = fields.seq ?? ++seq;
    // Derived from the sequence and the channel, so delivering seq 40 to g1 twice yields c-40-g1
    // both times and the engine sees a repeat of one message.
    const clientMsgNo = `c-${messageSeq}-${fields.channelID ?? 'g1'}`;
    // The content always contains the all token, yet a message that mentions only u3 creates no
    // reminder, so it is the mention field that decides and not the text.
    server.deliverTo('u1', {
      fromUID: fields.from ?? 'u2',
      channelID: fields.channelID ?? 'g1',
      channelType: fields.channelType ?? 2,
      payload: JSON.stringify({
        type: 1,
        content: 'hi [@{all}]',
        ...(fields.mention ? { mention: fields.mention } : {}),
      }),
      clientMsgNo,
      messageSeq,
      ...(fields.messageID !== undefined ? { messageID: fields.messageID } : {}),
    });
    let stored = false;
    // The lookup is asynchronous while the condition is not: each poll starts a query and returns
    // what an earlier one found, so success shows up one poll late.
    await eventually(() => {
      void rig.im.messageManager.getWithClientMsgNo(clientMsgNo).then((m) => (stored = m !== null));
      return stored;
    }, 'message stored');
    // Tests that expect no reminder need this pause, since checking right after the message is
    // stored could pass before the listeners had a chance to add one.
    await settle(40);
  }

  it.each([
    ['another member mentions all', { mention: { all: 1 } }, 1],
    ['another member mentions me', { mention: { uids: ['u3', 'u1'] } }, 1],
    ['another member mentions someone else', { mention: { uids: ['u3'] } }, 0],
    ['my own message mentions all', { from: 'u1', mention: { all: 1 } }, 0],
    ['a person chat mentions me', { channelID: 'u2', channelType: 1, mention: { uids: ['u1'] } }, 0],
  ])('%s: %s reminder(s)', async (_name, fields, expected) => {
    await receive(fields);
    // The table rows have different shapes, so the channel fields are looked up with "in" and fall
    // back to the same defaults that receive uses.
    const channelID = 'channelID' in fields ? fields.channelID : 'g1';
    const channelType = 'channelType' in fields ? fields.channelType : 2;
    const reminders = await openMentions(channelID, channelType);
    expect(reminders).toHaveLength(expected);
    if (expected === 1) {
      const [reminder] = reminders;
      expect(reminder).toMatchObject({
        type: 1,
        publisher: 'u2',
        done: 0,
        data: { type: '有人@我' },
        reminderID: _stableHash(`2:g1:${reminder!.messageSeq}`),
      });
    }
  });

  it('records nothing for the chat open on screen', async () => {
    // The chat has to be entered before delivery, because the check happens as the message
    // arrives.
    ImActiveConversation.enter('g1', 2);
    await receive({ mention: { all: 1 } });
    expect(await openMentions()).toHaveLength(0);
  });

  it('keeps one reminder for a message received and synced again; markDone clears the mark and a later sync does not reopen it', async () => {
    await receive({ mention: { all: 1 }, seq: 40, messageID: 900n });
    // Same sequence, server id and client number as the line above, so both deliveries lead to the
    // key 2:g1:40 and a single reminder.
    await receive({ mention: { all: 1 }, seq: 40, messageID: 900n });
    // The same message a third time, now in the shape a history sync returns, with its id as the
    // string "900". The sequence is still 40, so it maps to the reminder already stored.
    const synced = Object.assign(new TYSyncMsg(), {
      messageID: '900',
      messageSeq: 40,
      clientMsgNo: 'c-40-g1',
      fromUID: 'u2',
      channelID: 'g1',
      channelType: 2,
      timestamp: 1_705_305_600,
      payload: { type: 1, content: 'hi [@{all}]', mention: { all: 1 } },
    });
    const history = Object.assign(new TYSyncChannelMsg(), { messages: [synced] });
    await ImMentionReminder.syncChannelMentions(history);
    expect(await openMentions()).toHaveLength(1);

    const profiles = new UserProfileCache({ store: () => new MemoryKeyValueStore(), channels: () => null });
    // Reads the conversation record anew on every call, so the mark reflects the store at that
    // moment and not a record loaded earlier.
    const marked = async () => {
      const record = await rig.im.conversationManager.getWithChannel('g1', 2);
      return (await mapConversation(record!, { im: rig.im, profiles, members: null })).hasMention;
    };
    expect(await marked()).toBe(true);

    const refreshed: boolean[] = [];
    rig.im.conversationManager.addOnRefreshMsgListListener('test', (items) => {
      // Notes for each refreshed conversation whether it still carries an open reminder. After
      // markDone the list is [false]: one refresh, with nothing open in it.
      for (const item of items) refreshed.push((item.reminderList ?? []).some((r) => r.done === 0));
    });
    await ImMentionReminder.markDone('g1', 2);
    expect(refreshed).toEqual([false]);
    expect(await openMentions()).toHaveLength(0);
    expect(await marked()).toBe(false);

    // The conversation comes back with unread 2 and the finished message among its recents. The
    // sync has to recognise its id and leave the reminder done, or the mark would return after
    // every reconnect.
    const conversations = Object.assign(new TYSyncConversation(), {
      conversations: [
        Object.assign(new TYSyncConvMsg(), { channelID: 'g1', channelType: 2, unread: 2, recents: [synced] }),
      ],
    });
    await ImMentionReminder.syncConversationMentions(conversations);
    await ImMentionReminder.syncChannelMentions(history);
    expect(await openMentions()).toHaveLength(0);
    expect(await marked()).toBe(false);

    // Nothing open: no save, no refresh.
    await ImMentionReminder.markDone('g1', 2);
    expect(refreshed).toEqual([false]);
  });

  it('collects the recents of unread group conversations only, in one save', async () => {
    const recent = (channelID: string, channelType: number, messageSeq: number) =>
      Object.assign(new TYSyncMsg(), {
        messageID: `s${messageSeq}`,
        messageSeq,
        clientMsgNo: `sc${messageSeq}`,
        fromUID: 'u2',
        channelID,
        channelType,
        payload: { type: 1, content: 'x', mention: { uids: ['u1'] } },
      });
    const conv = (channelID: string, channelType: number, unread: number, messageSeq: number) =>
      Object.assign(new TYSyncConvMsg(), {
        channelID,
        channelType,
        unread,
        recents: [recent(channelID, channelType, messageSeq)],
      });
    // Refresh notifications are counted to observe how often reminders are saved, so two new
    // reminders in one sync should still raise this to 1 only.
    let saves = 0;
    rig.im.conversationManager.addOnRefreshMsgListListener('count', () => (saves += 1));
    // Of the four conversations, g2 and g4 are groups with unread messages and get a reminder. g3
    // has unread 0 and u7 is a person chat, so their recents are passed over even though each
    // mentions u1.
    await ImMentionReminder.syncConversationMentions(
      Object.assign(new TYSyncConversation(), {
        conversations: [conv('g2', 2, 1, 5), conv('g3', 2, 0, 6), conv('u7', 1, 3, 7), conv('g4', 2, 2, 8)],
      }),
    );
    expect((await openMentions('g2', 2)).map((r) => r.messageSeq)).toEqual([5]);
    expect(await openMentions('g3', 2)).toHaveLength(0);
    expect(await openMentions('g4', 2)).toHaveLength(1);
    expect(saves).toBe(1);
    // A sync result without a conversation list is accepted and neither fails nor causes a save.
    await ImMentionReminder.syncConversationMentions(Object.assign(new TYSyncConversation(), { conversations: null }));
    expect(saves).toBe(1);
  });

  it('binds once and stops after unbind', async () => {
    // beforeEach has bound this engine already. A second bind must not add another listener that
    // the single unbind below would leave behind, still creating reminders.
    ImMentionReminder.bind(rig.im);
    expect(rig.im.messageManager.newMsgListeners.size).toBeGreaterThan(0);
    ImMentionReminder.unbind();
    await receive({ mention: { all: 1 } });
    expect(await openMentions()).toHaveLength(0);
  });
});
