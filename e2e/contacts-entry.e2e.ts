// The contacts tab and the ways into a group in the running app, on the preview's shared world:
// sections and badges, the verification inbox, my groups, contact search, a scanned group code
// and an invitation card. The tests run in order on one world.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { MARKETING_GROUP_NAME, PROJECT_GROUP_NAME, PROJECT_GROUP_NO } from '../testkit/world/group-entries';
import { worldGroups } from '../testkit/world/groups';
import { DEMO_GROUP_NAME, DEMO_GROUP_NO } from '../testkit/world/seed';
import { fakeQrCamera } from './fake-camera';
import { usePreview } from './harness';
import { openChatFromMessages, openConversation, settledShot, signInToAcme, tapNav } from './steps';

/**
 * Created before the preview because the browser must start with the camera's arguments; what it
 * shows is written later, before each scan.
 */
const camera = fakeQrCamera('contacts-entry');
const preview = usePreview({ browserArgs: [...camera.browserArgs] });
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;

async function openContacts(page: Page): Promise<void> {
  await tapNav(page, '我的');
  await page.getByTestId('profile-entry-contacts').click();
  await page.getByTestId('contacts-page').waitFor();
  // The friends entry is awaited as well as the page, so callers can read the home content
  // straight away.
  await page.getByTestId('contacts-page').getByTestId('contact-home-friends').waitFor();
}

/**
 * Opened pages stack, and those beneath can keep their own back button in the DOM; last() takes
 * the top one. The pause lets the closing page leave before the next step looks for elements.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.waitForTimeout(450);
}

const shot = (page: Page, name: string): Promise<void> => settledShot(preview, page, name);

const contacts = (page: Page) => page.getByTestId('contacts-page');
/**
 * Reads the recorded requests at the time of the call, so a count taken after a double click shows
 * whether the second click sent anything.
 */
const posts = (match: (path: string) => boolean) => api().requests.filter((r) => r.method === 'POST' && match(r.path));

test('contacts-home: shortcuts with the inbox badge, sections by friend group, a collapse that survives a reload', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openContacts(alice);
  const home = contacts(alice);
  await home.getByText('搜索聊天记录/好友').waitFor();
  for (const title of ['好友申请', '验证消息', '我的群组', '好友分组管理', '群发助手'])
    await home.getByText(title, { exact: true }).waitFor();
  await expect.poll(() => home.getByTestId('contact-home-verification-badge').textContent()).toBe('1');
  // The verification badge has arrived by now, so a zero count here is not just a page that has
  // yet to load its badges.
  expect(await home.getByTestId('contact-home-my-groups-badge').count()).toBe(0);
  const sections = home.getByTestId('contact-home-section');
  // Each header's text is its title followed directly by its friend count; 6 + 1 gives the 7
  // contacts expected in the total below.
  await expect.poll(() => sections.allTextContents()).toEqual(['默认分组6', '同事1']);
  const colleagues = sections.filter({ hasText: '同事' });
  await home.getByTestId('contact-home-friend').filter({ hasText: 'Bob' }).waitFor();
  await expect.poll(() => home.getByTestId('contact-home-count').textContent()).toBe('共 7 位联系人');
  await shot(alice, 'contacts-home');

  // Back to the foreground (the window's blur, then focus): both lists sync again.
  const syncs = () => [
    api().requestsTo('/api/v1/friends/sync', 'GET').length,
    api().requestsTo('/api/v1/friend-groups/sync', 'GET').length,
  ];
  const [friendsBefore, groupsBefore] = syncs();
  // The events are dispatched by hand because the test does not move the real window to the
  // background.
  await alice.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  // Both counters must grow, by any amount: extra syncs are allowed, but one list syncing alone is
  // not enough.
  await expect.poll(() => syncs()[0]! > friendsBefore! && syncs()[1]! > groupsBefore!).toBe(true);

  await colleagues.click();
  await expect.poll(() => colleagues.getAttribute('aria-expanded')).toBe('false');
  // Collapsing takes the rows out of the DOM, so the wait is for detached and not for hidden.
  await home.getByTestId('contact-home-friend').filter({ hasText: 'Bob' }).waitFor({ state: 'detached' });
  // The header keeps its count while collapsed, even though its rows are gone.
  expect(await colleagues.textContent()).toBe('同事1');

  await alice.reload();
  await alice.getByTestId('home-shell').waitFor({ state: 'attached' });
  await openContacts(alice);
  const again = contacts(alice).getByTestId('contact-home-section').filter({ hasText: '同事' });
  await expect.poll(() => again.getAttribute('aria-expanded')).toBe('false');
  await again.click();
  await expect.poll(() => again.getAttribute('aria-expanded')).toBe('true');
  // This group is the last section, so its rows stand at the bottom of the list and need the
  // scroll.
  await contacts(alice)
    .locator('.contact-home-list')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await contacts(alice).getByTestId('contact-home-friend').filter({ hasText: 'Bob' }).waitFor();
});

test('contacts-verification: opening marks the inbox read, Dave’s request is accepted, Dave sees the group', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openContacts(alice);
  const marks = () => api().requestsTo('/api/v1/groups/join-requests/verification-messages/read', 'PATCH').length;
  // Taken before the inbox opens, so the check below asks for exactly one more read mark whatever
  // was sent earlier.
  const before = marks();
  await contacts(alice).getByTestId('contact-home-verification').click();
  await alice.getByTestId('verification-page').waitFor();
  await expect.poll(marks).toBe(before + 1);
  const tile = alice.getByTestId('verification-tile').filter({ hasText: 'Dave' });
  await tile.getByText(`申请加入${DEMO_GROUP_NAME}`, { exact: true }).waitFor();
  await tile.getByText('来自：扫一扫加群', { exact: true }).waitFor();
  // The double click is deliberate: the second click must not send a second acceptance, which the
  // request count below checks.
  await tile.getByRole('button', { name: '同意' }).dblclick();
  await alice.getByRole('status').getByText('已同意', { exact: true }).waitFor();
  await expect.poll(() => tile.getByTestId('verification-status').textContent()).toBe('已同意');
  await expect.poll(() => tile.getByRole('button').count()).toBe(0);
  expect(
    posts((p) => p.startsWith(`/api/v1/groups/${DEMO_GROUP_NO}/join-requests/`) && p.endsWith('/accept')),
  ).toHaveLength(1);
  await shot(alice, 'contacts-verification');

  // Dave signs in after the acceptance, so his group list is loaded with the membership already in
  // place.
  const dave = await preview.newPage('/');
  await signInToAcme(dave, 'dave0001');
  await openContacts(dave);
  await contacts(dave).getByTestId('contact-home-my-groups').click();
  await dave.getByTestId('my-groups-row').filter({ hasText: DEMO_GROUP_NAME }).waitFor();
  // The accepted request stands in the group chat for the one who joined.
  await dave.getByTestId('my-groups-row').filter({ hasText: DEMO_GROUP_NAME }).click();
  // The notice may or may not mention the scanned code, and the optional part of the pattern
  // accepts both wordings.
  await dave
    .getByTestId('chat-page')
    .getByText(/^Dave(扫描.+的二维码)?加入了群聊$/)
    .first()
    .waitFor({ timeout: 15_000 });
});

test('contacts-my-groups: a group opens its chat and the list comes back without a spinner; a removal hides its row at once', async () => {
  const groups = worldGroups(world());
  const alice = world().uid('alice001');
  const bob = world().uid('bob00001');
  // The group is built in the world before Alice signs in, so it is in her first list. Bob owns it
  // and later removes her.
  groups.addGroup({ groupNo: 'grp_temp', name: '临时项目组' }, {});
  world().setGroupMember('grp_temp', { imid: bob, role: 'owner' });
  world().setGroupMember('grp_temp', { imid: alice });

  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  await openContacts(page);
  await contacts(page).getByTestId('contact-home-my-groups').click();
  const list = page.getByTestId('my-groups-page');
  // Read from the world instead of written as a number, because an earlier test has already added
  // Dave to this group.
  const members = groups.liveMembers(world().group(DEMO_GROUP_NO)).length;
  const row = list.getByTestId('my-groups-row').filter({ hasText: DEMO_GROUP_NAME });
  await row.getByText(`${members} 位成员`, { exact: true }).waitFor();
  await list.getByTestId('my-groups-row').filter({ hasText: '临时项目组' }).waitFor();
  await shot(page, 'contacts-my-groups');
  await row.click();
  await page.getByTestId('chat-page').waitFor();
  await back(page);
  await list.waitFor();
  // Counted at once, without polling: a spinner that shows briefly on return must fail the test.
  expect(await list.getByTestId('my-groups-loading').count()).toBe(0);
  await row.waitFor();

  // The removal happens on the server side while Alice's list is open, so the row has to go
  // without a reload or any action of hers.
  groups.dropMember(world().group('grp_temp'), bob, alice, 'removed');
  await list
    .getByTestId('my-groups-row')
    .filter({ hasText: '临时项目组' })
    .waitFor({ state: 'detached', timeout: 10_000 });
  // The other group must still be listed; a list that merely emptied itself would pass the wait
  // above.
  await row.waitFor();
});

test('contacts-search: a friend, ten message hits then all, a hit opens the chat at it, the hint, a new-friend lookup', async () => {
  // Fourteen fresh messages with one word, so the chat's first page brings them all to the device.
  const alice = world().uid('alice001');
  const bob = world().uid('bob00001');
  const start = Math.floor(Date.now() / 1000) - 3600;
  // Even steps come from Bob and odd ones from Alice, seven each, every message addressed to the
  // other. They lie a minute apart: the last is 13 × 60 = 780 s after the start, still well in the
  // past.
  for (let i = 0; i < 14; i++)
    world().putMessage({
      fromUID: i % 2 === 0 ? bob : alice,
      channelID: i % 2 === 0 ? alice : bob,
      channelType: 1,
      timestamp: start + i * 60,
      payload: { type: 1, content: `周报第${i + 1}版，周报请查收` },
    });
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  // The history reaches the device's store once the chat has been opened. By its title: the
  // group's notice of Dave joining by Bob's code names Bob too.
  await tapNav(page, '消息');
  await openConversation(page, 'Bob', { exactTitle: true });
  await expect.poll(() => page.getByTestId('chat-message-row').count(), { timeout: 15_000 }).toBeGreaterThan(5);
  await back(page);
  await tapNav(page, '消息');
  await page.locator('.app-search-entry:visible').first().click();
  const search = page.getByTestId('contact-search-page');
  await search.waitFor();
  const input = search.getByTestId('contact-search-input');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe('contact-search-input');
  await input.fill('bob');
  await search.getByTestId('contact-search-friend').filter({ hasText: 'Bob' }).waitFor();

  await input.fill('周报');
  await search.getByText('聊天记录', { exact: true }).waitFor();
  const hits = search.getByTestId('contact-search-message');
  // Ten of the fourteen hits show first; the rest wait behind the button that carries the total.
  await expect.poll(() => hits.count()).toBe(10);
  const more = search.getByTestId('contact-search-more');
  const label = (await more.textContent()) ?? '';
  // Takes the number between the full-width brackets of the label. With no match the result is
  // NaN, which fails the comparison with 14.
  const total = Number(/（(\d+)）/.exec(label)?.[1]);
  expect(total).toBe(14);
  // Each message holds the word twice, so both occurrences in one row must be highlighted.
  expect(await hits.first().locator('.contact-search-hit').allTextContents()).toEqual(['周报', '周报']);
  await shot(page, 'contacts-search');
  await more.click();
  await expect.poll(() => hits.count()).toBe(total);
  expect(await more.count()).toBe(0);

  await hits.first().click();
  await page.getByTestId('chat-page').waitFor();
  await back(page);
  await search.waitFor();

  // Spaces alone count as no keyword: the hint returns and no new-friend lookup is offered.
  await input.fill('   ');
  await search.getByText('输入聊天内容、昵称、备注或 ID 搜索', { exact: true }).waitFor();
  expect(await search.getByTestId('contact-search-new-friend').count()).toBe(0);
  // The sheet looks the keyword up as a group too: the browser logs that search's 404.
  preview.allowConsoleErrors(/groups\/search/);
  await input.fill('dave0001');
  await search.getByTestId('contact-search-new-friend').getByText('搜索新朋友 dave0001').waitFor();
  await search.getByTestId('contact-search-new-friend').click();
  const sheet = page.getByTestId('add-friend-sheet');
  await sheet.waitFor();
  // The keyword must travel into the sheet, so the user need not type it again.
  await expect.poll(() => sheet.getByTestId('add-friend-keyword').inputValue()).toBe('dave0001');
});

async function scanGroupCode(page: Page, groupNo: string, createdBy: string): Promise<void> {
  // Written before the scanner opens, so the code is in view when scanning starts. createdBy later
  // comes back as the join request's source operator.
  camera.write(
    JSON.stringify({
      type: 'group.join',
      version: 1,
      group_no: groupNo,
      created_by: createdBy,
      created_at: new Date().toISOString(),
    }),
  );
  await tapNav(page, '消息');
  await page.getByTestId('home-add-button').click();
  await page.getByRole('menuitem', { name: '扫一扫' }).click();
  await page.getByTestId('scan-qr-page').waitFor();
  // The permission step is optional: when its button is not there, the scan goes straight on to
  // the preview.
  const grant = page.getByRole('button', { name: '去授权' });
  if (await grant.isVisible({ timeout: 1_500 }).catch(() => false)) await grant.click();
  await page.getByTestId('group-scan-preview-page').waitFor();
}

test('contacts-scan: a code of an open group joins at once and Back shows the member, an approval group waits and a second request conflicts, a crafted number stays one segment', async () => {
  const bob = world().uid('bob00001');
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await scanGroupCode(alice, PROJECT_GROUP_NO, bob);
  const scan = alice.getByTestId('group-scan-preview-page');
  await scan.getByText('群资料', { exact: true }).waitFor();
  await scan.getByText(PROJECT_GROUP_NAME, { exact: true }).waitFor();
  await shot(alice, 'contacts-scan');
  const action = scan.getByTestId('group-preview-action');
  const subtitle = scan.locator('.group-preview-subtitle');
  // Anyone may join this group: the button offers the join itself, not an application.
  await expect.poll(() => action.textContent()).toBe('加入群聊');
  // Taken before joining, so the subtitle can be checked as this number first and as one more
  // afterwards.
  const membersBefore = world().groupMembers(PROJECT_GROUP_NO).length;
  await expect.poll(() => subtitle.textContent()).toContain(`${membersBefore} 位成员`);
  await action.dblclick();
  await alice.getByText('已加入群聊', { exact: true }).waitFor();
  await alice.getByTestId('chat-page').waitFor();
  const joins = api().requestsTo(`/api/v1/groups/${PROJECT_GROUP_NO}/join-requests`, 'POST');
  expect(joins).toHaveLength(1);
  expect(joins[0]!.json()).toEqual({ message: '你好，我想加入这个群聊', source: 'qr_code', source_operator_imid: bob });
  // Back from the chat leads to the preview and the scanner is no longer beneath it, so one more
  // Back later reaches the home shell.
  await back(alice);
  await scan.waitFor();
  expect(await alice.getByTestId('scan-qr-page').count()).toBe(0);
  // Back from the chat, the preview is the group as it is now: Alice is in it.
  await expect.poll(() => action.textContent()).toBe('进入聊天');
  await expect.poll(() => subtitle.textContent()).toContain(`${membersBefore + 1} 位成员`);
  await shot(alice, 'contacts-scan-joined');
  await action.click();
  await alice.getByTestId('chat-page').waitFor();
  // Still one request in total: entering as a member must open the chat without applying again.
  expect(api().requestsTo(`/api/v1/groups/${PROJECT_GROUP_NO}/join-requests`, 'POST')).toHaveLength(1);
  await back(alice);
  await scan.waitFor();
  await back(alice);
  await alice.getByTestId('home-shell').waitFor();

  preview.allowConsoleErrors(/404|Not Found/i);
  // The slashes must be escaped. Left raw, /api/v1/groups/x/../../friend-requests/preview would
  // resolve to /api/v1/friend-requests/preview, a different endpoint; escaped, the whole number
  // stays one path segment.
  await scanGroupCode(alice, 'x/../../friend-requests', bob);
  await scan.getByText('群资料加载失败，请稍后重试').first().waitFor();
  expect(api().requestsTo('/api/v1/groups/x%2F..%2F..%2Ffriend-requests/preview', 'GET')).toHaveLength(1);

  // The open company's carol001 has no messaging; acme's Carol (carol002) is not in the group either.
  const carol = await preview.newPage('/');
  await signInToAcme(carol, 'carol002');
  await scanGroupCode(carol, DEMO_GROUP_NO, world().uid('alice001'));
  await expect.poll(() => carol.getByTestId('group-preview-action').textContent()).toBe('申请加入');
  await carol.getByTestId('group-preview-action').click();
  await carol.getByText('加群申请已发送', { exact: true }).waitFor();
  await carol.getByText('管理员同意后，群聊会出现在你的会话和群组中。').waitFor();
  await carol.getByRole('button', { name: '确认' }).click();
  // Still waiting for a manager: the button stays, and a second request is refused with the reason.
  await expect.poll(() => carol.getByTestId('group-preview-action').textContent()).toBe('申请加入');
  // Allowed just before the second request, since the browser logs the refusal as a console error.
  preview.allowConsoleErrors(/409|Conflict/i);
  await carol.getByTestId('group-preview-action').click();
  await carol.getByText('你已在群内或已提交过加群申请', { exact: true }).waitFor();
});

test('contacts-invite-card: Carol’s fresh card is accepted into 市场部, the four-day-old one is expired', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openChatFromMessages(alice, 'Carol');
  const cards = alice.getByTestId('chat-page').locator('.chat-card').filter({ hasText: '群聊邀请' });
  await expect.poll(() => cards.count()).toBe(2);
  const invite = alice.getByTestId('group-invite-preview-page');
  // The older card, four days old, has expired.
  await cards.first().click();
  await invite.waitFor();
  await expect.poll(() => invite.getByTestId('group-preview-action').textContent()).toBe('该邀请已处理或已过期');
  expect(await invite.getByTestId('group-preview-action').isDisabled()).toBe(true);
  await back(alice);
  await invite.waitFor({ state: 'detached' });
  await cards.last().click();
  await invite.waitFor();
  await invite.getByText(MARKETING_GROUP_NAME, { exact: true }).waitFor();
  const action = invite.getByTestId('group-preview-action');
  await expect.poll(() => action.textContent()).toBe('同意');
  await action.dblclick();
  await alice.getByText('已同意', { exact: true }).first().waitFor();
  await expect.poll(() => action.textContent()).toBe('进入聊天');
  await shot(alice, 'contacts-invite-card');
  // One acceptance in all: the double click sent a single request, and the expired card sent none.
  expect(posts((p) => p.includes('/invite-requests/') && p.endsWith('/accept'))).toHaveLength(1);
  await action.click();
  // Carol's chat can still be in the DOM beneath the group's, so last() picks the one just opened.
  await alice.getByTestId('chat-page').last().getByText(MARKETING_GROUP_NAME).first().waitFor();
  // Two steps back: from the group's chat to the invitation, then to Carol's chat with the cards.
  await back(alice);
  await back(alice);
  // A member meanwhile: the expired card now offers the chat.
  await cards.first().click();
  // Membership outranks expiry: the same card that was disabled before now leads into the group.
  await expect
    .poll(() => alice.getByTestId('group-invite-preview-page').getByTestId('group-preview-action').textContent())
    .toBe('进入聊天');
});
