// Removing a member through the endpoints: two managers on one member, what the removed member
// hears, and the hints of profile changes that follow each other closely.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../src/platform/node/http';
import { worldGroups } from '../world/groups';
import { GROUP } from '../world/world';
import { startEnterpriseApi, type EnterpriseApi } from './index';

const http = new NodeHttpTransport();
let api: EnterpriseApi;
const token: Record<string, string> = {};
const uid: Record<string, string> = {};

/**
 * Returns refusals instead of failing on them, as one test needs a 404. The body goes out with
 * DELETE too, because that is where the flag for revoking messages travels.
 */
async function call(
  as: string,
  method: string,
  path: string,
  body: unknown = {},
): Promise<{ status: number; data: any; code: string | undefined }> {
  const response = await http.send({
    method,
    url: `${api.url}${path}`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token[as] ?? ''}` },
    body: new TextEncoder().encode(JSON.stringify(body)),
    responseHeadTimeoutMs: 2000,
  });
  const json = JSON.parse(await response.text()) as { data?: any; error?: { code?: string } };
  return { status: response.status, data: json.data, code: json.error?.code };
}

/** The commands (type 99) waiting in a user's inbox, as [cmd, param]. */
function commands(imid: string): [string, Record<string, unknown>][] {
  // Each inbox entry gives one pair or none: an entry of another type maps to an empty list, which
  // flatMap drops. A missing command name or parameter becomes an empty value, so callers can
  // destructure without checks.
  return api.world.inbox(imid).flatMap((recv) => {
    const payload = JSON.parse(recv.payload) as { type?: number; cmd?: string; param?: Record<string, unknown> };
    return payload.type === 99 ? [[payload.cmd ?? '', payload.param ?? {}] as [string, Record<string, unknown>]] : [];
  });
}

beforeEach(async () => {
  api = await startEnterpriseApi();
  for (const [name, account] of [
    ['alice', 'alice001'],
    ['bob', 'bob00001'],
    ['dave', 'dave0001'],
  ] as const) {
    const found = api.state.findAccount(account)!;
    uid[name] = found.imid;
    token[name] = api.state.openSession(found, { type: 'mobile', name: 'x', id: name }).accessToken;
  }
  worldGroups(api.world).addGroup({ groupNo: 'g1', name: '产品讨论组' });
  // Alice and Bob can both remove Dave, one as owner and one as administrator, which is what makes
  // two managers acting on one member possible.
  api.world.setGroupMember('g1', { imid: uid.alice!, role: 'owner' });
  api.world.setGroupMember('g1', { imid: uid.bob!, role: 'admin' });
  api.world.setGroupMember('g1', { imid: uid.dave!, role: 'member' });
  // Two messages rather than one, so that the tests can tell revoking all of Dave's messages from
  // revoking just the latest.
  for (const text of ['一', '二'])
    api.world.putMessage({
      fromUID: uid.dave!,
      channelID: 'g1',
      channelType: GROUP,
      payload: { type: 1, content: text },
    });
});
afterEach(async () => {
  await api.close();
});

describe('removing a member', () => {
  it('a second manager removing a member already gone succeeds once, and still revokes his messages when asked', async () => {
    // The first removal leaves Dave's messages alone, so any revocation seen later comes from the
    // second one.
    expect(
      (await call('alice', 'DELETE', `/api/v1/groups/g1/members/${uid.dave}`, { revoke_member_messages: false }))
        .status,
    ).toBe(200);
    // Dave is already gone, yet Bob gets the same answer as if he had removed him. His request
    // also asks for the messages to be revoked, and that part must still be carried out; returning
    // early for a missing member would skip it.
    const second = await call('bob', 'DELETE', `/api/v1/groups/g1/members/${uid.dave}`, {
      revoke_member_messages: true,
    });
    expect(second).toMatchObject({ status: 200, data: { status: 'removed' } });
    const channel = api.world.groupChannel('g1');
    // Both messages have to be marked as revoked. They stay in the channel, which is why they can
    // still be found by their sender.
    expect(channel.messages.filter((m) => m.fromUID === uid.dave).map((m) => m.extra.revoked)).toEqual([true, true]);
    // One removal notice, not two.
    expect(channel.messages.filter((m) => (JSON.parse(m.payload) as { type?: number }).type === 1004)).toHaveLength(1);
    // A retry after that is no error either.
    expect(
      (await call('bob', 'DELETE', `/api/v1/groups/g1/members/${uid.dave}`, { revoke_member_messages: true })).status,
    ).toBe(200);
    // Someone who never was a member is still not found.
    expect(await call('bob', 'DELETE', '/api/v1/groups/g1/members/nobody')).toMatchObject({
      status: 404,
      code: 'GROUP_MEMBER_NOT_FOUND',
    });
  });

  it('the removed member hears the removal notice and each revocation of his messages', async () => {
    // Setting up the group and its messages may have filled the inboxes, so they are emptied
    // first. What is found afterwards was caused by the removal.
    api.world.inboxes.clear();
    await call('alice', 'DELETE', `/api/v1/groups/g1/members/${uid.dave}`, { revoke_member_messages: true });
    const notices = api.world
      .inbox(uid.dave!)
      .filter((recv) => recv.channelID === 'g1' && (JSON.parse(recv.payload) as { type?: number }).type === 1004);
    // Dave is no longer a member once the removal is done, but the notice of it must still reach
    // him, exactly once.
    expect(notices).toHaveLength(1);
    const revoked = commands(uid.dave!).filter(([cmd]) => cmd === 'messageRevoked');
    const seqs = api.world
      .groupChannel('g1')
      .messages.filter((m) => m.fromUID === uid.dave)
      .map((m) => m.messageSeq);
    // Expects one revocation for each of Dave's messages, in the order of their sequence in the
    // channel and naming the group. The numbers are read from the channel, so the test does not
    // fix their values.
    expect(revoked.map(([, param]) => [param.channel_id, param.message_seq])).toEqual(seqs.map((seq) => ['g1', seq]));
    expect(commands(uid.dave!).map(([cmd]) => cmd)).toContain('groupMemberRemoved');
  });
});

describe('profile changes in a row', () => {
  it('give every "groupProfileUpdated" a hint of its own, so a client does not take the second for a repeat', async () => {
    // Emptied so that the hints counted below come from the three changes alone.
    api.world.inboxes.clear();
    await call('alice', 'PATCH', '/api/v1/groups/g1', { announcement: { content: '', is_pinned: false } });
    await call('alice', 'PATCH', '/api/v1/groups/g1', { announcement: { content: '新公告', is_pinned: true } });
    await call('alice', 'PATCH', '/api/v1/groups/g1/management-settings', { forbid_view_member_info: false });
    // Bob changes nothing himself and so sees the commands as an ordinary receiver. The version
    // inside the sync hint is what has to differ from one command to the next.
    const hints = commands(uid.bob!)
      .filter(([cmd]) => cmd === 'groupProfileUpdated')
      .map(([, param]) => (param.sync_hint as { version: number }).version);
    // The count is checked before the distinct values: a set of three alone would not rule out a
    // fourth command repeating one of them.
    expect(hints).toHaveLength(3);
    expect(new Set(hints).size).toBe(3);
  });
});
