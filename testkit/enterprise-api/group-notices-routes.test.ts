// Each group change made through the endpoints posts its notice into the group chat, read here
// with the client's own notice sentences so the payloads stay what the client reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerCustomContentDecoders } from '../../src/im/contents/custom-contents';
import { displayMessageContent } from '../../src/im/display/message-display';
import { NodeHttpTransport } from '../../src/platform/node/http';
import type { JsonMap } from '../../src/tessalysdk/common/lenient';
import { buildMessageModel, type ContentCreator } from '../../src/tessalysdk/model/content';
import { TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { worldFriends } from '../world/friends';
import { worldGroups } from '../world/groups';
import { GROUP, type WorldMessage } from '../world/world';
import { startEnterpriseApi, type EnterpriseApi } from './index';

const http = new NodeHttpTransport();
/**
 * Maps a message type number to the client's decoder for it. It is filled once when the module
 * loads and shared by all tests, through an object offering just the one method the registration
 * calls.
 */
const registry = new Map<number, ContentCreator>();
registerCustomContentDecoders({ registerMsgContent: (code, creator) => registry.set(code, creator) });

/**
 * Fresh for each test, so a group chat starts without notices and the expected lists can be
 * complete.
 */
let api: EnterpriseApi;
const token: Record<string, string> = {};
const uid: Record<string, string> = {};

/**
 * Sends a request that is expected to succeed and returns its data. The body defaults to an empty
 * object and is sent with every method, DELETE included.
 */
async function call(as: string, method: string, path: string, body: unknown = {}) {
  const response = await http.send({
    method,
    url: `${api.url}${path}`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token[as] ?? ''}` },
    body: new TextEncoder().encode(JSON.stringify(body)),
    responseHeadTimeoutMs: 2000,
  });
  const json = JSON.parse(await response.text()) as { data?: any; error?: { code?: string } };
  // Checked here so that a failing step stops the test at once, with the peer's error in the
  // failure text. Tests that expect a refusal therefore need a helper of their own.
  expect(response.status, JSON.stringify(json.error)).toBe(200);
  return json.data;
}

/** The sentence a member's chat shows for a stored message. */
function sentence(message: WorldMessage): string {
  const payload = JSON.parse(message.payload) as JsonMap;
  const msg = new TYMsg();
  msg.contentType = payload.type as number;
  msg.content = message.payload;
  // The payload is decoded as the client would do it, with Alice as the signed-in user. A type the
  // registry does not know gives undefined from the lookup, and what to do then is left to the
  // model builder.
  msg.messageContent = buildMessageModel(msg.contentType, payload, {
    signedInUid: uid.alice!,
    creatorFor: (c) => registry.get(c),
  });
  return displayMessageContent(msg);
}

/**
 * Reads the stored messages of the group chat, not anyone's inbox, and turns each into its
 * sentence in stored order. Nothing is filtered by message type, so an unexpected message in the
 * chat makes a comparison fail.
 */
const notices = (groupNo = 'g1') =>
  api.world
    .groupChannel(groupNo)
    .messages.filter((m) => m.channelType === GROUP)
    .map(sentence);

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
  // Dave becomes Alice's friend but stays out of the group, so there is someone to invite and
  // someone to apply. With the approval policy his application waits until a manager answers it.
  worldFriends(api.world).befriend(uid.alice!, uid.dave!);
  worldGroups(api.world).addGroup({ groupNo: 'g1', name: '产品讨论组' }, { shortId: '444444', joinPolicy: 'approval' });
  // Members set directly in the world post no notice; the tests below start from an empty list.
  api.world.setGroupMember('g1', { imid: uid.alice!, role: 'owner' });
  api.world.setGroupMember('g1', { imid: uid.bob!, role: 'member' });
});
afterEach(async () => {
  await api.close();
});

describe('group notices', () => {
  it('posts one notice per change, in the order of the changes, as the client words them', async () => {
    // Each step holds a label, the action and the sentence it must add. The actions are functions,
    // so they run one after another in the loop. Their order matters: Dave is invited before he is
    // removed, Bob becomes administrator before he uses the switches, and Alice hands over the
    // group before she leaves it.
    const steps: [string, () => Promise<unknown>, string][] = [
      [
        'rename',
        () => call('alice', 'PATCH', '/api/v1/groups/g1', { group_name: '产品讨论组2' }),
        'Alice修改群名称为 产品讨论组2',
      ],
      [
        'invite',
        () => call('alice', 'POST', '/api/v1/groups/g1/members', { member_imids: [uid.dave] }),
        'Alice邀请Dave加入了群聊',
      ],
      ['remove', () => call('alice', 'DELETE', `/api/v1/groups/g1/members/${uid.dave}`), '管理员把Dave移出了群聊'],
      ['admin', () => call('alice', 'POST', `/api/v1/groups/g1/members/${uid.bob}/admin`), 'Bob 被设置成为了管理员'],
      [
        'mute',
        () => call('alice', 'POST', `/api/v1/groups/g1/members/${uid.bob}/mute`, { duration_seconds: 600 }),
        'Bob 被管理员禁言了10分钟',
      ],
      // A switch names the role it was made in: the owner's reads 群主, an administrator's 管理员.
      ['mute all', () => call('alice', 'POST', '/api/v1/groups/g1/mute-all', { enabled: true }), '群主开启全体禁言'],
      [
        'mute all off by an admin',
        () => call('bob', 'POST', '/api/v1/groups/g1/mute-all', { enabled: false }),
        '管理员关闭了全体禁言',
      ],
      [
        'contact cards',
        () => call('alice', 'PATCH', '/api/v1/groups/g1/management-settings', { disable_contact_card: true }),
        '群主开启了本群禁止发送个人名片',
      ],
      [
        'contact cards by an admin',
        () => call('bob', 'PATCH', '/api/v1/groups/g1/management-settings', { disable_contact_card: false }),
        '管理员关闭了本群禁止发送个人名片',
      ],
      [
        'owner',
        () => call('alice', 'POST', '/api/v1/groups/g1/owner-transfer', { member_imid: uid.bob }),
        'Bob 成为了新群主',
      ],
      ['quit', () => call('alice', 'DELETE', '/api/v1/groups/g1/members/me'), 'Alice退出了群聊'],
    ];
    const expected: string[] = [];
    for (const [name, step, text] of steps) {
      await step();
      expected.push(text);
      // The full list is compared after every step, not just its last entry. A step that posts
      // nothing, posts twice or changes an earlier sentence fails right there, under its own
      // label.
      expect(notices(), name).toEqual(expected);
    }
    // The one who left is not told; the one removed is, so his chat says why it closed.
    const alice = api.world.inbox(uid.alice!).map((r) => JSON.parse(r.payload).type);
    expect(alice).not.toContain(1003);
    expect(api.world.inbox(uid.dave!).map((r) => JSON.parse(r.payload).type)).toContain(1004);
  });

  it('an answered join request says how the member came, and reaches every member', async () => {
    // The source and the member whose code was scanned are given with the application but are
    // needed only later, when the acceptance notice says that Dave came through Bob's QR code.
    const request = await call('dave', 'POST', '/api/v1/groups/g1/join-requests', {
      message: 'hi',
      source: 'qr_code',
      source_operator_imid: uid.bob,
    });
    // A pending application leaves the chat empty; the notice belongs to the acceptance.
    expect(notices()).toEqual([]);
    await call('alice', 'POST', `/api/v1/groups/g1/join-requests/${request.request_id}/accept`);
    expect(notices()).toEqual(['Dave扫描Bob的二维码加入了群聊']);
    // Every member hears it as a message of the group, the new one included.
    for (const who of ['alice', 'bob', 'dave']) {
      // Looks in each inbox for the join notice, type 1002, addressed to the group channel. A copy
      // in the stored chat alone would not show that members receive it.
      expect(
        api.world.inbox(uid[who]!).some((r) => r.channelID === 'g1' && JSON.parse(r.payload).type === 1002),
        who,
      ).toBe(true);
    }
    // Settings alone post nothing.
    await call('alice', 'PATCH', '/api/v1/groups/g1', { group_name: '产品讨论组' });
    await call('alice', 'PATCH', '/api/v1/groups/g1/management-settings', { allow_member_invite: true });
    // The first of the two calls sends the name the group already has, so it is no rename, and the
    // second only changes who may invite. The list must still hold the one join notice.
    expect(notices()).toEqual(['Dave扫描Bob的二维码加入了群聊']);
  });
});

describe('group profile input', () => {
  // Like the shared helper, but it returns the status, code and message instead of insisting on
  // 200, because most of the inputs below are refused.
  async function patch(
    body: unknown,
  ): Promise<{ status: number; code: string | undefined; message: string | undefined }> {
    const response = await http.send({
      method: 'PATCH',
      url: `${api.url}/api/v1/groups/g1`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token.alice ?? ''}` },
      body: new TextEncoder().encode(JSON.stringify(body)),
      responseHeadTimeoutMs: 2000,
    });
    const json = JSON.parse(await response.text()) as { error?: { code?: string; message?: string } };
    return { status: response.status, code: json.error?.code, message: json.error?.message };
  }

  // The last name is an ideographic space and a tab. Both count as white space when a string is
  // trimmed, so such a name is as blank as an empty one.
  it.each(['', '   ', '\u3000\t'])(
    'refuses the blank name %j: the name stays and no notice is posted',
    async (name) => {
      expect(await patch({ group_name: name })).toEqual({
        status: 400,
        code: 'INVALID_ARGUMENT',
        message: '群名称不能为空',
      });
      // The reply is not enough: a refused name must neither reach the world nor leave a notice in
      // the chat.
      expect(api.world.group('g1').name).toBe('产品讨论组');
      expect(notices()).toEqual([]);
    },
  );

  it('saves a name and an announcement trimmed; a blank announcement is cleared and cannot stay pinned', async () => {
    expect(
      (await patch({ group_name: '  周会  ', announcement: { content: ' 周五交周报 ', is_pinned: true } })).status,
    ).toBe(200);
    // Taken once and read again after the second request, so this relies on settingsOf returning
    // the object the peer goes on changing, not a snapshot.
    const s = worldGroups(api.world).settingsOf('g1');
    expect([api.world.group('g1').name, api.world.group('g1').announcement, s.announcementPinned]).toEqual([
      '周会',
      '周五交周报',
      true,
    ]);
    // The request asks for a pinned announcement, but the content is blank after trimming. It
    // still succeeds: the text becomes empty and the pin is dropped, so an empty announcement is
    // never left pinned.
    expect((await patch({ announcement: { content: '  ', is_pinned: true } })).status).toBe(200);
    expect([api.world.group('g1').announcement, s.announcementPinned]).toEqual(['', false]);
  });
});
