// Creating a group from the IM home's plus menu, against the preview's shared world.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { worldFriends } from '../testkit/world/friends';
import { worldGroups } from '../testkit/world/groups';
import type { EnterpriseApi, RecordedRequest } from '../testkit/enterprise-api';
import { usePreview } from './harness';
import { signedInPage } from './steps';

const preview = usePreview();
const world = () => preview.host.world;
const api = () => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;

const signIn = (account: string): Promise<Page> => signedInPage(preview, account);

/**
 * Waiting for the page alone is not enough, because callers go on to count and click rows; the
 * list element has to be there too.
 */
async function openCreateGroup(page: Page): Promise<void> {
  await page.locator('[data-testid=home-add-button]').click();
  await page.getByText('创建群聊', { exact: true }).click();
  await page.locator('[data-testid=create-group-page]').waitFor();
  await page.locator('[data-testid=create-group-list]').waitFor();
}

/**
 * These return locators, which are looked up again at each use, so they stay valid when the list
 * is filtered or redrawn.
 */
const count = (page: Page) => page.locator('[data-testid=group-selection-count]');
/**
 * hasText matches part of a row's text, so a name that is contained in another friend's name would
 * match both rows.
 */
const tile = (page: Page, name: string) => page.locator('.create-group-tile', { hasText: name });
const submit = (page: Page) => page.locator('.create-group-submit');
const search = (page: Page) => page.locator('.create-group-search input');

/**
 * Traces a request back to the account whose session sent it. Several windows share one request
 * log, so the path alone does not tell who asked. A missing or unknown token gives undefined.
 */
function sessionImid(request: RecordedRequest): string | undefined {
  return world().sessionFor(request.headers.authorization)?.account.imid;
}

const createRequests = () => api().requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/groups');
/**
 * The pattern takes exactly one path segment as the group number, so the creation itself and
 * deeper member routes are not counted as batches.
 */
const memberRequests = () =>
  api().requests.filter((r) => r.method === 'POST' && /^\/api\/v1\/groups\/[^/]+\/members$/.test(r.path));
/**
 * A missing request or body field gives an empty list, so a failed expectation shows a plain
 * difference in ids and does not end in a type error.
 */
const ids = (r: RecordedRequest | undefined) =>
  (r?.json() as { member_imids?: string[] } | undefined)?.member_imids ?? [];

/** Unticks every listed friend that is not one of the 同事 colleagues (Bob and the demo world's friends). */
async function untickOthers(page: Page): Promise<void> {
  for (const row of await page.locator('.create-group-tile').all()) {
    const name = (await row.textContent()) ?? '';
    // Only ticked rows are clicked, since a click on an unticked one would select it. Rows have to
    // stay in the list when unticked, because all() fixed their positions before the loop began.
    if (!name.includes('同事') && (await row.getAttribute('aria-checked')) === 'true') await row.click();
  }
}

/** Colleagues 同事001… as Alice's friends (made once per world). */
function colleagues(n: number): string[] {
  // Accounts and friendships are added only where they are absent, so tests can share them: after
  // a call with 120, a call with 520 adds 400 more. The ids come back in number order, which the
  // batch test relies on when it slices the result.
  const alice = world().uid('alice001');
  const out: string[] = [];
  for (let i = 1; i <= n; i++) {
    // Padding to three digits (7 becomes 同事007) keeps the names in number order when sorted as
    // text, and makes a search for a prefix predictable.
    const name = `同事${String(i).padStart(3, '0')}`;
    const account =
      world().findAccount(`colleague${i}`) ??
      world().addAccount({ account: `colleague${i}`, password: 'demo1234', nickname: name, companyCode: 'acme' });
    if (!worldFriends(world()).areFriends(alice, account.imid)) worldFriends(world()).befriend(alice, account.imid);
    out.push(account.imid);
  }
  return out;
}

test('main road: Bob is picked, the group is made and its chat opens; Bob syncs it after the push', async () => {
  // Bob signs in before the group exists, so that his app is already running when the push goes
  // out.
  const bob = await signIn('bob00001');
  const page = await signIn('alice001');
  await openCreateGroup(page);
  await tile(page, 'Bob').click();
  await expect.poll(() => count(page).textContent()).toBe('已选择 1 人');
  const before = createRequests().length;
  // Marks the end of the log after both sign-ins. A group sync that Bob's app made while starting
  // lies before the mark and cannot satisfy the check further down.
  const mark = api().requests.length;
  await submit(page).click();
  const chat = page.locator('[data-testid=chat-page]');
  await chat.waitFor();
  // The chat page shows the new group's name with its member count once the group has loaded.
  await expect.poll(() => chat.getByTestId('chat-title').textContent()).toBe('Alice、Bob(2)');
  expect(createRequests()).toHaveLength(before + 1);
  const groupNo = (await chat.getAttribute('data-channel-id')) ?? '';
  const group = world().group(groupNo);
  // The roles are read from the world: the creator must own the group, and the friend she picked
  // must be an ordinary member.
  expect([group.members.get(world().uid('alice001'))?.role, group.members.get(world().uid('bob00001'))?.role]).toEqual([
    'owner',
    'member',
  ]);
  // Bob's home syncs its groups when "groupMemberInvited" arrives.
  await expect
    .poll(
      () =>
        api()
          .requests.slice(mark)
          .some((r) => r.path === '/api/v1/groups/sync' && sessionImid(r) === world().uid('bob00001')),
      { timeout: 10_000 },
    )
    .toBe(true);
  // Detached is stricter than hidden: the create page must have left the document, not merely be
  // covered by the chat.
  await page.locator('[data-testid=create-group-page]').waitFor({ state: 'detached' });
  await preview.screenshot(page, 'create-group-done');
  await bob.close();
});

test('batches: search and select-all, 120 invitees sent 50 with the creation, then 50 and 20', async () => {
  const team = colleagues(120);
  const page = await signIn('alice001');
  await openCreateGroup(page);
  // The prefix fits 同事001 to 同事009 but not 同事010, which gives nine rows.
  await search(page).fill('同事00');
  await expect.poll(() => page.locator('.create-group-tile').count()).toBe(9);
  await page.getByText('全选', { exact: true }).click();
  await expect.poll(() => count(page).textContent()).toBe('已选择 9 人');
  await search(page).fill('');
  // With the search cleared, the second select-all covers the whole list, including friends who
  // are not colleagues; those are then unticked. The nine picked earlier must not be counted
  // twice, so the total is 120.
  await page.getByText('全选', { exact: true }).click();
  await untickOthers(page);
  await expect.poll(() => count(page).textContent()).toBe('已选择 120 人');

  // The members route holds each batch until released, so the bar's progress can be seen.
  const release: (() => void)[] = [];
  // Each request parks its resolve function in `release` and waits. The array's length is thus the
  // number of batches held at that moment, and calling an entry lets that batch go on.
  const off = api().route('POST', '/api/v1/groups/:groupNo/members', async (request) => {
    await new Promise<void>((resolve) => release.push(resolve));
    const body = request.json() as { member_imids: string[] };
    const groups = worldGroups(world());
    // This handler answers in place of the usual route, so it has to add the members to the group
    // itself before reporting success.
    groups.addMembers(groups.group(request.params.groupNo ?? ''), world().uid('alice001'), body.member_imids);
    return { status: 200, body: JSON.stringify({ data: {} }), headers: { 'content-type': 'application/json' } };
  });
  const startCreates = createRequests().length;
  const startMembers = memberRequests().length;
  try {
    await submit(page).click();
    await expect.poll(() => release.length).toBe(1);
    // The first 50 went out with the creation and the next 50 are being held, so only 50 count as
    // submitted. Once that batch is released, the figure becomes 100 while the last 20 wait.
    expect(await count(page).textContent()).toBe('已提交邀请 50 / 120 人');
    expect(await submit(page).textContent()).toBe('创建中');
    release.shift()!();
    // shift() has already taken the released entry out, so a length of 1 here can only be the
    // following batch.
    await expect.poll(() => release.length).toBe(1);
    expect(await count(page).textContent()).toBe('已提交邀请 100 / 120 人');
    release.shift()!();
  } finally {
    // The override is removed even when an expectation fails, so later tests do not hang on a
    // route that nobody releases.
    off();
  }
  await page.locator('[data-testid=chat-page]').waitFor();
  const create = createRequests()[startCreates];
  const sent = memberRequests().slice(startMembers);
  expect(ids(create)).toEqual(team.slice(0, 50));
  expect(sent.map((r) => ids(r).length)).toEqual([50, 20]);
  // Joined together, the two batches must equal the rest of the team in the same order, which
  // rules out gaps, repeats and overlap with the first 50.
  expect([...ids(sent[0]), ...ids(sent[1])]).toEqual(team.slice(50));
  await page.locator('[data-testid=create-group-page]').waitFor({ state: 'detached' });
  await preview.screenshot(page, 'create-group-batches');
});

test('partial: the second batch fails, the dialog tells 100 of 120, and the chat opens; one group of 101', async () => {
  colleagues(120);
  // The browser logs the refused batch's answer.
  preview.allowConsoleErrors(/status of 500/);
  const page = await signIn('alice001');
  await openCreateGroup(page);
  await page.getByText('全选', { exact: true }).click();
  await untickOthers(page);
  await expect.poll(() => count(page).textContent()).toBe('已选择 120 人');
  let calls = 0;
  const off = api().route('POST', '/api/v1/groups/:groupNo/members', (request) => {
    calls += 1;
    // The first call adds 50 people and the second, with the remaining 20, fails. The override
    // removes itself before answering, so it affects no request after that one.
    if (calls === 2) {
      off();
      return {
        status: 500,
        body: JSON.stringify({ error: { code: 'INTERNAL', message: '服务器繁忙' } }),
        headers: { 'content-type': 'application/json' },
      };
    }
    const groups = worldGroups(world());
    groups.addMembers(
      groups.group(request.params.groupNo ?? ''),
      world().uid('alice001'),
      (request.json() as { member_imids: string[] }).member_imids,
    );
    return { status: 200, body: JSON.stringify({ data: {} }), headers: { 'content-type': 'application/json' } };
  });
  const startCreates = createRequests().length;
  await submit(page).click();
  const dialog = page.locator('[data-testid=app-dialog]');
  await dialog.waitFor();
  expect(await dialog.locator('.app-dialog-title').textContent()).toBe('群聊已创建');
  // The text combines the count that went through (50 with the creation and 50 in the first batch)
  // with the message from the server's error body.
  expect(await dialog.locator('.app-dialog-content').textContent()).toBe(
    '已确认提交 100 / 120 人的邀请。服务器繁忙。请先查看群成员和邀请记录，再继续邀请；本次不会自动重试或重新建群。',
  );
  await preview.screenshot(page, 'create-group-partial');
  await dialog.getByText('查看群聊').click();
  const chat = page.locator('[data-testid=chat-page]');
  await chat.waitFor();
  // The failed batch must not lead to another creation: one request in total, even though the
  // invitations are incomplete.
  expect(createRequests()).toHaveLength(startCreates + 1);
  const group = world().group((await chat.getAttribute('data-channel-id')) ?? '');
  // Alice, the 50 sent with the creation and the 50 of the first batch make 101; none of the last
  // 20 got in.
  expect(worldGroups(world()).liveMembers(group)).toHaveLength(101);
});

test('bad input: nothing selected, over the limit, a double tap and back while submitting', async () => {
  // With Alice herself counted, 520 colleagues are well over the limit of 500 that the page
  // states.
  colleagues(520);
  const page = await signIn('alice001');
  await openCreateGroup(page);
  await submit(page).click();
  await page.getByText('请选择群成员').waitFor();
  await page.getByText('全选', { exact: true }).click();
  const startCreates = createRequests().length;
  await submit(page).click();
  await page.getByText('群聊最多 500 人（包含自己），请减少所选好友').waitFor();
  await preview.screenshot(page, 'create-group-limit');
  // The limit has to be caught in the page: the toast appears and no creation request leaves it.
  expect(createRequests()).toHaveLength(startCreates);

  // Back to one friend; the creation is held so a second tap and the back can be tried.
  await page.getByText('取消全选', { exact: true }).click();
  await tile(page, 'Bob').click();
  const release: (() => void)[] = [];
  const off = api().route('POST', '/api/v1/groups', async (request) => {
    // Holding the answer keeps the page in its submitting state for as long as the test needs. The
    // override is taken off only after the release, so a second creation would be held too and
    // show up in `release`.
    await new Promise<void>((resolve) => release.push(resolve));
    off();
    const body = request.json() as { group_name: string; member_imids: string[] };
    const groups = worldGroups(world());
    const alice = world().uid('alice001');
    const group = groups.createGroup(alice, body.group_name, body.member_imids);
    return {
      status: 200,
      body: JSON.stringify({ data: groups.groupView(group, alice) }),
      headers: { 'content-type': 'application/json' },
    };
  });
  await submit(page).click();
  // force skips Playwright's wait for the button to be clickable; without it the second tap could
  // sit waiting on a disabled button.
  await submit(page).click({ force: true });
  await expect.poll(() => release.length).toBe(1);
  // Whatever goBack reports is ignored, since only the page's reaction matters. The popstate event
  // sent next makes sure that the app's handler for going back is tried in any case.
  await page.goBack().catch(() => undefined);
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  expect(await page.locator('[data-testid=create-group-page]').count()).toBe(1);
  release.shift()!();
  await page.locator('[data-testid=chat-page]').waitFor();
  // Counted after the chat has opened, so a late second request from the double tap would be
  // noticed as well.
  expect(createRequests()).toHaveLength(startCreates + 1);
});

test('refused: a friend gone meanwhile clears the selection; real-name required offers its page', async () => {
  const alice = world().uid('alice001');
  const dave = world().uid('dave0001');
  if (!worldFriends(world()).areFriends(alice, dave)) worldFriends(world()).befriend(alice, dave);
  // The browser logs both refusals' answers.
  preview.allowConsoleErrors(/status of 400/, /status of 403/);
  const page = await signIn('alice001');
  await openCreateGroup(page);
  await tile(page, 'Dave').click();
  await tile(page, 'Bob').click();
  // Dave is removed after he was ticked, so Alice's page still holds a selection that the server
  // will no longer accept.
  worldFriends(world()).deleteFriend(dave, alice);
  // The key is both ids sorted and joined by a bar, so it is the same whichever of the two comes
  // first.
  world().friendships.delete([alice, dave].sort().join('|'));
  await submit(page).click();
  await page.getByText('部分联系人已不是你的好友，请重新选择').waitFor();
  await expect.poll(() => count(page).textContent()).toBe('已选择 0 人');
  await expect.poll(() => tile(page, 'Dave').count()).toBe(0);
  // Waits until the message has gone, so that it is not still on the page during the next attempt.
  await page.getByText('部分联系人已不是你的好友，请重新选择').waitFor({ state: 'detached' });

  const groups = worldGroups(world());
  // The flag belongs to the world that all tests here share, which is why the finally block resets
  // it even if an expectation fails.
  groups.requireRealName = true;
  try {
    const before = world().groups.size;
    await tile(page, 'Bob').click();
    await submit(page).click();
    const dialog = page.locator('[data-testid=app-dialog]');
    await dialog.waitFor();
    expect(await dialog.locator('.app-dialog-title').textContent()).toBe('实名认证');
    expect(await dialog.locator('.app-dialog-content').textContent()).toBe('您需要先实名认证才可以创建群聊');
    await preview.screenshot(page, 'create-group-refused');
    await dialog.getByText('立即认证').click();
    // The create page is only hidden under the real-name page, not removed, so going back makes
    // the same page visible again.
    await expect.poll(() => page.locator('[data-testid=create-group-page]').isVisible()).toBe(false);
    await page.locator('.app-page-header-back').last().click();
    await page.locator('[data-testid=create-group-page]').waitFor({ state: 'visible' });
    // Neither the refusal nor the trip to the other page and back may have left a group behind.
    expect(world().groups.size).toBe(before);
  } finally {
    groups.requireRealName = false;
  }
});
