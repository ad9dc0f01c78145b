// Read commands from the IM server as the IM client applies them to its conversations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import {
  conversationListOf,
  conversationReadPersistenceBinding,
  imClientConversationList,
} from '../src/im/conversations/im-client-conversations';
import { ImFriendEvents } from '../src/im/events/im-friend-events';
import { imClientBindings } from '../src/im/im-client-bindings';
import { ImConnectionStatus as S } from '../src/im/status/im-connection-status';
import { eventually, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';

let rig: FacadeRig;
let alice: Account;

beforeEach(async () => {
  rig = await startFacadeRig();
  alice = await rig.account('alice001', {
    conversationList: imClientConversationList,
    bindings: [
      ...imClientBindings.filter((b) => b !== conversationReadPersistenceBinding),
      conversationReadPersistenceBinding,
    ],
  });
  await AuthSession.save(alice.login);
  await alice.client.connect(alice.info);
  await rig.waitForStatus(alice, S.syncCompleted);
});
afterEach(() => rig.dispose());

/**
 * Delivers a text message from u_bob. `redDot` is set so that the message counts as unread, which
 * the read commands below depend on.
 */
function text(channelID: string, channelType: number, body: string): void {
  rig.im.deliverTo(alice.info.uid, {
    fromUID: 'u_bob',
    channelID,
    channelType,
    redDot: true,
    payload: JSON.stringify({ type: 1, content: body }),
  });
}

/**
 * The message travels in the u_system channel, so the conversation it is about is named by `param`
 * and not by the carrying channel.
 */
function command(cmd: string, param: unknown): void {
  rig.im.deliverTo(alice.info.uid, {
    fromUID: 'u_system',
    channelID: 'u_system',
    channelType: 1,
    payload: JSON.stringify({ type: 99, cmd, param }),
  });
}

/**
 * `item` reads the list the client shows, `conversation` the record the engine keeps. A read has
 * to reach both, so the test looks at both.
 */
const item = (channelId: string) => alice.client.conversations.value.find((c) => c.channelId === channelId);
const conversation = (channelId: string, channelType: number) =>
  alice.engine.conversationManager.getWithChannel(channelId, channelType);

/** Waits until `count` more read events were published and every one of them was applied. */
async function readsApplied(count: number): Promise<void> {
  const events = ImFriendEvents.conversationReadEvent;
  let published = 0;
  const off = events.addListener(() => {
    published += 1;
  });
  try {
    await eventually(() => published >= count, `${count} read events`);
  } finally {
    // Removes the listener even when the wait times out, so it does not count events of a later
    // test.
    off();
  }
  // A published event is not yet an applied one, so a second wait lets the conversation list
  // finish its updates.
  await conversationListOf(alice.client).whenReadEventsApplied();
}

describe('read commands applied to the conversations', () => {
  it('keeps the unread count for an own read below the last seq, clears it at the last seq; ignores a peer read of a group', async () => {
    text('u_bob', 1, 'one');
    text('u_bob', 1, 'two');
    text('g1', 2, 'hello group');
    // Messages arrive in order, so once the group conversation exists both texts from u_bob are
    // in.
    await eventually(() => alice.client.conversations.value.length === 2, 'both conversations');
    const last = (await conversation('u_bob', 1))!.lastMsgSeq;
    expect((await conversation('u_bob', 1))?.unreadCount).toBe(2);

    const applied = readsApplied(3);
    // An own read one below the last seq. It leaves the unread count at 2 and does not lower it to
    // 1.
    command('conversationReadSync', { channel_id: 'u_bob', channel_type: 1, message_seq: last - 1 });
    command('conversationRead', { channel_id: 'g1', channel_type: 2, message_seq: 1 });
    // The peer's read names the conversation through `reader_imid`. It moves `readedToMsgSeq` to
    // the last seq but does not touch alice's own unread count.
    command('conversationRead', { reader_imid: 'u_bob', channel_id: '', channel_type: 1, message_seq: last });
    await applied;
    expect(item('u_bob')).toMatchObject({ unreadCount: 2, readedToMsgSeq: last });
    // The group read has no reader and is not an own read, so the group keeps one unread message
    // and a read position of 0.
    expect(item('g1')).toMatchObject({ unreadCount: 1, readedToMsgSeq: 0 });

    const cleared = readsApplied(1);
    // The same command as the first own read but with the last seq, which clears the count in the
    // engine and in the list.
    command('conversationReadSync', { channel_id: 'u_bob', channel_type: 1, message_seq: last });
    await cleared;
    expect((await conversation('u_bob', 1))?.unreadCount).toBe(0);
    expect(item('u_bob')?.unreadCount).toBe(0);
  });
});
