/*
 * Checks how command payloads reach the command listeners and what their param looks like on
 * arrival. Before each test the engine is reset and a listener under the key 'test' collects into
 * `received`, which the assertions then read. The first tests call handleCMD directly with the
 * carrying channel already in the payload; the later ones start from a message, so they also cover
 * how parsing supplies that channel and when it dispatches at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CapturingLogger } from '../../../testkit/fakes/logging';
import type { TYCMD } from '../entity/ty-cmd';
import { TYMsg } from '../model/ty-msg';
import { TYSyncMsg } from '../model/sync';
import { Logs } from '../common/logs';
import { TYIM } from '../ty-im';

describe('command messages', () => {
  let logger: CapturingLogger;
  let received: TYCMD[];

  beforeEach(() => {
    logger = new CapturingLogger();
    const im = TYIM.reset();
    Logs.logger = logger;
    // The one-to-one test depends on this uid: its message is addressed to channel 'me', which has
    // to be the signed-in user.
    im.options.uid = 'me';
    im.registerBuiltinContents();
    received = [];
    im.cmdManager.addOnCmdListener('test', (cmd) => received.push(cmd));
  });

  // payload handed to handleCMD, expected cmd, expected param
  const rows: [string, Record<string, unknown>, string, unknown][] = [
    [
      'group param gets the carrying channel',
      { cmd: 'groupUpdate', param: { group_no: 'g1' }, channel_id: 'g1', channel_type: 2 },
      'groupUpdate',
      { group_no: 'g1', channel_id: 'g1', channel_type: 2 },
    ],
    [
      'a param with its own channel_id is unchanged',
      { cmd: 'x', param: { channel_id: 'own', channel_type: 9 }, channel_id: 'g1', channel_type: 2 },
      'x',
      { channel_id: 'own', channel_type: 9 },
    ],
    ['a text param is unchanged', { cmd: 'x', param: 'text', channel_id: 'g1', channel_type: 2 }, 'x', 'text'],
    ['a number param is unchanged', { cmd: 'x', param: 5, channel_id: 'g1', channel_type: 2 }, 'x', 5],
    ['an array param is unchanged', { cmd: 'x', param: [1], channel_id: 'g1', channel_type: 2 }, 'x', [1]],
    ['a missing param stays missing', { cmd: 'x', channel_id: 'g1', channel_type: 2 }, 'x', undefined],
    ['a missing cmd is the empty text', { param: 'p' }, '', 'p'],
    ['a numeric cmd reads as text', { cmd: 12 }, '12', undefined],
  ];

  it.each(rows)('handleCMD: %s', (_name, payload, cmd, param) => {
    TYIM.shared.cmdManager.handleCMD(payload);
    expect(received).toHaveLength(1);
    expect(received[0]!.cmd).toBe(cmd);
    // Compared by structure, not identity. handleCMD adds the channel to the row's own param
    // object: { group_no: 'g1' } gains channel_id 'g1' and channel_type 2, while a param that has
    // a channel_id keeps its type 9 too.
    expect(received[0]!.param).toEqual(param);
  });

  it('two keys both hear a command, one key keeps only its last listener, none drops it silently', () => {
    const manager = TYIM.shared.cmdManager;
    const other: string[] = [];
    manager.addOnCmdListener('other', () => other.push('first'));
    manager.addOnCmdListener('other', (c) => other.push(c.cmd));
    manager.handleCMD({ cmd: 'a' });
    // 'first' is missing from the list because the second registration under 'other' replaced the
    // listener that would have pushed it.
    expect([received.length, other]).toEqual([1, ['a']]);
    manager.removeCmdListener('test');
    manager.removeCmdListener('other');
    expect(() => manager.handleCMD({ cmd: 'b' })).not.toThrow();
    expect(received).toHaveLength(1);
  });

  function commandMsg(channelID: string, channelType: number, payload: unknown): TYMsg {
    const msg = new TYMsg();
    msg.channelID = channelID;
    msg.channelType = channelType;
    msg.fromUID = 'u2';
    msg.contentType = 99;
    // The payload travels as JSON text, so parsing has to decode it before a command can be
    // dispatched.
    msg.content = JSON.stringify(payload);
    return msg;
  }

  it('a live command reaches the listeners with the carrying channel; it stays type 99', () => {
    const msg = commandMsg('g1', 2, { type: 99, cmd: 'x', param: {} });
    TYIM.shared.messageManager.parsingMsg(msg, { live: true });
    // The payload names no channel, so 'g1' and 2 can only come from the message itself.
    expect(received.map((c) => [c.cmd, c.param])).toEqual([['x', { channel_id: 'g1', channel_type: 2 }]]);
    expect(msg.contentType).toBe(99);
  });

  it('a one-to-one command to me carries the sender as channel', () => {
    const msg = commandMsg('me', 1, { type: 99, cmd: 'friendAccept', param: { from: 'u2' } });
    TYIM.shared.messageManager.parsingMsg(msg, { live: true });
    // The message's channel is 'me', yet the param names 'u2', the fromUID set by commandMsg.
    expect(received[0]!.param).toEqual({ from: 'u2', channel_id: 'u2', channel_type: 1 });
  });

  it('a throwing command listener is logged and never makes the command unreadable', () => {
    const manager = TYIM.shared.cmdManager;
    manager.addOnCmdListener('broken', () => {
      throw new Error('listener bug');
    });
    const msg = commandMsg('g1', 2, { type: 99, cmd: 'x', param: {} });
    TYIM.shared.messageManager.parsingMsg(msg, { live: true });
    expect(msg.contentType).toBe(99);
    // The 'test' listener still hears the command although 'broken' throws on the same one.
    expect(received).toHaveLength(1);
    expect(logger.messages('error')).toEqual(['error:command listener "broken" failed: Error: listener bug']);
  });

  it('commands outside a live RECV are not dispatched: plain parsing and synced history', () => {
    TYIM.shared.messageManager.parsingMsg(commandMsg('g1', 2, { type: 99, cmd: 'x', param: {} }));
    const synced = new TYSyncMsg();
    synced.channelID = 'g1';
    synced.channelType = 2;
    synced.messageSeq = 5;
    synced.payload = { type: 99, cmd: 'x', param: {} };
    const msg = synced.getTYMsg();
    // One check covers both paths above: parsing without the live option, and a synced message
    // converted by getTYMsg.
    expect(received).toEqual([]);
    expect(msg.contentType).toBe(99);
  });
});
