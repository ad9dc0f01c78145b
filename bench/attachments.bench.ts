// Links in message texts and the forward-target filter (targets: 10,000 linkified texts of 200
// characters with two links each in ≤ 200 ms, i.e. ≥ 50,000 texts/s; the filter over 5,000
// conversations and 2,000 friends under 8 ms).
import { bench, describe } from 'vitest';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { linkifyMessageText } from '../src/modules/chat/presentation/pages/single-chat/list/message-link-utils';
import {
  filterTargets,
  friendTargets,
  recentTargets,
} from '../src/modules/chat/presentation/pages/single-chat/forward/forward-target-rules';

/**
 * The opening with both links is 61 to 70 characters long and the repeated sentence adds 184, so
 * the cut at 200 is always reached and never touches a link. Chinese punctuation follows each link
 * directly, without a space, and the second link has no scheme.
 */
const texts = Array.from({ length: 10_000 }, (_, i) => {
  const base = `第${String(i)}条：请看 https://docs.acme.test/p/${String(i)}?x=1，还有 www.Example.com/a/${String(i)}。`;
  return (base + '今天的评审材料已经准备好了，请大家提前看一下。'.repeat(8)).slice(0, 200);
});

/**
 * The number after "Project" runs from 0 to 96, so the query below fits the 52 titles with i % 97
 * = 42: 42, 139 and so on up to 4,989.
 */
const conversations = Array.from(
  { length: 5_000 },
  (_, i) =>
    new ImConversationItem({
      channelId: `c_${String(i)}`,
      channelType: i % 3 === 0 ? 2 : 1,
      title: `会话${String(i)} Project ${String(i % 97)}`,
      subtitle: `最近的消息 ${String(i)}`,
    }),
);
/**
 * Every fifth friend has a remark. Those starting with 备注1 belong to 10, 15, 100 to 195 and 1,000
 * to 1,995, which makes 222 friends.
 */
const friends = Array.from(
  { length: 2_000 },
  (_, i) =>
    new ContactFriend({
      imid: `u_${String(i)}`,
      nickname: `好友${String(i)}`,
      avatar: '',
      remark: i % 5 === 0 ? `备注${String(i)}` : '',
      groupID: `g${String(i % 7)}`,
      status: 'normal',
      shortID: String(10_000 + i),
      signature: '',
      isMuted: false,
      isPinned: false,
    } as never),
);

describe('attachments', () => {
  bench('linkify 10,000 texts of 200 characters, two links each', () => {
    let links = 0;
    for (const text of texts) for (const span of linkifyMessageText(text)) if (span.kind === 'link') links += 1;
    // Two links in each of 10,000 texts. A link that is missed or split fails the bench instead of
    // changing its timing.
    if (links !== 20_000) throw new Error(`found ${String(links)} links`);
  });

  bench('forward-target filter over 5,000 conversations and 2,000 friends', () => {
    // The query is in lower case and the titles say "Project", so the check below also fails if
    // the filter minds the case.
    const recent = filterTargets(recentTargets(conversations), 'project 42');
    const people = filterTargets(friendTargets(friends), '备注1');
    if (recent.length === 0 || people.length === 0) throw new Error('nothing matched');
  });
});
