// The message list's row rules over 10,000 messages: what a full pass of row inputs costs
// (target: 5 ms).
import { bench, describe } from 'vitest';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { rowInputs, type RowContext } from '../src/modules/chat/presentation/pages/single-chat/list/message-row-rules';

/**
 * Runs the row rules once per message, oldest first, handing each message its older neighbour and
 * one shared context. Messages and context are built once at load, so the timed part is the pass
 * alone.
 */
const COUNT = 10_000;
const messages = Array.from(
  { length: COUNT },
  (_, i) =>
    new ImMessageItem({
      clientMsgNo: `c${String(i)}`,
      channelId: 'peer',
      channelType: 1,
      fromUid: i % 3 === 0 ? 'me' : 'peer',
      isMine: i % 3 === 0,
      status: 1,
      messageSeq: i + 1,
      orderSeq: (i + 1) * 1000,
      sentAt: 1_700_000_000 + i * 200,
      messageContentType: 1,
      content: `消息 ${String(i)}`,
    }),
);
/**
 * The peer has read up to seq 9,950, so the newest 50 messages lie beyond it, 17 of them mine.
 */
const context: RowContext = {
  hideGroupManagerRevokeNotice: true,
  myGroupRole: 'member',
  peerReadToSeq: COUNT - 50,
  locallyReadSeq: COUNT,
  highlightedOrderSeq: 0,
  selectedMessageKeys: new Set(['c5', 'c50']),
  uploadProgress: new Map(),
  downloadProgress: new Map(),
  downloadingFileKeys: new Set(),
  isGroup: false,
  me: 'me',
  groupMembers: [],
};

describe(`row rules over ${String(COUNT)} messages`, () => {
  bench(`row inputs from message and older neighbour [${String(COUNT)} rows]`, () => {
    let shown = 0;
    // For i = 0 the neighbour is messages[-1], which is undefined: the oldest row has none.
    for (let i = 0; i < COUNT; i += 1) if (rowInputs(messages[i]!, messages[i - 1], context).showTime) shown += 1;
    if (shown === 0) throw new Error('no time labels');
  });
});
