/*
 * Runs the chat service's extras, pin, revoke and permission calls over HTTP against an API peer,
 * and feeds two JSON parsers with literal values. Before each test a fresh rig signs in one
 * account, saves its session and fills group 45 with three messages in the peer's world. The
 * service tests look at both ends of a call: the result the service returns, and the requests or
 * world state found on the peer. Where a test sets a route itself, that answer takes the place of
 * the peer's own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { MessageRevoke } from '../src/im/events/message-revoke';
import { ChatPermission, ChatService, MessageExtrasResult } from '../src/im/sync/message-extras';
import { envelope, ok } from '../testkit/enterprise-api';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { signInAccount } from './im-sync-rig';

let rig: ClientRig;
let me: string;
let service: ChatService;

beforeEach(async () => {
  rig = await startClientRig({ consent: true });
  const result = await signInAccount(rig, 'alice001');
  await AuthSession.save(result);
  me = result.im.uid;
  service = new ChatService(new ApiClient());
  rig.api.world.addGroup({ groupNo: '45', name: 'Team' });
  rig.api.world.setGroupMember('45', { imid: me, role: 'owner' });
  rig.api.world.setGroupMember('45', { imid: 'u_peer' });
  // Messages 1 and 2 come from the other member and 3 from the signed-in owner, so ref(1) and
  // ref(2) name somebody else's messages.
  for (const seq of [1, 2, 3]) {
    rig.api.world.putMessage({
      fromUID: seq === 3 ? me : 'u_peer',
      channelID: '45',
      channelType: 2,
      messageSeq: seq,
      timestamp: 1_700_000_000 + seq,
      payload: { type: 1, content: `#${seq}` },
    });
  }
});
afterEach(() => rig.dispose());

const messageId = (seq: number): string =>
  rig.api.world.messageAt(rig.api.world.groupChannel('45'), seq)!.messageID.toString();
/**
 * The argument changes the channel in the reference and nothing else. The message id is still
 * looked up in group 45, so a case with another channel has that one field wrong.
 */
const ref = (seq: number, channelId = '45') => ({
  channelId,
  channelType: 2,
  messageId: messageId(seq),
  messageSeq: seq,
});

describe('MessageExtrasResult.fromJson', () => {
  // The last two columns are the item count and the resulting version. With next_version 7 and
  // items at 5 and 9 the version is 9, so a next_version behind the items does not pull it back.
  // An empty page takes next_version, here 12, or 0 when it is absent. Items of the wrong shape
  // are dropped without an error.
  it.each([
    ['versions 5 and 9 with next 7', { next_version: 7, items: [{ version: 5 }, { version: 9 }] }, 2, 9],
    ['empty with next 12', { next_version: 12, items: [] }, 0, 12],
    ['empty without next', {}, 0, 0],
    ['items as an object', { items: { version: 4 } }, 0, 0],
    ['items holding numbers and texts', { items: [3, 'x'] }, 0, 0],
  ])('%s', (_, json, count, version) => {
    const result = MessageExtrasResult.fromJson(json);
    expect([result.items.length, result.version]).toEqual([count, version]);
  });

  it('reads fields leniently', () => {
    const [extra] = MessageExtrasResult.fromJson({
      items: [
        { message_id: '123', message_seq: 4.9, revoke: 'yes', pinned: 1, content_edit: { type: 2, content: 'x' } },
      ],
    }).items;
    // Numeric text is accepted and fractions are cut, so '123' becomes 123 and 4.9 becomes 4,
    // while the word 'yes' counts as 0. The edit has type 2 and yields no text.
    expect(extra).toMatchObject({
      messageId: 123,
      messageSeq: 4,
      revoke: 0,
      pinned: 1,
      contentEdit: '',
      revokeType: '',
    });
    for (const edit of ['{"type":1', 7, { type: 1, content: 5 }]) {
      expect(MessageExtrasResult.fromJson({ items: [{ content_edit: edit }] }).items[0]?.contentEdit).toBe('');
    }
  });
});

describe('ChatPermission', () => {
  // Permission is refused unless the value is the number 1 or exactly the text 'true'. Case
  // matters, and an absent field also means refused.
  it.each([
    [{ allowed: 1 }, true],
    [{ allowed: 0 }, false],
    [{ allowed: 'true' }, true],
    [{ allowed: 'TRUE' }, false],
    [{ allowed: '1' }, false],
    [{}, false],
  ])('allowed of %j is %s', (json, allowed) => {
    expect(ChatPermission.fromJson(json).allowed).toBe(allowed);
  });

  // The match is not simply case-blind: the short form counts in lower case only, the form ending
  // in ACTIVE in both cases. An allowed permission is no curfew whatever its reason.
  it.each([
    [false, 'COMPANY_CURFEW_ACTIVE', true],
    [false, 'company_curfew', true],
    [false, 'company_curfew_active', true],
    [false, 'Company_Curfew', false],
    [false, 'COMPANY_CURFEW', false],
    [true, 'company_curfew', false],
  ])('allowed %s with %s is a curfew: %s', (allowed, reason, curfew) => {
    expect(new ChatPermission(allowed, reason).isCompanyCurfew).toBe(curfew);
  });
});

describe('ChatService against the API peer', () => {
  it('lists the extras of a group with the documented query', async () => {
    await service.listMessageExtras({ channelId: '45', channelType: 2, afterVersion: 0 });
    const [request] = rig.api.requests.filter((r) => r.path.endsWith('/message-extras'));
    expect(`${request?.method} ${request?.path}?${new URLSearchParams(request?.query).toString()}`).toBe(
      'GET /api/v1/chat/channels/2/45/message-extras?after_version=0&limit=200',
    );
  });

  it('pins and unpins with the sequence in the body and the next extras version', async () => {
    const pinned = await service.pinMessage(ref(2));
    expect(pinned).toMatchObject({ messageSeq: 2, pinned: 1, pinnerImid: me, channelId: '45' });
    const unpinned = await service.unpinMessage(ref(2));
    expect(unpinned.pinned).toBe(0);
    // Extras are fetched by "after version", so a client that already holds the pin learns of the
    // unpin only because its version is higher.
    expect(unpinned.version).toBeGreaterThan(pinned.version);
    const requests = rig.api.requests.filter((r) => r.path.endsWith('/pin'));
    expect(requests.map((r) => [r.method, r.path, r.json()])).toEqual([
      ['POST', `/api/v1/chat/channels/2/45/messages/${messageId(2)}/pin`, { message_seq: 2 }],
      ['DELETE', `/api/v1/chat/channels/2/45/messages/${messageId(2)}/pin`, { message_seq: 2 }],
    ]);
    const page = await service.listMessageExtras({ channelId: '45', channelType: 2, afterVersion: 0 });
    // The peer answers with one record per change, not one per message: message 2 appears twice,
    // pinned and then unpinned. A reader has to apply them in order to end at 0.
    expect(page.items.map((item) => item.pinned)).toEqual([1, 0]);
    expect(page.version).toBe(unpinned.version);
  });

  it('revokes one message into a revoke record, and all of a member', async () => {
    const revoke = await service.revokeMessage(ref(1));
    expect(revoke).toBeInstanceOf(MessageRevoke);
    expect(revoke).toMatchObject({
      messageSeq: 1,
      channelId: '45',
      channelType: 2,
      fromUid: 'u_peer',
      revokerImid: me,
      revokeType: 'admin',
    });
    expect(rig.api.world.changes.filter((c) => c.name === 'revoke')[0]?.pushes.commands?.map((c) => c.cmd)).toEqual([
      'messageRevoked',
      'messageRevoked',
    ]);

    // Message 1 is already revoked, so this adds a second live message of the member beside
    // message 2. The bulk revoke then has two messages to cover, on both sides of the owner's
    // message 3.
    rig.api.world.putMessage({
      fromUID: 'u_peer',
      channelID: '45',
      channelType: 2,
      messageSeq: 4,
      timestamp: 1_700_000_004,
      payload: { type: 1, content: '#4' },
    });
    await expect(service.revokeMemberMessages('45', 'u_peer')).resolves.toBeUndefined();
    const [request] = rig.api.requestsTo('/api/v1/chat/groups/45/members/u_peer/messages/revoke', 'POST');
    expect(request?.json()).toEqual({});
    const channel = rig.api.world.groupChannel('45');
    expect(channel.messages.filter((m) => m.fromUID === 'u_peer').every((m) => m.extra.revoked)).toBe(true);
  });

  it('checks the person permission as set on the world', async () => {
    expect(await service.checkPersonPermission('bob002')).toMatchObject({ allowed: true });
    // The key names the asking account first and the person asked about second. Without an entry
    // the peer allows the chat, as the call above shows.
    rig.api.world.personPermissions.set(`${me}|bob002`, { allowed: false, reason: 'COMPANY_CURFEW_ACTIVE' });
    const permission = await service.checkPersonPermission('bob002');
    expect([permission.allowed, permission.isCompanyCurfew]).toEqual([false, true]);
  });

  it('sends nothing when a pre-check fails', async () => {
    const before = rig.api.requests.length;
    // The calls are wrapped in functions so that none starts before the request count is taken and
    // the loop reaches it. The last row builds its own service, because the token source is given
    // at construction.
    const calls: [string, () => Promise<unknown>][] = [
      ['pin seq 0', () => service.pinMessage({ ...ref(1), messageSeq: 0 })],
      ['unpin empty channel', () => service.unpinMessage(ref(1, ''))],
      ['revoke seq 0', () => service.revokeMessage({ ...ref(1), messageSeq: 0 })],
      ['revoke empty channel', () => service.revokeMessage(ref(1, ''))],
      ['member revoke without member', () => service.revokeMemberMessages('45', '')],
      ['permission of ""', () => service.checkPersonPermission('')],
      ['no token', () => new ChatService(new ApiClient(), { accessToken: () => '' }).pinMessage(ref(1))],
    ];
    for (const [name, call] of calls) {
      // Success is mapped to undefined, so a call that wrongly goes through fails the next
      // expectation under its case name. A missing statusCode then tells that no HTTP answer
      // stands behind the error.
      const error = await call().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode, name).toBeUndefined();
    }
    expect(rig.api.requests.length).toBe(before);
  });

  it('fails on a data member that is no object and passes refusals through with their code', async () => {
    // The reply succeeds but its data is a text, so the error carries no status code even though a
    // response came back. The same path is routed again below with a refusal, whose status and
    // code must reach the caller unchanged.
    rig.api.route('POST', '/api/v1/chat/channels/:type/:id/messages/:messageId/pin', () => ok('done'));
    await expect(service.pinMessage(ref(1))).rejects.toSatisfy(
      (e: unknown) => e instanceof ApiException && e.statusCode === undefined,
    );
    rig.api.route('POST', '/api/v1/chat/channels/:type/:id/messages/:messageId/pin', () =>
      envelope(403, 'CHAT_PIN_FORBIDDEN', '无权限'),
    );
    await expect(service.pinMessage(ref(1))).rejects.toMatchObject({ statusCode: 403, code: 'CHAT_PIN_FORBIDDEN' });
    // An array is an object to typeof, so this case needs a check of its own to be turned down.
    rig.api.route('GET', '/api/v1/chat/permissions/person/:uid', () => ok([true]));
    await expect(service.checkPersonPermission('bob002')).rejects.toBeInstanceOf(ApiException);
  });
});
