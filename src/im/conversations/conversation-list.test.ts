// Group previews name mentioned members from the member records the reload reads in one go.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AuthSession } from '@core/auth/auth-session';
import { Notifier } from '@shared/utils/notifier';
import { TYChannelMember } from '@tessalysdk/entity/ty-channel-member';
import { TYConversationMsg } from '@tessalysdk/entity/ty-conversation';
import { channel, startSignedIn, textMessage, type SignedInRig } from '../../../test/im-client-rig';
import { ImConversationListService } from './conversation-list';
import type { ImConversationItem } from './im-conversation-item';

/**
 * Shared by `seed` and the test body. It is set in `beforeEach`, so neither can use it before that
 * hook has finished.
 */
let rig: SignedInRig;

beforeEach(async () => {
  rig = await startSignedIn();
});

afterEach(async () => {
  await rig.dispose();
});

/**
 * Stores the channel, then its last message, then the conversation row that points at that message
 * through `lastClientMsgNo`. The timestamp grows with `seq`, so a larger `seq` makes a newer
 * conversation.
 */
async function seed(id: string, type: number, text: string, seq: number): Promise<void> {
  await rig.im.channelManager.db.insertOrUpdateList([channel(id, type, { channelName: id })]);
  const last = textMessage({
    channelID: id,
    channelType: type,
    fromUID: 'u2',
    messageSeq: seq,
    timestamp: 1_705_300_000 + seq,
    text,
  });
  await rig.im.messageManager.saveMsg(last);
  const conv = new TYConversationMsg();
  Object.assign(conv, {
    channelID: id,
    channelType: type,
    lastClientMsgNo: last.clientMsgNo,
    lastMsgTimestamp: last.timestamp,
    lastMsgSeq: seq,
  });
  await rig.im.conversationManager.db.insertOrUpdateWithConvMsg(conv, last.orderSeq);
}

/**
 * The channel type is fixed at 2, so these are group members; with an empty remark the preview
 * falls back to `memberName`.
 */
function member(channelID: string, memberUID: string, memberName: string, memberRemark = ''): TYChannelMember {
  const m = new TYChannelMember();
  Object.assign(m, { channelID, channelType: 2, memberUID, memberName, memberRemark, status: 1 });
  return m;
}

// u3 is stored in both groups under different names and u2 only in ga, so a lookup that ignored
// the channel would show the wrong name in gb. u9 has no record and gets its profile name, as does
// u3 in the one-to-one p1, although groups hold records for u3.
it('shows member remarks, member names and profile names for mention tokens', async () => {
  await rig.im.channelMemberManager.saveOrUpdateList([
    member('ga', 'u2', 'Two', 'Boss'),
    member('ga', 'u3', 'Three'),
    member('gb', 'u3', 'Other Three'),
  ]);
  await seed('ga', 2, 'hi [@{u2}] [@{u3}] [@{u9}] [@{all}]', 1);
  await seed('gb', 2, 'and [@{u3}] [@{u2}]', 2);
  await seed('p1', 1, 'direct [@{u3}]', 4);
  const host = {
    conversations: new Notifier<readonly ImConversationItem[]>([]),
    conversationsLoaded: new Notifier(false),
    connectInfo: AuthSession.current!.im,
    engine: rig.im,
    profiles: rig.profiles,
  };
  const list = new ImConversationListService(host, {
    readSync: { markRead: async () => undefined },
    mentions: { markDone: async () => undefined },
  });
  await list.reload();
  // Finds by id, so the expectations do not depend on the order the reload sorts the items into.
  const subtitle = (id: string) => host.conversations.value.find((item) => item.channelId === id)?.subtitle;
  expect([subtitle('ga'), subtitle('gb'), subtitle('p1')]).toEqual([
    `hi @Boss @Three @${rig.profiles.displayName('u9')} @全体成员`,
    `and @Other Three @${rig.profiles.displayName('u2')}`,
    `direct @${rig.profiles.displayName('u3')}`,
  ]);
});
