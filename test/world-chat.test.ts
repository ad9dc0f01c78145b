// Real IM clients over both peers on one seeded world: one history and one seq per channel,
// conversations that agree between sync and live RECVs, resends stored once, several devices,
// and server-side changes pushed as commands.
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { imClientConversationOperations } from '../src/im/conversations/im-client-conversations';
import { ImConnectionStatus as S } from '../src/im/status/im-connection-status';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import type { TYIM } from '../src/tessalysdk/ty-im';
import { World } from '../testkit/world';
import { DEMO_GROUP_NAME, DEMO_GROUP_NO, seedDemoWorld } from '../testkit/world/seed';
import { eventually, settle, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';

let rig: FacadeRig;
afterEach(() => rig.dispose());

async function connected(account: Account): Promise<void> {
  const from = account.statuses.length;
  await account.client.connect(account.info);
  await rig.waitForStatus(account, S.syncCompleted, from);
}

interface Row {
  message_seq: number;
  client_msg_no: string;
  from_uid: string;
  status: number;
  content: string;
}

async function rows(engine: TYIM, channelID: string, channelType = 1): Promise<Row[]> {
  const db = engine.dbHelper.database;
  if (db === null) return [];
  return (await db.query(
    'SELECT message_seq, client_msg_no, from_uid, status, content FROM message WHERE channel_id = ? AND channel_type = ? ORDER BY order_seq',
    [channelID, channelType],
  )) as unknown as Row[];
}

/** Polls an asynchronous condition in real time. */
async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

const text = (row: Row): string => (JSON.parse(row.content) as { content?: string }).content ?? '';

/** GET /api/v1/conversations as the account, its element of one channel. */
async function syncedConversation(account: Account, channelId: string): Promise<Record<string, unknown> | undefined> {
  const answer = await new ApiClient({ baseUrl: rig.http.api.url }).getJson('/api/v1/conversations', {
    queryParameters: { last_msg_seqs: '', msg_count: '1', version: '0' },
    headers: { Authorization: `Bearer ${account.login.accessToken}` },
  });
  return (answer['data'] as Record<string, unknown>[]).find((c) => c.channel_id === channelId);
}

function send(from: Account, to: string, content: string, channelType = 1) {
  return from.engine.messageSendManager.sendMessage(new TYTextContent(content), new TYChannel(to, channelType));
}

describe('two clients on one seeded world', () => {
  it('keeps one history: texts sent while bob is online and while he is stopped arrive once, in order, after the seeded ones', async () => {
    const world = seedDemoWorld(new World());
    rig = await startFacadeRig({ world });
    const bob = await rig.account('bob00001');
    const alice = await rig.account('alice001');
    const pair = world.personChannel(alice.info.uid, bob.info.uid);
    const seeded = pair.seq;
    expect(seeded).toBeGreaterThan(200);
    const aliceCommands: { cmd: string; param: unknown }[] = [];
    alice.engine.cmdManager.addOnCmdListener('world-test', (cmd) =>
      aliceCommands.push({ cmd: cmd.cmd, param: cmd.param }),
    );
    await connected(alice);
    await connected(bob);

    for (let i = 1; i <= 50; i++) await send(alice, bob.info.uid, `m${i}`);
    await until(
      async () => (await rows(bob.engine, alice.info.uid)).filter((r) => r.message_seq > seeded).length === 50,
      'the online half at bob',
    );
    await AuthSession.save(bob.login);
    await imClientConversationOperations.clearUnread(bob.client, alice.info.uid, 1, seeded + 50, true);
    await eventually(() => world.conversation(bob.info.uid, pair).unread === 0, 'bob’s read position at the server');
    // The read is pushed: alice learns how far bob read, bob's devices that they read it.
    await eventually(() => aliceCommands.some((c) => c.cmd === 'conversationRead'), 'the read receipt at alice');
    expect(aliceCommands.find((c) => c.cmd === 'conversationRead')?.param).toMatchObject({
      reader_imid: bob.info.uid,
      readed_to_msg_seq: seeded + 50,
    });
    await eventually(() => world.inbox(bob.info.uid).length === 0, 'bob acknowledged the read sync');

    bob.client.disconnect();
    await eventually(() => rig.im.sessionsOf(bob.info.uid).length === 0, 'bob gone');
    for (let i = 51; i <= 100; i++) await send(alice, bob.info.uid, `m${i}`);
    await eventually(() => pair.seq === seeded + 100, 'the offline half in the world');
    expect(world.inbox(bob.info.uid)).toHaveLength(50);
    expect(world.conversation(bob.info.uid, pair).unread).toBe(50);

    await connected(bob);
    await until(
      async () => (await rows(bob.engine, alice.info.uid)).filter((r) => r.message_seq > seeded).length >= 100,
      'the offline half at bob',
    );
    await settle(50);
    const received = (await rows(bob.engine, alice.info.uid)).filter((r) => r.message_seq > seeded);
    expect(received.map((r) => r.message_seq)).toEqual(Array.from({ length: 100 }, (_, i) => seeded + 1 + i));
    expect(received.map(text)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i + 1}`));
    expect(received.every((r) => r.from_uid === alice.info.uid)).toBe(true);
    expect(pair.messages.filter((m) => m.messageSeq > seeded).map((m) => m.clientMsgNo)).toEqual(
      received.map((r) => r.client_msg_no),
    );

    const [fromAlice, fromBob] = [
      await syncedConversation(alice, bob.info.uid),
      await syncedConversation(bob, alice.info.uid),
    ];
    expect(fromAlice).toMatchObject({
      last_msg_seq: seeded + 100,
      last_client_msg_no: received.at(-1)?.client_msg_no,
      unread: 0,
    });
    expect(fromBob).toMatchObject({
      last_msg_seq: seeded + 100,
      last_client_msg_no: received.at(-1)?.client_msg_no,
      unread: 50,
    });
    await eventually(
      () => bob.client.conversations.value.find((c) => c.channelId === alice.info.uid)?.unreadCount === 50,
      'bob’s unread 50',
    );
    await eventually(() => world.inbox(bob.info.uid).length === 0, 'bob acknowledged everything');
  });

  it('acknowledges a resent SEND with the seq and id of the first and stores it once', async () => {
    rig = await startFacadeRig({ world: seedDemoWorld(new World(), { historySize: 10 }) });
    const alice = await rig.account('alice001');
    const bob = await rig.account('bob00001');
    await connected(alice);
    rig.im.faults.holdSendAcks = true;
    const sent = await send(alice, bob.info.uid, 'lost ack');
    await eventually(() => rig.im.messages.some((m) => m.clientMsgNo === sent.clientMsgNo), 'the first SEND');
    const first = rig.world.acceptedMessage(alice.info.uid, sent.clientMsgNo)!;
    rig.im.faults.holdSendAcks = false;

    // The reconnect's sync is followed by the resend of every pending message, unless the sync
    // already brought the server's copy, which confirms it without a resend.
    const from = alice.statuses.length;
    await alice.client.ensureConnected(alice.info, { force: true });
    await rig.waitForStatus(alice, S.syncCompleted, from);
    await until(
      async () =>
        (await rows(alice.engine, bob.info.uid)).find((r) => r.client_msg_no === sent.clientMsgNo)?.status === 1,
      'the resend acknowledged',
    );
    const resends = rig.im.sessions.flatMap((s) => s.sends).filter((s) => s.clientMsgNo === sent.clientMsgNo);
    expect(resends.length).toBeLessThanOrEqual(1);
    for (const resend of resends)
      expect(resend).toMatchObject({ duplicate: true, messageSeq: first.messageSeq, messageID: first.messageID });
    const stored = (await rows(alice.engine, bob.info.uid)).filter((r) => r.client_msg_no === sent.clientMsgNo);
    expect(stored.map((r) => r.message_seq)).toEqual([first.messageSeq]);
    expect(
      rig.world.personChannel(alice.info.uid, bob.info.uid).messages.filter((m) => m.clientMsgNo === sent.clientMsgNo),
    ).toHaveLength(1);
  });

  it('reaches both devices of bob; what bob sends from one device shows on the other', async () => {
    rig = await startFacadeRig({ world: seedDemoWorld(new World(), { historySize: 10 }) });
    const alice = await rig.account('alice001');
    const phone = await rig.account('bob00001');
    const tablet = await rig.account('bob00001');
    for (const account of [alice, phone, tablet]) await connected(account);

    await send(alice, phone.info.uid, 'to both');
    for (const device of [phone, tablet]) {
      await until(
        async () => (await rows(device.engine, alice.info.uid)).some((r) => text(r) === 'to both'),
        `${device.name} receives`,
      );
    }
    const sent = await send(phone, alice.info.uid, 'from the phone');
    await until(
      async () =>
        (await rows(tablet.engine, alice.info.uid)).some((r) => r.client_msg_no === sent.clientMsgNo && r.status === 1),
      'the tablet has it',
    );
    await until(
      async () => (await rows(alice.engine, phone.info.uid)).some((r) => r.client_msg_no === sent.clientMsgNo),
      'alice has it',
    );
    const seqs = await Promise.all(
      [phone, tablet].map(
        async (d) =>
          (await rows(d.engine, alice.info.uid)).find((r) => r.client_msg_no === sent.clientMsgNo)?.message_seq,
      ),
    );
    expect(seqs[0]).toBe(seqs[1]);
  });
});

describe('server-side changes through the world', () => {
  it('revokes through the endpoint: bob’s client stores the revocation, a later channel sync shows it, a user outside the channel gets nothing', async () => {
    const world = seedDemoWorld(new World(), { historySize: 10 });
    rig = await startFacadeRig({ world });
    const bob = await rig.account('bob00001');
    const alice = await rig.account('alice001');
    const carol = world.uid('carol002'); // no conversation with anyone: outside every channel
    const toCarol: string[] = [];
    world.on('recv', (uid, recv) => {
      if (uid === carol) toCarol.push(recv.payload);
    });
    await AuthSession.save(bob.login);
    await connected(bob);
    await connected(alice);
    const sent = await send(alice, bob.info.uid, 'oops');
    await until(
      async () => (await rows(bob.engine, alice.info.uid)).some((r) => r.client_msg_no === sent.clientMsgNo),
      'the message at bob',
    );
    const message = world.acceptedMessage(alice.info.uid, sent.clientMsgNo)!;

    const revoke = (by: Account, channelId: string, messageId: string) =>
      new ApiClient({ baseUrl: rig.http.api.url }).postJson(
        `/api/v1/chat/channels/1/${channelId}/messages/${messageId}/revoke`,
        { message_seq: message.messageSeq },
        { headers: { Authorization: `Bearer ${by.login.accessToken}` } },
      );
    const id = message.messageID.toString();
    await expect(revoke(bob, alice.info.uid, id)).rejects.toMatchObject({
      statusCode: 403,
      code: 'CHAT_MESSAGE_REVOKE_FORBIDDEN',
    });
    await expect(revoke(alice, bob.info.uid, '123')).rejects.toMatchObject({
      statusCode: 404,
      code: 'CHAT_MESSAGE_NOT_FOUND',
    });
    expect(message.extra.revoked).toBe(false);
    const answer = await revoke(alice, bob.info.uid, id);
    expect(answer['data']).toMatchObject({
      message_idstr: id,
      message_seq: message.messageSeq,
      channel_id: bob.info.uid,
      channel_type: 1,
      from_uid: alice.info.uid,
      revoker_imid: alice.info.uid,
    });
    const revoked = async () => {
      const extras = await bob.engine.dbHelper.database!.query(
        'SELECT revoke, revoker FROM message_extra WHERE message_id = ?',
        [message.messageID.toString()],
      );
      return extras[0] as { revoke: number; revoker: string } | undefined;
    };
    await until(async () => (await revoked())?.revoke === 1, 'the revocation in bob’s store');
    expect((await revoked())?.revoker).toBe(alice.info.uid);

    const page = await bob.client._channelMessageSync.sync(alice.info.uid, 1, {
      startMessageSeq: message.messageSeq,
      endMessageSeq: 0,
      limit: 1,
      pullMode: 0,
    });
    expect(page.messages.map((m) => [m.messageSeq, m.revoke, m.revoker])).toEqual([
      [message.messageSeq, 1, alice.info.uid],
    ]);
    expect(
      world.changes
        .at(-1)
        ?.pushes.commands?.flatMap((c) => c.to)
        .sort(),
    ).toEqual([alice.info.uid, bob.info.uid].sort());
    expect(toCarol).toEqual([]);
    // Nobody else reaches it: carol naming bob is her own channel with him; in a group only the sender, owner and admins may.
    expect(() => world.revokeMessage(carol, bob.info.uid, 1, message.messageSeq)).toThrow('消息不存在');
    const groupMessage = world.putMessage({
      fromUID: alice.info.uid,
      channelID: DEMO_GROUP_NO,
      channelType: 2,
      payload: { type: 1, content: 'hi all' },
    });
    expect(() => world.revokeMessage(bob.info.uid, DEMO_GROUP_NO, 2, groupMessage.messageSeq)).toThrow(
      '无权限撤回该消息',
    );
    expect(() => world.revokeMessage(carol, DEMO_GROUP_NO, 2, groupMessage.messageSeq)).toThrow('无权限访问该会话');
    expect(groupMessage.extra.revoked).toBe(false);
  });

  it('renames a group: every member’s engine gets the command and each member’s conversation sync shows the new name', async () => {
    const world = seedDemoWorld(new World(), { historySize: 10 });
    rig = await startFacadeRig({ world });
    const members = world.groupMembers(DEMO_GROUP_NO);
    const names = members.map((uid) => world.user(uid)!.account);
    const accounts: Account[] = [];
    for (const name of names) accounts.push(await rig.account(name));
    const carol = await rig.account('carol002');
    const commands = new Map<string, { cmd: string; param: unknown }[]>();
    for (const account of [...accounts, carol]) {
      commands.set(account.name, []);
      account.engine.cmdManager.addOnCmdListener('world-test', (cmd) =>
        commands.get(account.name)!.push({ cmd: cmd.cmd, param: cmd.param }),
      );
      await connected(account);
    }
    const alice = accounts.find((a) => a.name === 'alice001')!;
    expect((await syncedConversation(alice, DEMO_GROUP_NO))?.display).toMatchObject({ name: DEMO_GROUP_NAME });

    world.renameGroup(alice.info.uid, DEMO_GROUP_NO, '产品与设计');
    for (const account of accounts) {
      await eventually(
        () => commands.get(account.name)!.some((c) => c.cmd === 'groupProfileUpdated'),
        `${account.name} gets the command`,
      );
      expect(commands.get(account.name)!.find((c) => c.cmd === 'groupProfileUpdated')?.param).toMatchObject({
        group_no: DEMO_GROUP_NO,
      });
      expect((await syncedConversation(account, DEMO_GROUP_NO))?.display).toMatchObject({ name: '产品与设计' });
    }
    // The notice of the change is one message of the group's history, at every member's client.
    const notice = world.groupChannel(DEMO_GROUP_NO).messages.at(-1)!;
    expect(JSON.parse(notice.payload)).toMatchObject({
      type: 1006,
      group_name: '产品与设计',
      operator: { imid: alice.info.uid, name: 'Alice' },
    });
    for (const account of accounts) {
      await until(
        async () => (await rows(account.engine, DEMO_GROUP_NO, 2)).some((r) => r.message_seq === notice.messageSeq),
        `${account.name} stores the notice`,
      );
    }
    await settle(30);
    expect(commands.get('carol002')).toEqual([]);
    const bob = accounts.find((a) => a.name === 'bob00001')!;
    expect(() => world.renameGroup(bob.info.uid, DEMO_GROUP_NO, 'mine')).toThrow(/群主或管理员/);
  });
});
