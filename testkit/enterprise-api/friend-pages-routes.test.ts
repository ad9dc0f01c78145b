// The peer's group search, join by short group number and report endpoints over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../src/platform/node/http';
import { worldGroups } from '../world/groups';
import { worldReports } from './routes/friend-pages';
import { startEnterpriseApi, type EnterpriseApi } from './index';

const http = new NodeHttpTransport();
/**
 * A new peer is started for each test, which is why the tests can rely on exact member counts and
 * on the first report id.
 */
let api: EnterpriseApi;
const token: Record<string, string> = {};
const uid: Record<string, string> = {};

/**
 * The extra headers are spread last, so a test can add one, such as X-Locale, or replace a
 * default. As a failed request is returned and not thrown, refusals are checked by status or code.
 */
async function call(as: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await http.send({
    method,
    url: `${api.url}${path}`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token[as] ?? ''}`, ...headers },
    ...(body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(body)) }),
    responseHeadTimeoutMs: 2000,
  });
  const json = JSON.parse(await response.text()) as { data?: any; error?: { code?: string } };
  return { status: response.status, data: json.data, code: json.error?.code };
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
  const groups = worldGroups(api.world);
  // One group for each join policy, told apart by short number, with Alice as the owner of all
  // three. Dave belongs to none of them, so he can be the applicant.
  for (const [no, shortId, policy] of [
    ['g_open', '111111', 'anyone'],
    ['g_ask', '222222', 'approval'],
    ['g_shut', '333333', 'reject'],
  ] as const) {
    groups.addGroup({ groupNo: no, name: no }, { shortId, joinPolicy: policy });
    api.world.setGroupMember(no, { imid: uid.alice!, role: 'owner' });
  }
});
afterEach(async () => {
  await api.close();
});

describe('group search and join', () => {
  it('finds by short id only, and answers 401 without a session', async () => {
    expect((await call('dave', 'GET', '/api/v1/groups/search?keyword=111111')).data).toEqual({
      group_short_id: '111111',
      group_name: 'g_open',
      group_avatar: '',
      member_count: 1,
      join_policy: 'anyone',
    });
    // The keyword here is the group's number and also its name, and neither may find it: only the
    // short number does.
    expect((await call('dave', 'GET', '/api/v1/groups/search?keyword=g_open')).code).toBe('GROUP_NOT_FOUND');
    // No session was opened for this name, so the token is empty and the peer must answer 401
    // before it searches.
    expect((await call('nobody', 'GET', '/api/v1/groups/search?keyword=111111')).status).toBe(401);
  });

  it('a group has one short number whichever is asked first: the order groups were made in', async () => {
    const groups = worldGroups(api.world);
    // Nothing has read these two yet; a preview of an unknown number comes first.
    api.world.addGroup({ groupNo: 'g_one', name: 'one' });
    api.world.addGroup({ groupNo: 'g_two', name: 'two' });
    expect((await call('dave', 'GET', '/api/v1/groups/no_such_group/preview')).code).toBe('GROUP_NOT_FOUND');
    const two = (await call('alice', 'GET', '/api/v1/groups/g_two/preview')).data.group_short_id as string;
    // A short number follows from the group's place among the world's groups: 600001 plus its
    // index. If g_two were at index 4, it would have 600005, g_one before it 600004 and g_three
    // after it 600006. Taking the index from the map keeps the test independent of how many groups
    // exist already.
    const position = [...api.world.groups.keys()].indexOf('g_two');
    expect(two).toBe(String(600001 + position));
    // g_one is read after g_two and still has the lower number. Handing out numbers at first
    // reading would swap the two.
    expect(groups.settingsOf('g_one').shortId).toBe(String(600000 + position));
    // A number nobody has shown yet is found by the search all the same.
    api.world.addGroup({ groupNo: 'g_three', name: 'three' });
    expect((await call('dave', 'GET', `/api/v1/groups/search?keyword=${600002 + position}`)).data?.group_name).toBe(
      'three',
    );
  });

  it('joins by the group rules: at once, pending for the managers, refused, and conflicts', async () => {
    expect(
      (await call('dave', 'POST', '/api/v1/groups/join-requests', { group_short_id: '111111', message: 'hi' })).data
        .status,
    ).toBe('accepted');
    // The reply alone would not prove the join, so the membership is looked up in the world too.
    // Being a member is then what makes the same request a conflict.
    expect(api.world.isGroupMember('g_open', uid.dave!)).toBe(true);
    expect(
      (await call('dave', 'POST', '/api/v1/groups/join-requests', { group_short_id: '111111', message: 'hi' })).code,
    ).toBe('GROUP_CONFLICT');
    expect(
      (await call('dave', 'POST', '/api/v1/groups/join-requests', { group_short_id: '222222', message: 'hi' })).data
        .status,
    ).toBe('pending');
    // Looks for the command among all those pushed so far, since the join of the open group may
    // have pushed others.
    expect(api.world.changes.flatMap((c) => (c.pushes.commands ?? []).map((p) => p.cmd))).toContain(
      'groupJoinRequestCreated',
    );
    // Here the conflict comes from the request still waiting, as Dave is not a member of this
    // group yet.
    expect(
      (await call('dave', 'POST', '/api/v1/groups/join-requests', { group_short_id: '222222', message: 'hi' })).code,
    ).toBe('GROUP_CONFLICT');
    const shut = await call('dave', 'POST', '/api/v1/groups/join-requests', {
      group_short_id: '333333',
      message: 'hi',
    });
    expect([shut.status, shut.code]).toEqual([403, 'GROUP_JOIN_REJECTED']);
    expect((await call('dave', 'POST', '/api/v1/groups/join-requests', { group_short_id: '999999' })).code).toBe(
      'GROUP_NOT_FOUND',
    );
    // Only the request that waits for a decision is a verification message, for the applicant and the owner alike.
    for (const who of ['dave', 'alice']) {
      // Dave's join of g_open and his refused try at g_shut must both be missing from the page,
      // which leaves g_ask alone. The name passed to expect tells which of the two accounts
      // failed.
      const page = (
        await call(who, 'GET', '/api/v1/groups/join-requests/verification-messages/sync?version=0&limit=100')
      ).data;
      expect(
        page.items.map((e: any) => e.group.group_no),
        who,
      ).toEqual(['g_ask']);
    }
  });
});

describe('reports', () => {
  it('files a report with its locale header and refuses incomplete ones', async () => {
    // A complete report that the peer accepts. The refused cases below each change it in one place
    // or, for the group, two, so the changed field is the reason for the refusal.
    const good = {
      target_type: 'user',
      target_id: uid.dave!,
      reason: 'fraud',
      content: '',
      evidence_urls: [],
      locale: 'zh-CN',
    };
    expect((await call('alice', 'POST', '/api/v1/reports', good, { 'X-Locale': 'zh-CN' })).data).toEqual({
      id: 'rpt_1',
    });
    // The locale header is stored in a field of its own, apart from the locale in the body.
    expect(worldReports(api.world)).toMatchObject([
      { reporterImid: uid.alice, targetId: uid.dave, localeHeader: 'zh-CN' },
    ]);
    // The cases cover empty and blank fields, an unknown reason, targets that do not exist, an
    // unknown target type, ten evidence entries and a content of 501 characters.
    const refused = [
      { target_type: '' },
      { target_id: ' ' },
      { reason: '' },
      { reason: 'boring' },
      { target_id: 'u_nobody' },
      { target_type: 'group', target_id: 'g_nowhere' },
      { target_type: 'channel' },
      { evidence_urls: Array(10).fill('u') },
      { content: '字'.repeat(501) },
    ];
    for (const bad of refused) {
      expect((await call('alice', 'POST', '/api/v1/reports', { ...good, ...bad })).code).toBe('INVALID_ARGUMENT');
    }
    // Still the one report from the start: a refused report must not be stored.
    expect(worldReports(api.world)).toHaveLength(1);
  });
});
