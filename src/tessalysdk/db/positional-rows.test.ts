// The conversation list reads its rows by position. Whatever the values, each record must be the
// one the keyed row readers make of the same values read by name.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testkit/fakes/clock';
import { setEngineClock } from '../common/time';
import { TYUIConversationMsg } from '../entity/ty-conversation';
import { TYMsg } from '../model/ty-msg';
import { TYIM } from '../ty-im';
import { listItemAt, listValueNames } from './conversation-db';
import { EXTRA_VALUE_KEYS, MESSAGE_VALUE_KEYS, TYDBConst, valuePositions, type TYRow } from './ty-db-const';
import { CHANNEL_VALUE_KEYS, serializeChannel, serializeChannelAt, serializeCoversation } from './ty-db-rows';

/**
 * 9223372036854775807, the largest signed 64-bit integer. It is past Number.MAX_SAFE_INTEGER, so
 * only a bigint carries it exactly; both readers must treat it alike.
 */
const BIG = 2n ** 63n - 1n;

/**
 * `odd` holds values of unexpected types (a numeric id, a text type, fractions, a bigint).
 * `sparse` lacks keys: the keyed reader sees them missing while the positional one gets null, and
 * both must come to the same record.
 */
const conversations: Record<string, TYRow> = {
  plain: {
    channel_id: 'g1',
    channel_type: 2,
    last_client_msg_no: 'c1',
    last_msg_seq: 3,
    last_msg_timestamp: 100,
    unread_count: 2,
    is_deleted: 0,
    version: 7,
    extra: '{"readed_to_msg_seq":4,"member_count":"9"}',
    parent_channel_id: '',
    parent_channel_type: 0,
  },
  odd: {
    channel_id: 12,
    channel_type: '5',
    last_client_msg_no: null,
    last_msg_seq: 'abc',
    last_msg_timestamp: -3.9,
    unread_count: 3.9,
    is_deleted: null,
    version: BIG,
    extra: '[1,2]',
    parent_channel_id: 'own-parent',
    parent_channel_type: 4,
  },
  sparse: { channel_id: 'u1', channel_type: 1, extra: 'not json', parent_channel_id: 'p', parent_channel_type: '4x' },
};

/**
 * `none` stands for a conversation with no channel row: spread into the keyed row it adds no key,
 * and by position each channel value is null.
 */
const channels: Record<string, TYRow | null> = {
  none: null,
  full: {
    channel_remark: 'mine',
    channel_name: 'Group',
    top: 1,
    mute: 1,
    save: 1,
    channel_status: 1,
    forbidden: 1,
    invite: 1,
    follow: 1,
    channel_is_deleted: 1,
    show_nick: 1,
    avatar: 'a.png',
    avatar_cache_key: 'k',
    online: 1,
    last_offline: 77,
    category: 'cat',
    receipt: 1,
    robot: 1,
    c_parent_channel_id: 'joined-parent',
    c_parent_channel_type: 4,
    channel_version: 9,
    channel_remote_extra: '{"r":1}',
    channel_extra: '{"l":[2]}',
  },
  // Display values only: the rest reads as defaults.
  display: {
    channel_name: 'Ann',
    channel_remark: '',
    avatar: 'a.png',
    top: 1,
    mute: 0,
    forbidden: 0,
    invite: 0,
    category: '',
    avatar_cache_key: '',
    channel_extra: '',
  },
  odd: {
    channel_name: 17,
    channel_remark: 3.5,
    top: '7',
    mute: 'y',
    forbidden: -0,
    invite: 2 ** 31,
    category: 5,
    c_parent_channel_id: '',
    c_parent_channel_type: 4,
    channel_remote_extra: '[1]',
    channel_extra: 'bad',
  },
};

/**
 * The message id is 2^64 - 1 written as text; as a number it would lose its last digits.
 */
const message: TYRow = {
  client_seq: 7,
  message_id: '18446744073709551615',
  message_seq: 12,
  channel_id: 'g1',
  channel_type: 2,
  timestamp: 1700000000,
  topic_id: 't',
  from_uid: 'u2',
  type: 8,
  content: '{"type":8,"name":"a.pdf","size":"10"}',
  status: 1,
  voice_status: 2,
  client_msg_no: 'c1',
  setting: 0x84,
  order_seq: 12000,
  extra: '{"k":"v"}',
  is_deleted: 0,
  viewed: 1,
  viewed_at: 5,
  expire_time: 60,
  expire_timestamp: 1700000060,
};

/**
 * No key here repeats one of `message`. The keyed reader gets both rows spread into one object,
 * where a shared name would overwrite the message's value.
 */
const extra: TYRow = {
  readed: 1,
  readed_count: '2',
  unread_count: 3.7,
  revoke: 1,
  revoker: 'u2',
  revoke_type: 9,
  revoke_reason: null,
  content_blocked: 1,
  content_block_type: 'x',
  extra_version: 4,
  is_mutual_deleted: 0,
  need_upload: 1,
  content_edit: '{"type":1,"content":"e"}',
  edited_at: BIG,
  is_pinned: 1,
};

/** Last messages: the message's columns and its extra row's (null: no extra row). */
const messages: Record<string, readonly [TYRow, TYRow | null] | null> = {
  'not stored': null,
  'with its extra': [message, extra],
  'with an extra row of nulls': [message, Object.fromEntries(Object.keys(extra).map((k) => [k, null]))],
  'without an extra row': [message, null],
  'with default flags and no extras': [
    {
      ...message,
      voice_status: 0,
      setting: 0,
      viewed: 0,
      viewed_at: 0,
      topic_id: '',
      expire_time: 0,
      expire_timestamp: 0,
      extra: '',
    },
    null,
  ],
  'empty content': [{ ...message, type: 1, content: '' }, null],
  'content not JSON': [{ ...message, type: 1, content: 'not json' }, extra],
  'content JSON null': [{ ...message, type: 1, content: 'null' }, null],
  'unknown content type': [{ ...message, type: 777, content: '{"type":777}' }, null],
  'odd values': [
    {
      ...message,
      client_seq: '3',
      message_seq: 'x',
      order_seq: 2.5,
      timestamp: null,
      setting: 3.7,
      channel_type: BIG,
      extra: '[]',
      type: '1',
      content: '{"type":1,"content":"hi"}',
    },
    { ...extra, revoke: 'x', revoker: 5, extra_version: -2.5 },
  ],
};

describe('rows read by position', () => {
  beforeEach(() => {
    // The tests read `TYIM.shared` in their own bodies, after this reset, so a message manager
    // must not be kept from outside a test.
    TYIM.reset().registerBuiltinContents();
  });

  // The names come from the module under test, so the rows built here follow its order. A name the
  // fixtures lack becomes null rather than an error, so a new column needs a fixture value to be
  // really tested.
  const names = listValueNames();
  /**
   * The list row of these named values. With `defaultsAsNull`, a section of mostly defaults whose
   * values are all null, 0 or empty is null, as the store writes it (the fixtures hold no 0 where
   * a text is read, nor an empty text where an integer is).
   */
  const valuesOf = (
    conv: TYRow,
    channel: TYRow | null,
    last: readonly [TYRow, TYRow | null] | null,
    defaultsAsNull = false,
  ): unknown[] => {
    // With no channel, for example, the section is an array of nulls, or a single null when
    // `defaultsAsNull` is set. One value other than null, 0 or '' keeps the whole array.
    const section = (list: string[], row: TYRow | null | undefined): unknown[] | null => {
      const values = list.map((n) => row?.[n] ?? null);
      return defaultsAsNull && values.every((v) => v === null || v === 0 || v === '') ? null : values;
    };
    // The order is the contract with `listItemAt`: flat conversation, channel and message values,
    // three nested sections, the message's extra row, then the sender's channel. The extra row is
    // null both when there is no message and when the message has none; a stored extra row of
    // nulls stays an array, so the two cases remain distinct.
    return [
      ...names.conversation.map((n) => conv[n] ?? null),
      ...names.channel.map((n) => channel?.[n] ?? null),
      ...names.message.map((n) => last?.[0][n] ?? null),
      section(names.conversationMore, conv),
      section(names.channelMore, channel),
      section(names.messageMore, last?.[0]),
      last?.[1] == null ? null : names.extra.map((n) => last[1]![n] ?? null),
      null,
    ];
  };

  /** The item as the keyed readers make it of the list query's row read by name. */
  function keyedItem(
    conv: TYRow,
    channel: TYRow | null,
    last: readonly [TYRow, TYRow | null] | null,
  ): TYUIConversationMsg {
    // The join found the message by the conversation's channel and last client number.
    const msg =
      last === null
        ? null
        : {
            ...last[0],
            ...last[1],
            channel_id: conv['channel_id'] ?? null,
            channel_type: conv['channel_type'] ?? null,
            client_msg_no: conv['last_client_msg_no'] ?? null,
          };
    // The channel fixtures use names of their own (`channel_version` beside `version`,
    // `c_parent_channel_id` beside `parent_channel_id`), so the spread replaces no conversation
    // value.
    const row = { ...conv, ...channel };
    const record = serializeCoversation(row);
    // Starting from a real instance matters because the strict comparison also checks the class.
    // Fields not copied from the record keep what the constructor gave them.
    const item = Object.assign(new TYUIConversationMsg(), {
      lastMsgSeq: record.lastMsgSeq,
      lastClientMsgNo: record.lastClientMsgNo,
      channelID: record.channelID,
      channelType: record.channelType,
      lastMsgTimestamp: record.lastMsgTimestamp,
      unreadCount: record.unreadCount,
      localExtraMap: record.localExtraMap,
    });
    const listed = serializeChannel(row);
    // In the joined row `extra` is the conversation's, so both channel maps are read again under
    // their list names, replacing what `serializeChannel` put there.
    listed.remoteExtraMap = TYDBConst.readJsonValue(row, 'channel_remote_extra');
    listed.localExtraMap = TYDBConst.readJsonValue(row, 'channel_extra');
    item.channel = listed;
    item.msg = msg === null ? null : TYDBConst.serializeTYMsg(msg, TYIM.shared.messageManager);
    return item;
  }

  // 3 conversations × 4 channels × 10 messages give 120 cases. Only the fixture names are passed
  // on, which keeps the test titles readable; the test looks the rows up itself.
  const cases = Object.keys(conversations).flatMap((conv) =>
    Object.keys(channels).flatMap((channel) => Object.keys(messages).map((msg) => [conv, channel, msg] as const)),
  );

  it.each(cases)('list item of a %s conversation, channel %s, last message %s', (conv, channel, msg) => {
    const [c, h, m] = [conversations[conv]!, channels[channel]!, messages[msg]!];
    const expected = keyedItem(c, h, m);
    // The strict comparison also tells a key set to undefined from a missing one, so the
    // positional reader must set the same keys, not just equal values.
    expect(listItemAt(valuesOf(c, h, m), TYIM.shared.messageManager)).toStrictEqual(expected);
    // Sections of defaults written as null read the same.
    expect(listItemAt(valuesOf(c, h, m, true), TYIM.shared.messageManager)).toStrictEqual(expected);
  });

  // Keys here are the channel table's own (`status`, `version`, `extra`), unlike the list's names
  // in `channels`.
  const channelRows: Record<string, TYRow> = {
    full: {
      channel_id: 'u1',
      channel_type: 1,
      channel_name: 'Ann',
      channel_remark: 'r',
      avatar: 'a',
      top: 1,
      save: 1,
      mute: 1,
      forbidden: 1,
      invite: 1,
      status: 2,
      is_deleted: 1,
      follow: 1,
      version: BIG,
      show_nick: 1,
      created_at: '2024-01-01',
      updated_at: '2024-01-02',
      online: 1,
      last_offline: 99,
      receipt: 1,
      robot: 1,
      category: 'c',
      username: 'ann',
      avatar_cache_key: 'k',
      device_flag: 3,
      parent_channel_id: 'p',
      parent_channel_type: 4,
      remote_extra: '{"r":[1]}',
      extra: '{"l":2}',
    },
    odd: {
      channel_id: 7,
      channel_type: '1',
      channel_name: 3.5,
      status: null,
      version: 'v',
      online: -2.5,
      created_at: 12,
      remote_extra: '[1]',
      extra: 'bad',
    },
    sparse: { channel_id: 'u2' },
  };

  it.each(Object.entries(channelRows))('a %s channel row', (_, row) => {
    // Positions need not follow the reader's order.
    const order = [...CHANNEL_VALUE_KEYS].reverse();
    const values = order.map((k) => row[k] ?? null);
    // With the order reversed, the reader's first key sits at the last index, so a reader that
    // ignored the position list would pick up another key's value.
    expect(serializeChannelAt(values, valuePositions(order, CHANNEL_VALUE_KEYS))).toStrictEqual(serializeChannel(row));
  });

  it.each(Object.entries(channelRows))("a one-to-one peer's sender channel carried by the list row: %s", (_, row) => {
    // The listed channel values under their list names, the rest in the sender's array.
    const listed: Record<string, string> = {
      c_parent_channel_id: 'parent_channel_id',
      c_parent_channel_type: 'parent_channel_type',
      channel_remote_extra: 'remote_extra',
      channel_extra: 'extra',
    };
    // The conversation's channel and the message's `from_uid` are both 'u2', which makes the
    // sender the very channel the row already lists.
    const conv = { ...conversations['sparse']!, channel_id: 'u2', channel_type: 1 };
    const channelNames = [...names.channel, ...names.channelMore];
    // Each list name is turned back into the table's name before the lookup: `channel_extra` takes
    // the row's `extra`, while `channel_name` has no entry in the map and is looked up as it is.
    const values = valuesOf(conv, Object.fromEntries(channelNames.map((n) => [n, row[listed[n] ?? n] ?? null])), [
      { ...message, channel_id: 'u2', channel_type: 1, from_uid: 'u2' },
      null,
    ]);
    // The last slot, which `valuesOf` leaves null, belongs to the sender. Its names are looked up
    // in the row directly, without the renaming above.
    values[values.length - 1] = names.sender.map((n) => row[n] ?? null);
    const sender = listItemAt(values, TYIM.shared.messageManager).msg?.fromChannel;
    // Id and type are overridden because the list row identifies the sender as 'u2' of type 1,
    // whatever id the fixture holds ('u1' or 7 in two of them).
    expect(sender).toStrictEqual(serializeChannel({ ...row, channel_id: 'u2', channel_type: 1 }));
  });

  // 'not stored' is filtered out because it has no message row to read.
  it.each(Object.entries(messages).filter(([, last]) => last !== null))('a message row %s', (_, last) => {
    const [row, extraRow] = last!;
    const values = MESSAGE_VALUE_KEYS.map((k) => row[k] ?? null);
    // A missing extra row is passed as null, not as an array of nulls; the fixtures cover both.
    const extraValues = extraRow === null ? null : EXTRA_VALUE_KEYS.map((k) => extraRow[k] ?? null);
    const at = { values: extraValues, at: valuePositions([...EXTRA_VALUE_KEYS], EXTRA_VALUE_KEYS) };
    const msg = TYDBConst.serializeTYMsgAt(
      values,
      valuePositions([...MESSAGE_VALUE_KEYS], MESSAGE_VALUE_KEYS),
      at,
      TYIM.shared.messageManager,
    );
    // Spreading a null extra row adds no keys, so the keyed reader then sees the message's columns
    // alone.
    expect(msg).toStrictEqual(TYDBConst.serializeTYMsg({ ...row, ...extraRow }, TYIM.shared.messageManager));
  });

  it('a message filled from a row reads no clock and keeps no number of its own', () => {
    const clock = new FakeClock(1_700_000_000_000);
    // The spy still calls through to the fake clock, so reads are counted and the time stays
    // usable.
    const now = vi.spyOn(clock, 'now');
    setEngineClock(clock);
    try {
      const msg = TYDBConst.serializeTYMsg({ client_msg_no: 'c1', timestamp: 5 }, TYIM.shared.messageManager);
      expect([msg.clientMsgNo, msg.timestamp, now.mock.calls.length]).toEqual(['c1', 5, 0]);
      // A record made for sending still gets its own number and time.
      const fresh = new TYMsg();
      // The count runs on from the 0 checked above, so 1 means the new record read the clock
      // exactly once. The clock's 1,700,000,000,000 milliseconds become a timestamp of
      // 1,700,000,000 seconds.
      expect([fresh.clientMsgNo.length, fresh.timestamp, now.mock.calls.length]).toEqual([33, 1_700_000_000, 1]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock set for the tests that
      // follow.
      setEngineClock(undefined);
    }
  });

  it('a position list missing a value the reader needs is refused', () => {
    // The list holds `channel_id` alone, and the error must name a key that is absent, so a
    // mismatch between query and reader shows up when positions are worked out, before a row is
    // read.
    expect(() => valuePositions(['channel_id'], CHANNEL_VALUE_KEYS)).toThrow(/no value channel_type/);
  });
});
