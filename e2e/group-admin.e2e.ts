// Group profile and administration in the running app: Alice (owner of 产品讨论组) and Bob (a
// member) in two browser contexts on the preview's shared world. The tests run in order: the
// last one hands the group to Bob.
import jsQR from 'jsqr';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { decodePng } from '../src/platform/node/image-tools';
import type { EnterpriseApi, RecordedRequest } from '../testkit/enterprise-api/server';
import { worldGroups } from '../testkit/world/groups';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';
import { openConversation, openGroupDetail, settle, signedInPage, toast, toastGone } from './steps';

/**
 * The tests share this one preview, so what one leaves behind is the next one's starting point:
 * after the first test the group is called 产品周会, and the later tests open it under that name.
 */
const preview = usePreview();
/**
 * Looked up on each call, so nothing touches `preview.host` while the module is still loading.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;
/**
 * Compared with `===` against recorded request paths, so a PATCH here and a PATCH to
 * `/management-settings` below it count separately.
 */
const groupPath = `/api/v1/groups/${DEMO_GROUP_NO}`;

const signIn = (account: string): Promise<Page> => signedInPage(preview, account);

/**
 * Reads the current name from the world instead of a constant, which keeps the helpers below
 * working after the rename. The default argument of `groupRow` is evaluated per call for the same
 * reason.
 */
const groupName = () => world().group(DEMO_GROUP_NO).name;
const groupRow = (page: Page, name = groupName()) => page.getByTestId('conversation-row').filter({ hasText: name });

const openGroupChat = (page: Page): Promise<void> => openConversation(page, groupName());
const openDetail = openGroupDetail;

/** Signed in as `account` with the group's chat open. */
async function inGroupChat(account: string): Promise<Page> {
  const page = await signIn(account);
  await openGroupChat(page);
  return page;
}

/** Signed in as `account` with the group's detail page open over its chat. */
async function inGroupDetail(account: string): Promise<Page> {
  const page = await inGroupChat(account);
  await openDetail(page);
  return page;
}

/**
 * The log runs across the whole file and keeps its order, so `.at(-1)` is the latest matching
 * call. A test that counts calls needs a length taken beforehand, unless it is the only one to use
 * that path.
 */
function requests(method: string, path: string): RecordedRequest[] {
  return api().requests.filter((r) => r.method === method && r.path === path);
}

// Bob signs in before the rename and stays on his conversation list, so the new name has to reach
// a page that is already open.
test('group-detail-owner: the owner sees the managing rows; renames the group; the chat header and Bob\u2019s list follow', async () => {
  const bob = await signIn('bob00001');
  const alice = await inGroupDetail('alice001');
  const detail = alice.getByTestId('group-detail-page');
  // The seeded name is expected literally, which holds only while no earlier test has renamed the
  // group.
  await expect
    .poll(() => detail.getByTestId('group-profile-name').textContent(), { timeout: 10_000 })
    .toBe('产品讨论组');
  await expect
    .poll(() => detail.getByTestId('group-profile-id').textContent(), { timeout: 10_000 })
    .toBe(`群号：${worldGroups(world()).settingsOf(DEMO_GROUP_NO).shortId}`);
  await detail.getByTestId('group-invite-tile').waitFor();
  await detail.getByTestId('group-remove-tile').waitFor();
  await detail.getByTestId('group-management-row').waitFor();
  // The same row carries both meanings: the owner reads 解散群聊 here, a plain member 退出群聊. Later
  // tests use the wording to tell which role the page has loaded.
  await expect
    .poll(() => detail.getByTestId('group-quit-row').textContent(), { timeout: 10_000 })
    .toContain('解散群聊');
  await expect.poll(() => detail.getByTestId('group-member-tile').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await settle(alice);
  await preview.screenshot(alice, 'group-detail-owner');

  await detail.getByTestId('group-name-row').click();
  const field = alice.getByTestId('app-text-edit-page').locator('input');
  // Four times 产品周会 is 16 characters; the field keeps the first 15, so the last 会 is dropped.
  await field.fill('产品周会产品周会产品周会产品周会');
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('产品周会产品周会产品周会产品周');
  await field.fill('产品周会');
  await alice.getByTestId('app-text-edit-save').click();
  await toast(alice, '已保存');
  await expect.poll(() => detail.getByTestId('group-profile-name').textContent(), { timeout: 10_000 }).toBe('产品周会');
  // Read only after the success toast, when the request is in the log. The body must hold the name
  // alone, so a rename cannot carry other group fields along.
  const patch = requests('PATCH', groupPath).at(-1);
  expect(patch?.json()).toEqual({ group_name: '产品周会' });
  await settle(alice);
  await preview.screenshot(alice, 'group-renamed');
  await detail.getByTestId('group-detail-back').click();
  await expect.poll(() => detail.count(), { timeout: 10_000 }).toBe(0);
  // Anchored at the start only, because the title continues with the member count in parentheses.
  await expect.poll(() => alice.getByTestId('chat-title').textContent(), { timeout: 10_000 }).toMatch(/^产品周会/);
  await alice.getByTestId('chat-page').getByText('Alice修改群名称为 产品周会').first().waitFor({ timeout: 15_000 });
  // A blank name is refused with its reason: the editor stays open, nothing is sent, the name stays.
  const patches = requests('PATCH', groupPath).length;
  await openDetail(alice);
  await detail.getByTestId('group-name-row').click();
  // Spaces rather than an empty string: the input has a length, so it is refused only if
  // whitespace counts as blank.
  await alice.getByTestId('app-text-edit-page').locator('input').fill('   ');
  await alice.getByTestId('app-text-edit-save').click();
  await toast(alice, '群名称不能为空');
  await settle(alice);
  await preview.screenshot(alice, 'group-rename-blank');
  expect(await alice.getByTestId('app-text-edit-page').count()).toBe(1);
  // An unchanged count after the refusal toast shows that the name was turned down in the page and
  // never reached the API.
  expect(requests('PATCH', groupPath).length).toBe(patches);
  // Leaves through 返回 rather than saving, then waits until the editor is detached, so that the row
  // read next belongs to the detail page in front.
  await alice.getByTestId('app-text-edit-page').getByRole('button', { name: '返回' }).click();
  await alice.getByTestId('app-text-edit-page').waitFor({ state: 'detached' });
  await expect
    .poll(() => detail.getByTestId('group-name-row').textContent(), { timeout: 10_000 })
    .toContain('产品周会');
  await detail.getByTestId('group-detail-back').click();
  await expect.poll(() => detail.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => alice.getByTestId('chat-title').textContent(), { timeout: 10_000 }).toMatch(/^产品周会/);
  expect(world().group(DEMO_GROUP_NO).name).toBe('产品周会');
  // Bob has not reloaded since signing in. A count of exactly 1 also rules out the renamed group
  // appearing as a second row beside the old one.
  await expect.poll(() => groupRow(bob, '产品周会').count(), { timeout: 15_000 }).toBe(1);
  // Another member reads the renames in the chat.
  await groupRow(bob, '产品周会').first().locator('.conversation-tile').click();
  // Counted instead of taking the first match: the one accepted rename must leave one notice, and
  // the refused blank name none.
  await expect
    .poll(() => bob.getByTestId('chat-page').getByText('Alice修改群名称为 产品周会').count(), { timeout: 15_000 })
    .toBe(1);
  await alice.close();
  await bob.close();
});

/**
 * Needs the detail page open for someone who may manage the group. For a plain member the row does
 * not exist, and the click would wait until it times out.
 */
async function openManagement(page: Page): Promise<void> {
  await page.getByTestId('group-management-row').click();
  await page.getByTestId('group-management-page').waitFor();
}

test('group-announcement: the owner pins a new announcement; Bob reads it from the pinned bar, read-only', async () => {
  const alice = await inGroupDetail('alice001');
  await alice.getByTestId('group-announcement-row').click();
  const editor = alice.getByTestId('group-announcement-editor');
  const field = editor.getByTestId('announcement-field');
  // `getAttribute` gives null when the attribute is absent, so this waits until the owner's field
  // is editable. The same field serves members as a read-only view.
  await expect.poll(() => field.getAttribute('readonly'), { timeout: 10_000 }).toBeNull();
  // One character over the limit: 501 go in and 500 must remain.
  await field.fill('公'.repeat(501));
  await expect.poll(async () => (await field.inputValue()).length, { timeout: 10_000 }).toBe(500);
  await field.fill('周五下午三点开会');
  const pinned = editor.getByRole('switch');
  // A click toggles, so it is made only when the switch is off; clicking a switch that is already
  // on would unpin the announcement.
  if ((await pinned.getAttribute('aria-checked')) !== 'true') await pinned.click();
  await expect.poll(() => pinned.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
  await settle(alice);
  await preview.screenshot(alice, 'group-announcement');
  // An older 已保存 still on screen would satisfy the wait after the click at once. The log could
  // then still end with the rename PATCH from the first test, which went to the same path.
  await toastGone(alice, '已保存');
  await editor.getByTestId('announcement-save').click();
  await toast(alice, '已保存');
  // Text and pin state travel together in one nested object, so a single PATCH covers both edits.
  expect(requests('PATCH', groupPath).at(-1)?.json()).toEqual({
    announcement: { content: '周五下午三点开会', is_pinned: true },
  });
  await expect
    .poll(() => alice.getByTestId('group-announcement-row-below').textContent(), { timeout: 10_000 })
    .toBe('周五下午三点开会');
  await alice.getByTestId('group-detail-back').click();
  await expect
    .poll(() => alice.getByTestId('chat-pinned-announcement').textContent(), { timeout: 10_000 })
    .toContain('周五下午三点开会');

  // Bob opens the chat only after the save, so here the pinned bar comes from what the chat loads
  // on opening, not from a change arriving in an open page.
  const bob = await inGroupChat('bob00001');
  const bar = bob.getByTestId('chat-pinned-announcement');
  await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain('周五下午三点开会');
  await bar.click();
  const readonly = bob.getByTestId('group-announcement-editor');
  await expect
    .poll(() => readonly.getByTestId('announcement-field').inputValue(), { timeout: 10_000 })
    .toBe('周五下午三点开会');
  // The two controls differ for a member: the save button is not rendered at all, while the switch
  // is shown but disabled.
  expect(await readonly.getByTestId('announcement-save').count()).toBe(0);
  expect(await readonly.getByRole('switch').isDisabled()).toBe(true);
  await settle(bob);
  await preview.screenshot(bob, 'group-announcement-readonly');
  await alice.close();
  await bob.close();
});

test('group-detail-member: a plain member gets the toast on the name row and no managing rows', async () => {
  const bob = await inGroupDetail('bob00001');
  const detail = bob.getByTestId('group-detail-page');
  // Waiting for the member wording first matters for the zero counts below: on a page that is
  // still loading, the managing rows would be missing for the owner as well.
  await expect
    .poll(() => detail.getByTestId('group-quit-row').textContent(), { timeout: 10_000 })
    .toContain('退出群聊');
  expect(await detail.getByTestId('group-management-row').count()).toBe(0);
  expect(await detail.getByTestId('group-invite-tile').count()).toBe(0);
  expect(await detail.getByTestId('group-avatar-camera').count()).toBe(0);
  // The name row stays clickable for a member, and the click is answered with a toast instead of
  // the editor.
  await detail.getByTestId('group-name-row').click();
  await toast(bob, '群成员不可以修改群名称');
  expect(await bob.getByTestId('app-text-edit-page').count()).toBe(0);
  await preview.screenshot(bob, 'group-detail-member');
  await bob.close();
});

test('group-mute: Alice mutes Bob for ten minutes from the muted list; Bob\u2019s composer says so; unmuted, he can send', async () => {
  // Bob's chat is open before the mute, so both the mute and its lifting have to change a composer
  // already on screen.
  const bob = await inGroupChat('bob00001');
  const alice = await inGroupDetail('alice001');
  await openManagement(alice);
  await alice.getByTestId('management-muted-members').click();
  const list = alice.getByTestId('group-muted-page');
  await list.getByText('暂无被禁言成员').waitFor();
  await list.getByTestId('management-app-bar-action').click();
  const picker = alice.getByTestId('group-member-picker');
  // Tiles must have appeared before Alice's absence means anything, since an empty picker would
  // pass that check too. The owner is left out as a candidate for muting.
  await expect.poll(() => picker.getByTestId('member-picker-tile').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await picker.getByTestId('member-picker-tile').filter({ hasText: 'Alice' }).count()).toBe(0);
  // Lower-case `bo` must find Bob, so the search ignores case. Narrowing to one result also makes
  // the plain tile click below unambiguous.
  await picker.getByTestId('member-picker-search').fill('bo');
  await expect
    .poll(() => picker.locator('.management-member-name').allTextContents(), { timeout: 10_000 })
    .toEqual(['Bob']);
  await settle(alice);
  await preview.screenshot(alice, 'group-member-picker');
  await picker.getByTestId('member-picker-tile').click();
  const sheet = alice.getByTestId('mute-sheet');
  // `toEqual` on the list fixes the labels and their order, so adding or moving a duration means
  // changing this list.
  await expect
    .poll(() => sheet.getByTestId('mute-sheet-action').allTextContents(), { timeout: 10_000 })
    .toEqual([
      '禁言 1分钟',
      '禁言 5分钟',
      '禁言 10分钟',
      '禁言 60分钟',
      '禁言 1天',
      '禁言 7天',
      '禁言 30天',
      '禁言 永久',
    ]);
  await sheet.getByText('禁言 10分钟').click();
  await toast(alice, '已禁言');
  // Ten minutes become 10 × 60 = 600 seconds in the body. Comparing the full list of calls also
  // proves that one tap sent one request.
  const mute = requests('POST', `${groupPath}/members/${world().uid('bob00001')}/mute`);
  expect(mute.map((r) => r.json())).toEqual([{ duration_seconds: 600 }]);
  await expect
    .poll(() => list.getByTestId('management-member-tile').locator('.management-member-name').allTextContents(), {
      timeout: 10_000,
    })
    .toEqual(['Bob']);
  // A little less than 600 seconds is left by now, yet the label must still say 10 and not 9.
  await expect
    .poll(() => list.getByTestId('management-member-trailing').allTextContents(), { timeout: 10_000 })
    .toEqual(['剩余约 10 分钟']);
  await settle(alice);
  await preview.screenshot(alice, 'group-mute-list');

  await expect
    .poll(() => bob.getByTestId('chat-input-disabled-text').textContent(), { timeout: 15_000 })
    .toContain('您已被禁言');
  await expect
    .poll(() => bob.getByTestId('chat-input-disabled-detail').textContent(), { timeout: 10_000 })
    .toContain('解禁时间：');
  await preview.screenshot(bob, 'group-muted-bob');

  // Tapping someone who is already muted opens the same sheet with only the lifting action.
  // `sheet` can be reused because a locator is resolved anew at each use.
  await list.getByTestId('management-member-tile').click();
  await expect
    .poll(() => sheet.getByTestId('mute-sheet-action').allTextContents(), { timeout: 10_000 })
    .toEqual(['解除禁言']);
  await sheet.getByTestId('mute-sheet-action').click();
  await toast(alice, '已解除禁言');
  await list.getByText('暂无被禁言成员').waitFor();
  // Checks the world's own rule as well as the page: sending must really be allowed again, not
  // just look that way in Alice's list.
  expect(worldGroups(world()).sendRefused(DEMO_GROUP_NO, world().uid('bob00001'))).toBe(false);
  // The lifting reaches Bob's open chat by its push alone, well inside the ten-minute re-check.
  await bob.getByTestId('chat-text-input').waitFor({ timeout: 15_000 });
  expect(await bob.getByTestId('chat-input-disabled-text').count()).toBe(0);
  await bob.getByTestId('chat-text-input').fill('解禁了');
  await bob.getByTestId('chat-send').click();
  // The message is looked for in the world's channel rather than in Bob's page, so a bubble shown
  // locally but never delivered would not pass. Exactly one copy may arrive.
  const channel = world().groupChannel(DEMO_GROUP_NO);
  await expect
    .poll(() => channel.messages.filter((m) => m.payload.includes('解禁了')).length, { timeout: 15_000 })
    .toBe(1);
  await alice.close();
  await bob.close();
});

test('group-management: join policy and rate limit saved once each; the all-member mute reaches Bob; a refused switch goes back', async () => {
  const bob = await inGroupChat('bob00001');
  const alice = await inGroupDetail('alice001');
  await openManagement(alice);
  const page = alice.getByTestId('group-management-page');
  const settingsPath = `${groupPath}/management-settings`;
  // Taken before the first change, so the check below measures what this one choice adds: one
  // option picked, one PATCH.
  const before = requests('PATCH', settingsPath).length;
  await page.getByTestId('management-join-policy').click();
  await alice.getByText('进群无需验证', { exact: true }).click();
  await toast(alice, '设置已保存');
  const saved = requests('PATCH', settingsPath);
  expect(saved.length).toBe(before + 1);
  // A change to one setting sends the full set. `Object.keys` follows the order in the JSON, so
  // both the names and their order are fixed here, and a new setting has to be added to this list.
  expect(Object.keys(saved.at(-1)!.json() as object)).toEqual([
    'join_policy',
    'allow_member_invite',
    'enable_member_mute',
    'forbid_view_member_info',
    'disable_contact_card',
    'allow_new_member_history',
    'message_rate_limit',
  ]);
  expect(saved.at(-1)!.json()).toMatchObject({ join_policy: 'anyone' });
  await expect
    .poll(() => page.getByTestId('management-join-policy').textContent(), { timeout: 10_000 })
    .toContain('进群无需验证');

  await page.getByTestId('management-rate-limit').click();
  await alice.getByText('每分钟 5 条', { exact: true }).click();
  await expect
    .poll(() => page.getByTestId('management-rate-limit').textContent(), { timeout: 10_000 })
    .toContain('每分钟 5 条');
  // Because the full set is sent, the second save must include the policy chosen a moment ago. A
  // body built from values loaded before the first save would put the old policy back.
  expect(requests('PATCH', settingsPath).at(-1)!.json()).toMatchObject({
    message_rate_limit: 5,
    join_policy: 'anyone',
  });

  // Unlike a personal mute, this one shuts the composer for Bob as a plain member and gives its
  // own reason text.
  const allMuted = page.getByTestId('management-all-muted').getByRole('switch');
  await allMuted.click();
  await expect.poll(() => allMuted.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
  await expect
    .poll(() => bob.getByTestId('chat-input-disabled-text').textContent(), { timeout: 15_000 })
    .toContain('该群已开启全体禁言，无法发送消息');
  // The owner switched it: Bob's open chat says the owner did, not an administrator.
  await bob.getByTestId('chat-messages').getByText('群主开启全体禁言', { exact: true }).waitFor({ timeout: 15_000 });
  // The switch has to be enabled again before it is toggled back, so the second change starts only
  // once the first is finished.
  await expect.poll(() => allMuted.isDisabled(), { timeout: 10_000 }).toBe(false);
  await allMuted.click();
  await expect.poll(() => allMuted.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
  await bob.getByTestId('chat-text-input').waitFor({ timeout: 15_000 });
  await bob.getByTestId('chat-messages').getByText('群主关闭了全体禁言', { exact: true }).waitFor({ timeout: 15_000 });

  await expect.poll(() => allMuted.isDisabled(), { timeout: 10_000 }).toBe(false);
  // Set up right before the click it is meant for: with `times: 1`, the first PATCH to this path
  // uses up the failure and later saves go through.
  const refuse = api().errorEnvelope(500, 'INTERNAL', 'boom', undefined, {
    method: 'PATCH',
    path: settingsPath,
    times: 1,
  });
  // The browser writes a failed 500 response to its console, so that message is permitted before
  // the click that causes it.
  preview.allowConsoleErrors(/500/);
  const invite = page.getByTestId('management-allow-invite').getByRole('switch');
  // The state is remembered instead of assumed, so the check holds whichever way the switch
  // starts. Reading it again after the failure toast shows that the refused change was not left on
  // screen.
  const was = await invite.getAttribute('aria-checked');
  await invite.click();
  await toast(alice, '设置保存失败，请稍后重试');
  await expect.poll(() => invite.getAttribute('aria-checked'), { timeout: 10_000 }).toBe(was);
  refuse();
  await settle(alice);
  await preview.screenshot(alice, 'group-management');
  await alice.close();
  await bob.close();
});

test('group-qr: the saved picture is one PNG three times the card, and it decodes to the group\u2019s join text', async () => {
  const alice = await inGroupDetail('alice001');
  await alice.getByTestId('group-qr-button').click();
  const card = alice.getByTestId('group-qr-card');
  await card.waitFor();
  await settle(alice);
  await preview.screenshot(alice, 'group-qr');
  // Collects each download the page starts, so that a second file from the double click would show
  // up in the list.
  const downloads: string[] = [];
  alice.on('download', (d) => downloads.push(d.suggestedFilename()));
  // The wait for the download is started alongside the clicks; begun afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    alice.waitForEvent('download'),
    alice.evaluate(() => {
      // Both clicks run in one synchronous script inside the page, much closer together than two
      // Playwright clicks. Saving must ignore the second while the first is under way.
      const button = document.querySelector<HTMLButtonElement>('[data-testid=group-qr-save]');
      button?.click();
      button?.click();
    }),
  ]);
  await toast(alice, '已保存到相册');
  // Characters outside letters, digits, `_` and `-` become `_` in the file name: a group number
  // `a:1` would give `group_qr_a_1.png`.
  const fileName = `group_qr_${DEMO_GROUP_NO.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
  expect(download.suggestedFilename()).toBe(fileName);
  // A missing second download cannot be polled for, so the test allows half a second for one to
  // appear before checking that there is a single file.
  await alice.waitForTimeout(500);
  expect(downloads).toEqual([fileName]);
  const bytes = new Uint8Array(await readFile((await download.path())!));
  const png = decodePng(bytes)!;
  const box = (await card.boundingBox())!;
  // The card is measured in CSS pixels and may have fractions, hence the rounding: a card of 320 ×
  // 400.5 must give a picture of 960 × 1202.
  expect([png.width, png.height]).toEqual([Math.round(box.width * 3), Math.round(box.height * 3)]);
  // The decoder returns three bytes per pixel and jsQR expects four, so each pixel is copied with
  // an opaque alpha. Pixel 2 moves from bytes 6–8 to bytes 8–10, with 255 in byte 11.
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i += 1)
    rgba.set([png.rgb[i * 3]!, png.rgb[i * 3 + 1]!, png.rgb[i * 3 + 2]!, 255], i * 4);
  // An unreadable code falls back to `{}`, so the test fails on the key comparison below, not with
  // an error from `JSON.parse`.
  const text = JSON.parse(jsQR(rgba, png.width, png.height)?.data ?? '{}') as Record<string, unknown>;
  expect(Object.keys(text)).toEqual(['type', 'version', 'group_no', 'created_by', 'created_at']);
  // `created_at` depends on when the card was made, so only its presence is checked, through the
  // key list above.
  expect(text).toMatchObject({
    type: 'group.join',
    version: 1,
    group_no: DEMO_GROUP_NO,
    created_by: world().uid('alice001'),
  });
  await alice.close();
});

test('group-transfer: an administrator is set, then the group goes to Bob; Alice\u2019s owner rows go, Bob can dismiss', async () => {
  const alice = await signIn('alice001');
  await openGroupChat(alice);
  const chat = alice.getByTestId('chat-page');
  // Limited to rows marked as Alice's own, so role tags on other members' messages do not count.
  // The same locator is read before and after the transfer.
  const ownTags = chat.locator('[data-testid=chat-message-row][data-mine=true] [data-testid=chat-role-tag]');
  // Takes the number out of the title: `产品周会(5)` gives 5. Without a count the result is NaN, which
  // is not greater than 0, so the poll below keeps waiting until the number appears.
  const memberCount = async () =>
    Number(/\((\d+)\)/.exec((await alice.getByTestId('chat-title').textContent()) ?? '')?.[1] ?? NaN);
  // An own message of the owner carries her tag.
  await chat.getByTestId('chat-text-input').fill('转让前的一条消息');
  await chat.getByTestId('chat-send').click();
  await expect.poll(() => ownTags.filter({ hasText: '群主' }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(memberCount, { timeout: 10_000 }).toBeGreaterThan(0);
  const countBefore = await memberCount();
  await openDetail(alice);
  await openManagement(alice);
  const page = alice.getByTestId('group-management-page');
  await page.getByTestId('management-admins').click();
  const admins = alice.getByTestId('group-admin-page');
  await admins.getByText('暂无设置群管理员').waitFor();
  await admins.getByTestId('management-app-bar-action').click();
  const picker = alice.getByTestId('group-member-picker');
  await picker.getByTestId('member-picker-tile').filter({ hasText: '王芳' }).click();
  await alice.getByRole('button', { name: '确认' }).click();
  await toast(alice, '管理员设置已更新');
  await expect
    .poll(() => admins.locator('.management-member-name').allTextContents(), { timeout: 10_000 })
    .toEqual(['王芳']);
  await expect
    .poll(() => admins.getByTestId('management-member-trailing').allTextContents(), { timeout: 10_000 })
    .toEqual(['管理员']);
  // The transfer step below finds its picker by the same test id, so this one must be gone first
  // or the two could be confused.
  await expect.poll(() => alice.getByTestId('group-member-picker').count(), { timeout: 10_000 }).toBe(0);
  await admins.getByTestId('management-back').click();
  await expect.poll(() => page.getByTestId('management-admins').textContent(), { timeout: 10_000 }).toContain('1');

  await page.getByTestId('management-transfer').click();
  const transfer = alice.getByTestId('group-member-picker');
  await transfer.getByTestId('member-picker-tile').filter({ hasText: 'Bob' }).click();
  await alice.getByText('确定将群主转让给Bob吗？转让后你将成为普通群成员，此操作不可撤销。').waitFor();
  await alice.getByRole('button', { name: '确认' }).click();
  await toast(alice, '群主已转让');
  // The transfer names Bob by his uid, and the full list of calls is compared, so the confirmation
  // may send it only once.
  expect(requests('POST', `${groupPath}/owner-transfer`).map((r) => r.json())).toEqual([
    { member_imid: world().uid('bob00001') },
  ]);
  // Now a plain member, Alice has nothing left to change there: 群管理 closes by itself.
  await expect.poll(() => page.count(), { timeout: 10_000 }).toBe(0);
  const detail = alice.getByTestId('group-detail-page');
  await settle(alice);
  await preview.screenshot(alice, 'group-transferred');
  await expect.poll(() => detail.getByTestId('group-management-row').count(), { timeout: 10_000 }).toBe(0);
  // The wording changes on the detail page Alice already has open; she does not sign in again or
  // reopen it to become a plain member.
  await expect
    .poll(() => detail.getByTestId('group-quit-row').textContent(), { timeout: 10_000 })
    .toContain('退出群聊');
  // Someone joins while the chat is covered; back in front, the chat counts them and Alice's own
  // messages no longer say "群主".
  const group = worldGroups(world()).group(DEMO_GROUP_NO);
  const joiner = world().uid('dave0001');
  // The join is made directly in the world, with no page involved, so Alice's covered chat can
  // learn of it only from outside.
  if (!world().isGroupMember(DEMO_GROUP_NO, joiner))
    worldGroups(world()).addMembers(group, joiner, [joiner], { source: 'qr_code', sourceOperatorImid: '' });
  await detail.getByTestId('group-detail-back').click();
  await expect.poll(() => detail.count(), { timeout: 10_000 }).toBe(0);
  // The transfer changes roles and not membership, so the one extra person is the joiner added
  // above.
  await expect.poll(memberCount, { timeout: 10_000 }).toBe(countBefore + 1);
  // The message sent before the transfer is still there, but its tag must follow Alice's current
  // role and not the one she had when sending.
  await expect.poll(() => ownTags.filter({ hasText: '群主' }).count(), { timeout: 10_000 }).toBe(0);
  await settle(alice);
  await preview.screenshot(alice, 'group-transferred-chat');

  // Bob signs in after the transfer, so his page must load him as the owner from the start, with
  // 解散群聊 in place of 退出群聊.
  const bob = await inGroupDetail('bob00001');
  await expect.poll(() => bob.getByTestId('group-quit-row').textContent(), { timeout: 10_000 }).toContain('解散群聊');
  await alice.close();
  await bob.close();
});
