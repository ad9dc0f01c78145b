/*
 * Checks how a message is completed from its payload text, how synced messages and their extras
 * become engine objects, and how the listener registries treat keys. No store is opened: the tests
 * call the shared engine's message manager or the sync converters and inspect the returned or
 * mutated objects. The engine, its signed-in uid and the logger are process-wide state, so they
 * are set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapturingLogger } from '../../../testkit/fakes/logging';
import { TYCardContent, TYTextContent } from '../model/content';
import { TYSyncExtraMsg, TYSyncMsg } from '../model/sync';
import { TYMsg } from '../model/ty-msg';
import { FakeClock } from '../../../testkit/fakes/clock';
import { Logs } from '../common/logs';
import { setEngineClock } from '../common/time';
import { Options } from '../options';
import { TYIM } from '../ty-im';
import { TYMessageSyncManager } from './ty-message-sync-manager';

describe('message completion from its payload', () => {
  let logger: CapturingLogger;

  beforeEach(() => {
    logger = new CapturingLogger();
    const im = TYIM.reset();
    Logs.logger = logger;
    // The refiling rule compares a message's channel id with this uid, so "me" in the cases below
    // means the signed-in user.
    im.options.uid = 'me';
    im.registerBuiltinContents();
  });

  function parsed(
    init: Partial<Pick<TYMsg, 'content' | 'fromUID' | 'channelID' | 'channelType' | 'contentType'>>,
  ): TYMsg {
    // The message is completed in place. The content type has to be passed in because parsingMsg
    // does not take it from the payload's "type".
    const msg = Object.assign(new TYMsg(), init);
    TYIM.shared.messageManager.parsingMsg(msg);
    return msg;
  }

  // Three different exits lead to 97: empty text returns before parsing, the truncated object
  // fails to parse, and null, the array and the number are valid JSON but not maps.
  it.each([
    ['empty', ''],
    ['not JSON', '{"content":"secret text"'],
    ['null', 'null'],
    ['an array', '[]'],
    ['a number', '5'],
  ])('an %s payload makes the message unreadable (97)', (_name, content) => {
    expect(parsed({ content, contentType: 1 }).contentType).toBe(97);
  });

  it('logs a parse failure without any of the payload', () => {
    parsed({ content: '{"content":"secret text"', contentType: 1 });
    // The parser's own message would quote the input, so just the error's name is logged.
    // Comparing the whole list also pins that one entry is written.
    expect(logger.messages()).toEqual(['error:parsingMsg error: SyntaxError: payload is not valid JSON']);
    expect(logger.leaked(['secret'])).toEqual([]);
  });

  it('fills an empty sender from "from_uid" and files a one-to-one message to me under the sender', () => {
    // Order matters here: the sender is filled with u2 first, and only then can the channel "me"
    // be replaced by that sender.
    const toMe = parsed({ content: '{"type":1,"from_uid":"u2"}', channelID: 'me', channelType: 1, contentType: 1 });
    expect([toMe.fromUID, toMe.channelID]).toEqual(['u2', 'u2']);
    // Channel type 2 skips the refiling even though the channel id equals the signed-in uid.
    const group = parsed({ content: '{"type":1}', fromUID: 'u2', channelID: 'me', channelType: 2, contentType: 1 });
    expect(group.channelID).toBe('me');
    const own = parsed({
      content: '{"type":1,"from_uid":"x"}',
      fromUID: 'u3',
      channelID: 'u9',
      channelType: 1,
      contentType: 1,
    });
    expect([own.fromUID, own.channelID]).toEqual(['u3', 'u9']);
  });

  it('turns a synced message into an engine message', () => {
    const synced = Object.assign(new TYSyncMsg(), {
      messageID: '18446744073709551615',
      messageSeq: 12,
      clientMsgNo: 'c1',
      fromUID: 'u2',
      channelID: 'me',
      channelType: 1,
      timestamp: 1700000000,
      isDeleted: 0,
      revoke: 1,
      revoker: 'u2',
      extraVersion: 3,
      setting: 0x88,
      localExtraMap: { k: 'v' },
      payload: { type: 1, content: 'hi' },
    });
    const msg = synced.getTYMsg();
    expect(msg).toMatchObject({
      messageID: '18446744073709551615',
      messageSeq: 12,
      orderSeq: 12000,
      status: 1,
      channelID: 'u2',
      contentType: 1,
      content: '{"type":1,"content":"hi"}',
      localExtraMap: { k: 'v' },
    });
    // 0x88 is 1000 1000 in binary, so bits 7 and 3 are set and the rest are clear.
    expect([msg.setting.bit7, msg.setting.topic, msg.setting.stream]).toEqual([1, 1, 0]);
    expect(msg.msgExtra).toMatchObject({ revoke: 1, revoker: 'u2', extraVersion: 3, changedFields: null, readed: 0 });
    expect((msg.messageContent as TYTextContent).content).toBe('hi');
  });

  it('a synced message without payload keeps no content and becomes unreadable', () => {
    const msg = Object.assign(new TYSyncMsg(), { messageSeq: 1, channelID: 'g', channelType: 2 }).getTYMsg();
    expect([msg.content, msg.contentType, msg.messageContent]).toEqual(['', 97, null]);
  });

  it('maps a synced extra to the columns it changed', () => {
    const synced: TYSyncExtraMsg = Object.assign(new TYSyncExtraMsg(), {
      messageID: '9',
      revoke: 1,
      revoker: 'u2',
      extraVersion: 4,
      contentEdit: { type: 1, content: 'edited' },
      editedAt: 77,
    });
    const all = TYMessageSyncManager.tySyncExtraMsg2TYMsgExtra('g1', 2, synced);
    // With no changed fields named, all nine columns count as changed, even those left at their
    // defaults. The spread set is compared as an array, so insertion order counts too.
    expect([...all.changedFields!]).toEqual([
      'unread_count',
      'readed_count',
      'readed',
      'is_mutual_deleted',
      'revoke',
      'revoker',
      'need_upload',
      'content_edit',
      'edited_at',
    ]);
    expect(all).toMatchObject({
      channelID: 'g1',
      channelType: 2,
      messageID: '9',
      extraVersion: 4,
      revoke: 1,
      editedAt: 77,
    });
    // The edit is stored as JSON text and parsed before comparing, so spacing and key order do not
    // matter.
    expect(JSON.parse(all.contentEdit)).toEqual({ type: 1, content: 'edited' });
    synced.changedFields = new Set(['revoke']);
    synced.contentEdit = null;
    const some = TYMessageSyncManager.tySyncExtraMsg2TYMsgExtra('g1', 2, synced);
    // A named set is taken as it is, and a null edit becomes empty text rather than "null".
    expect([[...some.changedFields!], some.contentEdit]).toEqual([['revoke'], '']);
  });

  it('listener registries ignore an empty key and keep the last callback of a key', () => {
    const manager = TYIM.shared.messageManager;
    const calls: string[] = [];
    manager.addOnNewMsgListener('', () => calls.push('empty'));
    manager.addOnNewMsgListener('k', () => calls.push('first'));
    manager.addOnNewMsgListener('k', (msgs) => calls.push(`second:${msgs.length}`));
    manager.addOnRefreshMsgListener('', () => calls.push('empty refresh'));
    manager.addOnRefreshMsgListener('r', (m) => calls.push(`refresh:${m.clientMsgNo}`));
    const msg = new TYMsg();
    manager.pushNewMsg([msg]);
    manager.setRefreshMsg(msg);
    // Notifying happens synchronously, so the calls can be read at once; "first" is absent because
    // the second listener took over key "k".
    expect(calls).toEqual(['second:1', `refresh:${msg.clientMsgNo}`]);
    manager.removeNewMsgListener('k');
    manager.removeOnRefreshMsgListener('r');
    manager.pushNewMsg([msg]);
    expect(calls).toHaveLength(2);
  });

  it('order seq maps back to message seq by whole thousands', () => {
    const m = TYIM.shared.messageManager;
    // The division rounds down: 12001 / 1000 gives 12, and 999 gives 0, the value for no server
    // seq.
    expect([
      m.getMessageSeqByOrderSeq(12000),
      m.getMessageSeqByOrderSeq(12001),
      m.getMessageSeqByOrderSeq(999),
    ]).toEqual([12, 12, 0]);
  });

  it("the new message defaults: red dot on, the engine clock's time in whole seconds, a one-to-one channel", () => {
    // The clock must be in place before the message is created. Its 999 extra milliseconds tell
    // rounding down (1700000000) from rounding to nearest (1700000001).
    setEngineClock(new FakeClock(1_700_000_000_999));
    const msg = new TYMsg();
    expect([msg.header.redDot, msg.header.noPersist, msg.header.syncOnce, msg.channelType, msg.status]).toEqual([
      true,
      false,
      false,
      1,
      0,
    ]);
    expect(msg.timestamp).toBe(1_700_000_000);
    expect(new TYCardContent().contentType).toBe(7);
  });

  it('set-up without a host fails clearly', async () => {
    // The failure must arrive as a rejected promise; without the await the test could end before
    // it is checked.
    await expect(TYIM.shared.setup(Options.newDefault('u1', 't', 'a:1'))).rejects.toThrow(/no host/);
  });
});
