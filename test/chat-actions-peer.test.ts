// The enterprise peer's message actions on the shared world: who may revoke what, the hints a
// pin and a member's revocation push, and removing a member with their messages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { ChatService } from '../src/im/sync/message-extras';
import { GroupService } from '../src/modules/group/data/services/group-service';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { signInAccount } from './im-sync-rig';

let rig: ClientRig;
let me = '';
let service: ChatService;
const group = '77';

// Alice is an admin beside an owner, a second admin and a plain member, so one group covers each
// rank the revoke rules distinguish.
beforeEach(async () => {
  rig = await startClientRig({ consent: true });
  const result = await signInAccount(rig, 'alice001');
  await AuthSession.save(result);
  me = result.im.uid;
  service = new ChatService(new ApiClient());
  const world = rig.api.world;
  world.addGroup({ groupNo: group, name: 'Ops' });
  world.setGroupMember(group, { imid: me, role: 'admin' });
  world.setGroupMember(group, { imid: 'u_owner', role: 'owner' });
  world.setGroupMember(group, { imid: 'u_admin2', role: 'admin' });
  world.setGroupMember(group, { imid: 'u_member', role: 'member' });
});
afterEach(() => rig.dispose());

/**
 * Writes straight into the world, bypassing the API, so a message can have any sender and age.
 * Timestamps are whole seconds: at 1,000,000,500 ms with agoSeconds 119 the result is 1,000,000 -
 * 119 = 999,881. The message id is read back by seq, which needs seq to be unique within the
 * group.
 */
function put(
  seq: number,
  fromUID: string,
  payload: Record<string, unknown>,
  agoSeconds: number,
): { channelId: string; channelType: number; messageId: string; messageSeq: number } {
  const world = rig.api.world;
  world.putMessage({
    fromUID,
    channelID: group,
    channelType: 2,
    messageSeq: seq,
    timestamp: Math.floor(world.now() / 1000) - agoSeconds,
    payload,
  });
  return {
    channelId: group,
    channelType: 2,
    messageId: world.messageAt(world.groupChannel(group), seq)!.messageID.toString(),
    messageSeq: seq,
  };
}

/**
 * Folds the outcome into one comparable string: 'ok' on success, or status and code such as '404
 * CHAT_MESSAGE_NOT_FOUND'. Errors of other kinds come back as their own text, so an unexpected
 * failure breaks the comparison instead of being swallowed.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    return error instanceof ApiException ? `${String(error.statusCode)} ${error.code ?? ''}` : String(error);
  }
}

describe('revoking on the peer', () => {
  it.each([
    // A second of slack under the 120 s window: the peer's clock may tick between put and revoke.
    ['my own text of 119 s ago', () => put(1, me, { type: 1, content: 'a' }, 119), 'ok'],
    ['my own text of 200 s ago', () => put(1, me, { type: 1, content: 'a' }, 200), '403 CHAT_MESSAGE_REVOKE_FORBIDDEN'],
    ['a member’s text, as admin', () => put(1, 'u_member', { type: 1, content: 'a' }, 9_000), 'ok'],
    [
      'another admin’s text',
      () => put(1, 'u_admin2', { type: 1, content: 'a' }, 10),
      '403 CHAT_MESSAGE_REVOKE_FORBIDDEN',
    ],
    ['the owner’s text', () => put(1, 'u_owner', { type: 1, content: 'a' }, 10), '403 CHAT_MESSAGE_REVOKE_FORBIDDEN'],
    ['an announcement', () => put(1, me, { type: 1013, content: 'a' }, 10), '400 CHAT_MESSAGE_REVOKE_UNSUPPORTED'],
    ['an invitation card', () => put(1, me, { type: 1007, group_no: '9' }, 10), '400 CHAT_MESSAGE_REVOKE_UNSUPPORTED'],
  ])('%s', async (_name, make, expected) => {
    // The message is made here and not in the table, because the world and alice's uid are set
    // only in beforeEach.
    const ref = make();
    // Being admin lifts the age limit only for a plain member's text: 9,000 s passes there, while
    // alice's own text of 200 s is refused despite her role. Texts of the owner and of a fellow
    // admin are refused even when 10 s old.
    expect(await codeOf(service.revokeMessage(ref))).toBe(expected);
    // The stored flag has to agree with the answer, so a refused revoke must leave the message
    // untouched.
    expect(rig.api.world.messageAt(rig.api.world.groupChannel(group), 1)!.extra.revoked).toBe(expected === 'ok');
  });

  it('answers 404 for an unknown message id or seq', async () => {
    const ref = put(1, me, { type: 1, content: 'a' }, 5);
    // Id and seq must name the same message. This call pairs the right seq with a wrong id, and
    // the next one the reverse.
    expect(await codeOf(service.revokeMessage({ ...ref, messageId: '123' }))).toBe('404 CHAT_MESSAGE_NOT_FOUND');
    expect(await codeOf(service.revokeMessage({ ...ref, messageSeq: 9 }))).toBe('404 CHAT_MESSAGE_NOT_FOUND');
  });
});

describe('hints and removal', () => {
  // Reads the world's whole change log, which starts anew with each test's rig, and keeps only the
  // extra-sync commands. Within a test the count accumulates over all earlier actions.
  const hints = () =>
    rig.api.world.changes.flatMap((c) => c.pushes.commands ?? []).filter((c) => c.cmd === 'syncMessageExtra');

  it('a pin hints every member with the channel and its new version', async () => {
    const ref = put(1, 'u_member', { type: 1, content: 'a' }, 5);
    const extra = await service.pinMessage(ref);
    const sent = hints();
    // Flattening the recipients makes it irrelevant whether one command addresses four members or
    // four commands address one each. Alice is expected too, though she did the pinning, and a
    // duplicate recipient would fail the comparison.
    expect(sent.flatMap((c) => c.to).sort()).toEqual([me, 'u_admin2', 'u_member', 'u_owner'].sort());
    expect(sent[0]!.param).toEqual({ channel_id: group, channel_type: 2, from_uid: me, version: extra.version });
  });

  it('a member’s messages go with one hint; removing with revoke takes the rest', async () => {
    put(1, 'u_member', { type: 1, content: 'a' }, 5);
    put(2, 'u_member', { type: 1, content: 'b' }, 5);
    await service.revokeMemberMessages(group, 'u_member');
    // Two messages were revoked and the group has four members, so four commands mean one per
    // member; hinting for each message would give eight.
    expect(hints()).toHaveLength(4);
    // The single revocations carry no commands of their own, which is what keeps the batch at one
    // hint per member.
    expect(
      rig.api.world.changes.filter((c) => c.name === 'revoke').every((c) => (c.pushes.commands ?? []).length === 0),
    ).toBe(true);

    // Message 3 is written after the bulk revocation, so only the removal below can have revoked
    // it.
    put(3, 'u_member', { type: 1, content: 'c' }, 5);
    await new GroupService().removeMember(group, 'u_member', true);
    const [request] = rig.api.requestsTo(`/api/v1/groups/${group}/members/u_member`, 'DELETE');
    expect(request?.json()).toEqual({ revoke_member_messages: true });
    expect(rig.api.world.messageAt(rig.api.world.groupChannel(group), 3)!.extra.revoked).toBe(true);
    // A removed member stays in the group's map with a changed status; the entry is not deleted.
    expect(rig.api.world.group(group).members.get('u_member')?.status).toBe('removed');
  });
});
