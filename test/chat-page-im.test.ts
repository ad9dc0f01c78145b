// The conversation page state on the real IM client layer over both peers: the first page from
// the server, an older page, bob's message sent through the IM server reaching the open page,
// and the read mark reaching the server with its seq.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { imClientConversationOperations } from '../src/im/conversations/im-client-conversations';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { imClientGroupOperations } from '../src/im/events/im-client-services';
import { ImMessageService } from '../src/im/messages/im-message-service';
import { resetMessageLoading } from '../src/im/messages/message-loading';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { GroupItem } from '../src/modules/group/domain/entities/group-item';
import { FakeChat } from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-fakes';
import * as loader from '../src/modules/chat/presentation/pages/single-chat/state/chat-message-loader';
import { ChatPageState } from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-state';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { eventually, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';

let rig: FacadeRig;
let alice: Account;
let bob: Account;

beforeAll(async () => {
  rig = await startFacadeRig();
  alice = await rig.account('alice001');
  bob = await rig.account('bob00001');
  await AuthSession.save(alice.login);
  // Odd messages go from bob to alice and even ones back. In a person chat the channel id is the
  // recipient, so both directions land in the same conversation, numbered 1 to 45. Seeding before
  // anyone connects means alice gets them from the server's history and not as live messages.
  for (let i = 1; i <= 45; i += 1) {
    rig.world.putMessage({
      fromUID: i % 2 === 0 ? alice.info.uid : bob.info.uid,
      channelID: i % 2 === 0 ? bob.info.uid : alice.info.uid,
      channelType: 1,
      payload: { type: 1, content: `seed ${String(i)}` },
    });
  }
  await alice.client.connect(alice.info);
  await rig.waitForStatus(alice, ImConnectionStatus.syncCompleted);
  await bob.client.connect(bob.info);
  await rig.waitForStatus(bob, ImConnectionStatus.syncCompleted);
});

afterAll(async () => {
  resetMessageLoading();
  await rig.dispose();
});

/**
 * Binds the page's IM operations to the given client, passing it explicitly to the conversation
 * and group helpers. The page then acts on that account's own connection and store.
 */
function realIm(client: Account['client']) {
  return {
    status: client.status,
    conversations: client.conversations,
    reconnectIfFailed: () => client.reconnectIfFailed(),
    refreshConversations: () => client.refreshConversations(),
    clearUnread: (id: string, type: number, seq: number, remote: boolean) =>
      imClientConversationOperations.clearUnread(client, id, type, seq, remote),
    markGroupUnavailable: (groupNo: string) => imClientGroupOperations.markGroupUnavailable(client, groupNo),
    isGroupMarkedUnavailable: (groupNo: string) => imClientGroupOperations.isGroupMarkedUnavailable(client, groupNo),
    restoreGroupMembership: (groupNo: string) => imClientGroupOperations.restoreGroupMembership(client, groupNo),
  };
}

describe('the page on the IM client layer', () => {
  it('loads the newest page, pages older, shows bob\u2019s live message and reports it read', async () => {
    // The fake supplies the page's remaining dependencies and records calls to them; messages and
    // IM operations are the real ones.
    const fake = new FakeChat();
    const client = alice.client;
    const channel = rig.world.personChannel(alice.info.uid, bob.info.uid);
    const page = new ChatPageState(
      {
        conversation: new ImConversationItem({
          channelId: bob.info.uid,
          channelType: 1,
          title: 'Bob',
          lastMsgSeq: channel.seq,
        }),
      },
      fake.deps({
        messages: ImMessageService,
        im: {
          status: client.status,
          conversations: client.conversations,
          reconnectIfFailed: () => client.reconnectIfFailed(),
          refreshConversations: () => client.refreshConversations(),
          clearUnread: (id, type, seq, remote) =>
            imClientConversationOperations.clearUnread(client, id, type, seq, remote),
          markGroupUnavailable: (groupNo) => imClientGroupOperations.markGroupUnavailable(client, groupNo),
          isGroupMarkedUnavailable: (groupNo) => imClientGroupOperations.isGroupMarkedUnavailable(client, groupNo),
          restoreGroupMembership: (groupNo) => imClientGroupOperations.restoreGroupMembership(client, groupNo),
        },
      }),
    );
    // Started outside the try and disposed in the finally, because the connected client outlives
    // this test and a page left open would go on reacting to later messages.
    page.start();
    try {
      await eventually(() => !page._loading, 'first page');
      // The store already held the newest message (the conversation sync's), so it shows alone.
      expect(page._messages.map((m) => m.messageSeq).at(-1)).toBe(45);
      expect(page._hasMoreOlder).toBe(true);

      // Loads older pages until the page reports none left. The exact list 1 to 45 then proves
      // ascending order without gaps or duplicates where pages meet.
      while (page._hasMoreOlder) await loader.loadOlderMessages(page);
      expect(page._messages.map((m) => m.messageSeq)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
      expect(page._messages.map((m) => m.content).slice(0, 2)).toEqual(['seed 1', 'seed 2']);

      // Bob addresses alice's uid, while alice's page is opened on bob's uid; both resolve to the
      // same person channel.
      await bob.engine.messageSendManager.sendMessage(new TYTextContent('晚上好'), new TYChannel(alice.info.uid, 1));
      await eventually(() => page._messages.at(-1)?.content === '晚上好', 'bob\u2019s message on the page');
      const seq = page._messages.at(-1)!.messageSeq;
      // The live message continues the server's numbering after the 45 seeds.
      expect(seq).toBe(46);
      // The read mark travels to the server on its own after the message is shown, so it is polled
      // for. It is looked up in alice's view of the channel, as the receiving side.
      await eventually(
        () => rig.world.conversation(alice.info.uid, channel).readSeq === seq,
        'read mark at the server',
      );
      expect(rig.world.conversation(alice.info.uid, channel).unread).toBe(0);
      // Dropping the first element of the recorded call leaves the channel id and type that were
      // passed on.
      expect(fake.callsOf('syncBadge').at(-1)?.slice(1)).toEqual([bob.info.uid, 1]);
    } finally {
      page.dispose();
    }
  });

  it.each([
    ['a group with a limit of 5, SENDACK 30', 2, 30, 5],
    ['a person chat, SENDACK 31', 1, 31, 0],
  ])('send results: %s', async (_name, channelType, reason, limit) => {
    const channelId = channelType === 2 ? 'g_limits' : bob.info.uid;
    // The IM server keeps its own member list, so the group has to be registered there as well as
    // in the fake group data below.
    if (channelType === 2) rig.im.setGroupMembers(channelId, [alice.info.uid, bob.info.uid]);
    const fake = new FakeChat();
    fake.group = GroupItem.fromJson({
      group_no: channelId,
      group_name: '限速组',
      role: 'member',
      status: 'normal',
      message_rate_limit: limit,
    });
    const page = new ChatPageState(
      { conversation: new ImConversationItem({ channelId, channelType, title: 'x' }), initialMessages: [] },
      fake.deps({ messages: ImMessageService, im: realIm(alice.client) }),
    );
    page.start();
    // Makes the IM server answer sends with this row's reason code. The server is shared by the
    // file, so the finally block clears the policy again.
    rig.im.sendAckPolicy = () => ({ reasonCode: reason });
    try {
      // The notice quotes the group's limit, so the group must be loaded before anything is sent.
      // A person chat has no group to wait for and passes at once.
      await eventually(() => channelType === 1 || page._groupItem !== null, 'group loaded');
      // Sent through the message service and not through the page, so the page has to learn of the
      // rejection from the message's changed status.
      await ImMessageService.sendText(channelId, channelType, '太快了');
      await eventually(
        () => page._messages.some((m) => m.isMine && m.status === reason),
        'the rejected send on the page',
      );
      // Reason 30 adds a notice to the message list with the limit filled in, here 5 per minute,
      // and shows no toast. Reason 31 does the opposite: one toast and no notice in the list.
      if (reason === 30) {
        const notices = page._messages.filter((m) => m.messageContentType === -1001);
        expect(notices.map((m) => m.content)).toEqual(['您已达到本群聊天限速上限每分钟5条，请稍后再试']);
        expect(fake.toasts).toEqual([]);
      } else {
        expect(fake.toasts).toEqual(['当前处于宵禁状态']);
        expect(page._messages.filter((m) => m.messageContentType === -1001)).toEqual([]);
      }
    } finally {
      rig.im.sendAckPolicy = undefined;
      page.dispose();
    }
  });
});
