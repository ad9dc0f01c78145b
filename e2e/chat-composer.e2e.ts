// Writing in a conversation in the running app: text with an emoji and a mention, drafts that
// come back, a muted and a banned member, and a message sent while the IM server is away.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldGroups } from '../testkit/world/groups';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';
import { openConversation, signInToAcme, tapNav } from './steps';

/**
 * Works the message field through real pages and checks each result in the page and, where
 * something is sent or changed on the server side, in the world object behind it. The tests also
 * act from that other side: they mute Bob, ban the group and cut the IM connections while a page
 * is open, then wait for the page to follow. Text differs between its three forms, the field, the
 * payload and the rendered row, so each is compared on its own. Results arrive asynchronously and
 * are polled; where something must not happen, a fixed pause comes before the check.
 */
const preview = usePreview();

const world = () => preview.host.world;
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const uid = (account: string): string => world().uid(account);

/**
 * A locator is looked up again at each use, so this still works after the chat has been closed and
 * reopened.
 */
const field = (page: Page) => page.getByTestId('chat-text-input');

function lastPayload(channel: ReturnType<ReturnType<typeof world>['groupChannel']>): Record<string, unknown> {
  // On an empty channel `last` is undefined and the result is an empty object, so a check fails on
  // the missing field instead of throwing here.
  const last = channel.messages[channel.messages.length - 1];
  return JSON.parse(last?.payload ?? '{}') as Record<string, unknown>;
}

test('alice writes in the group with an emoji and a mention of Bob; Bob reads it with his name', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, '产品讨论组', { exactTitle: true });
  // The owner's role tag shows on her own group rows once the members are synced.
  await alice.getByTestId('chat-input').waitFor();
  // Waiting for the tag also means the members are there before the mention sheet is needed.
  await alice.getByTestId('chat-role-tag').filter({ hasText: '群主' }).first().waitFor();
  await field(alice).click();
  await field(alice).pressSequentially('今晚聚餐');
  await alice.getByTestId('chat-tool-表情').click();
  await alice.getByTestId('chat-emoji-panel').waitFor();
  await preview.screenshot(alice, 'composer-emoji-panel');
  // The panel's font draws emoji in colour (a monochrome outline font would come first otherwise),
  // while digits and spaces keep the text font's narrow glyphs, not the emoji font's wide ones.
  const widths = await alice.getByTestId('chat-emoji-panel').evaluate((panel) => {
    // This runs inside the page on a canvas that is never attached; it serves only to measure
    // text.
    const context = document.createElement('canvas').getContext('2d')!;
    const width = (family: string): number => {
      context.font = `20px ${family}`;
      // The sample holds digits, a space, a hyphen and a colon, which an emoji font may also
      // supply with its own wider glyphs.
      return context.measureText('12-26 08:50').width;
    };
    return { app: width(getComputedStyle(panel).fontFamily), emoji: width("'Noto Color Emoji'") };
  });
  // The panel's text must be at least a fifth narrower than the same text in the emoji font: if
  // that measures 200 px, the panel has to stay under 160. Were the emoji font to supply the
  // digits, the two widths would be about equal.
  expect(widths.app).toBeLessThan(widths.emoji * 0.8);
  const colouredPixels = await alice
    .getByTestId('chat-emoji-panel')
    .getByRole('button', { name: '😀' })
    .evaluate(async (button) => {
      const family = getComputedStyle(button).fontFamily;
      // Drawing on a canvas does not wait for a web font. Without this load the glyph could be
      // drawn in a fallback font and the count would say nothing about the panel's own.
      await document.fonts.load(`48px ${family}`, '😀');
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = `48px ${family}`;
      context.textBaseline = 'top';
      context.fillText('😀', 4, 4);
      const data = context.getImageData(0, 0, 64, 64).data;
      let coloured = 0;
      // The data holds four bytes per pixel: red, green, blue, alpha. A pixel counts when it is
      // more than half opaque and its strongest and weakest colour lie over 80 apart: (255, 200,
      // 50) has a spread of 205 and counts, while any grey or black has 0, so a monochrome glyph
      // scores nothing.
      for (let i = 0; i < data.length; i += 4)
        if (
          data[i + 3]! > 128 &&
          Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 80
        )
          coloured++;
      return coloured;
    });
  // The canvas has 64 × 64 = 4096 pixels, so about a twentieth of it must be coloured.
  expect(colouredPixels).toBeGreaterThan(200);
  await alice.getByTestId('chat-emoji-panel').getByRole('button', { name: '🎉' }).click();
  // Going back to the text field closes the emoji panel.
  await field(alice).click();
  await expect.poll(() => alice.getByTestId('chat-emoji-panel').count()).toBe(0);
  // The click above may have put the caret anywhere in the text; End moves it behind the emoji,
  // where the mention belongs.
  await field(alice).press('End');
  await field(alice).pressSequentially(' @');
  const sheet = alice.getByTestId('chat-mention-sheet');
  await sheet.waitFor();
  // The everyone row stands first for the owner.
  await expect.poll(() => sheet.locator('.chat-mention-row').first().textContent()).toContain('全体成员');
  await sheet.getByTestId('chat-mention-member').filter({ hasText: 'Bob' }).click();
  // Picking a member replaces the typed `@` with the name and adds a space, so typing can go on
  // directly.
  await expect.poll(() => field(alice).inputValue()).toBe('今晚聚餐🎉 @Bob ');
  await field(alice).pressSequentially('记得来');
  await preview.screenshot(alice, 'composer-mention-typed');
  const channel = world().groupChannel(DEMO_GROUP_NO);
  const before = channel.seq;
  await alice.getByTestId('chat-send').click();
  await expect.poll(() => channel.seq).toBe(before + 1);
  const payload = lastPayload(channel);
  const bob = uid('bob00001');
  expect(payload['content']).toBe(`今晚聚餐🎉 [@{${bob}}] 记得来`);
  expect(JSON.stringify(payload)).toContain(bob);
  await expect.poll(() => field(alice).inputValue()).toBe('');
  await preview.screenshot(alice, 'composer-mention-sent');

  const bobPage = await preview.newPage('/');
  await signInToAcme(bobPage, 'bob00001');
  await openConversation(bobPage, '产品讨论组', { exactTitle: true });
  await bobPage.getByTestId('chat-messages').getByText('今晚聚餐🎉 @Bob 记得来').waitFor();

  // A plain member pasting an everyone token sends text, not the everyone flag.
  await field(bobPage).fill('[@{all}] 大家好');
  await bobPage.getByTestId('chat-send').click();
  await expect.poll(() => channel.seq).toBe(before + 2);
  const typed = lastPayload(channel);
  // U+2060 is an invisible word joiner put between `@` and `{`. The text looks the same to a
  // reader but no longer matches the everyone token.
  expect(typed['content']).toBe('[@\u2060{all}] 大家好');
  // The `?? {}` covers a payload without any mention: `JSON.stringify(undefined)` is not a string
  // and the check could not run on it.
  expect(JSON.stringify(typed['mention'] ?? {})).not.toContain('"all":1');
});

test('an input method composing inside a mention is left alone until it commits; then the mention is restored', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, '产品讨论组', { exactTitle: true });
  await field(alice).click();
  await field(alice).pressSequentially('@');
  await alice.getByTestId('chat-mention-sheet').getByTestId('chat-mention-member').filter({ hasText: '王芳' }).click();
  await expect.poll(() => field(alice).inputValue()).toBe('@王芳 ');
  // The caret between "王" and "芳", then a composition there.
  await field(alice).evaluate((e) => (e as HTMLTextAreaElement).setSelectionRange(2, 2));
  // Playwright's keyboard has no input-method composition, so it is driven through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await alice.context().newCDPSession(alice);
  await cdp.send('Input.imeSetComposition', { text: 'xiao', selectionStart: 4, selectionEnd: 4 });
  // While composing, the field holds the broken mention as it is. Restoring the name now would
  // pull the text from under the input method.
  await expect.poll(() => field(alice).inputValue()).toBe('@王xiao芳 ');
  await cdp.send('Input.insertText', { text: '小' });
  await expect.poll(() => field(alice).inputValue()).toBe('@王芳 ');
  // Typing after the mention's space is an ordinary edit.
  await field(alice).press('End');
  await field(alice).pressSequentially('你好');
  await expect.poll(() => field(alice).inputValue()).toBe('@王芳 你好');
});

/**
 * Returns only when the chat page has left the DOM, so the next step works on the conversation
 * list.
 */
async function leaveChat(page: Page): Promise<void> {
  await page.getByTestId('chat-back').click();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });
}

test('a draft: typed in Bob\u2019s chat, shown in the list, back on reopening with the caret at its end, gone once sent', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  await field(alice).click();
  await field(alice).pressSequentially('明天见 ');
  await leaveChat(alice);
  // A row key is the channel type and the channel's id: `1:` with a uid for a person, `2:` with a
  // group number for a group.
  const bobRow = alice.locator(`[data-testid=conversation-row][data-row-key="1:${uid('bob00001')}"]`);
  await expect.poll(() => bobRow.textContent()).toContain('[草稿] 明天见');
  await preview.screenshot(alice, 'composer-draft-list');
  await openConversation(alice, 'Bob', { exactTitle: true });
  // The trailing space has to survive as well; the draft comes back exactly as typed.
  await expect.poll(() => field(alice).inputValue()).toBe('明天见 ');
  // Focused by script, not clicked, because a click would place the caret itself. Three characters
  // and the space make 4, so a collapsed selection at the end is [4, 4].
  await field(alice).focus();
  expect(
    await field(alice).evaluate((e) => [
      (e as HTMLTextAreaElement).selectionStart,
      (e as HTMLTextAreaElement).selectionEnd,
    ]),
  ).toEqual([4, 4]);
  await alice.getByTestId('chat-send').click();
  // The field has to be empty before leaving, or the sent text could still be there to be kept as
  // a draft.
  await expect.poll(() => field(alice).inputValue()).toBe('');
  await leaveChat(alice);
  await expect.poll(() => bobRow.textContent()).not.toContain('[草稿]');
  // Blanks leave nothing behind.
  await openConversation(alice, 'Bob', { exactTitle: true });
  await alice.getByTestId('chat-tool-更多').click();
  await alice.getByTestId('chat-more-panel').waitFor();
  await preview.screenshot(alice, 'composer-more-panel');
  await alice.getByTestId('chat-messages').click();
  await expect.poll(() => alice.getByTestId('chat-more-panel').count()).toBe(0);
  await field(alice).click();
  await field(alice).pressSequentially('   ');
  // Blanks never offer the send button.
  expect(await alice.getByTestId('chat-send').count()).toBe(0);
  await leaveChat(alice);
  // Polling for an absence would pass at the first look, so a draft saved late gets time to show
  // up first.
  await alice.waitForTimeout(300);
  expect(await bobRow.textContent()).not.toContain('[草稿]');
});

test('two windows of one account: a draft typed in each chat survives the other window’s save and a reload', async () => {
  const one = await preview.newPage('/');
  await signInToAcme(one, 'alice001');
  // The second window shares the first one's storage (one browser, two tabs) and its sign-in;
  // the first owns the message store, so the second waits behind the notice.
  const two = await preview.newPageBeside(one);
  const notice = (page: Page) => page.getByTestId('store-owner-notice');
  // Until this notice shows, it is not settled that the second window is the waiting one.
  await notice(two).waitFor();
  /** Takes the store over in `page` and shows its conversation list. */
  const useHere = async (page: Page, other: Page): Promise<void> => {
    // Ownership moves in one direction: the click is made in the waiting window, the other one
    // then shows the notice, and only after that does this one's disappear.
    await notice(page).getByRole('button', { name: '在此窗口使用' }).click();
    await notice(other).waitFor();
    await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
    // A restored session opens on the workspace: the messages tab holds the conversation list.
    if (!(await page.getByTestId('home-shell').isVisible())) await tapNav(page, '消息');
    await page.getByTestId('home-shell').waitFor();
  };
  /** The owner reloads: the waiting window takes the store, the reloaded one waits. */
  const reloadOwner = async (owner: Page, waiting: Page): Promise<void> => {
    // Reloading drops the owner's hold on the store. The waiting window must lose its notice
    // without any click, and the reloaded page comes back as the one that waits.
    await owner.reload({ waitUntil: 'load' });
    await notice(waiting).waitFor({ state: 'detached', timeout: 15_000 });
    if (!(await waiting.getByTestId('home-shell').isVisible())) await tapNav(waiting, '消息');
    await notice(owner).waitFor();
  };
  const rowOf = (page: Page, key: string) => page.locator(`[data-testid=conversation-row][data-row-key="${key}"]`);
  const bobKey = `1:${uid('bob00001')}`;
  const groupKey = `2:${DEMO_GROUP_NO}`;

  await openConversation(one, 'Bob', { exactTitle: true });
  await field(one).click();
  await field(one).pressSequentially('窗口一的草稿');
  await leaveChat(one);
  await expect.poll(() => rowOf(one, bobKey).textContent()).toContain('[草稿] 窗口一的草稿');
  // Taken over without a reload, the second window lists the first one's draft.
  await useHere(two, one);
  await expect.poll(() => rowOf(two, bobKey).textContent()).toContain('[草稿] 窗口一的草稿');

  await openConversation(two, '产品讨论组', { exactTitle: true });
  await field(two).click();
  await field(two).pressSequentially('窗口二的草稿');
  await leaveChat(two);
  await expect.poll(() => rowOf(two, groupKey).textContent()).toContain('[草稿] 窗口二的草稿');
  // Saving the group draft from this window must not wipe the draft that the other window saved
  // for Bob.
  expect(await rowOf(two, bobKey).textContent()).toContain('[草稿] 窗口一的草稿');
  await useHere(one, two);
  await expect.poll(() => rowOf(one, groupKey).textContent()).toContain('[草稿] 窗口二的草稿');
  expect(await rowOf(one, bobKey).textContent()).toContain('[草稿] 窗口一的草稿');
  await preview.screenshot(one, 'composer-drafts-two-windows');

  // The order follows the ownership. The first window owns the store here; reloading it hands the
  // store to the second, and reloading the second hands it back. The loop therefore ends with the
  // first window as owner, which the send below needs.
  for (const [owner, waiting] of [
    [one, two],
    [two, one],
  ] as const) {
    await reloadOwner(owner, waiting);
    // Both drafts are checked in the window that has just taken over, since the reloaded one is
    // behind its notice.
    await expect.poll(() => rowOf(waiting, bobKey).textContent(), { timeout: 15_000 }).toContain('[草稿] 窗口一的草稿');
    await expect.poll(() => rowOf(waiting, groupKey).textContent()).toContain('[草稿] 窗口二的草稿');
  }
  // Sent from the first window, the draft goes in both.
  await openConversation(one, 'Bob', { exactTitle: true });
  await expect.poll(() => field(one).inputValue()).toBe('窗口一的草稿');
  await one.getByTestId('chat-send').click();
  await leaveChat(one);
  await useHere(two, one);
  await expect.poll(() => rowOf(two, bobKey).textContent(), { timeout: 15_000 }).not.toContain('[草稿]');
  // Sending clears only the draft of its own conversation.
  expect(await rowOf(two, groupKey).textContent()).toContain('[草稿] 窗口二的草稿');
});

test('Bob muted for 10 minutes, then for ten years, then the group banned: the reasons, and "退出群聊" leaves', async () => {
  const bobPage = await preview.newPage('/');
  await signInToAcme(bobPage, 'bob00001');
  await openConversation(bobPage, '产品讨论组', { exactTitle: true });
  // The chat must be open and usable first, so that the mute below reaches a page already on
  // screen.
  await bobPage.getByTestId('chat-text-input').waitFor();
  await bobPage.getByTestId('chat-message-row').first().waitFor();
  const groups = worldGroups(world());
  const group = world().group(DEMO_GROUP_NO);
  // The change is made as the server's side would announce it, with Alice as the one acting; the
  // end is an absolute time counted from now.
  const mute = (seconds: number) =>
    groups.changeMembers(group, uid('alice001'), 'groupMemberProfileUpdated', [
      {
        imid: uid('bob00001'),
        mutedUntil: new Date(Date.now() + seconds * 1000).toISOString(),
        mutedByImid: uid('alice001'),
      },
    ]);
  mute(600);
  await bobPage.getByTestId('chat-input-disabled-text').filter({ hasText: '您已被禁言' }).waitFor();
  // Only the format is checked, as the exact end depends on the moment the test runs.
  await expect
    .poll(() => bobPage.getByTestId('chat-input-disabled-detail').textContent())
    .toMatch(/^解禁时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // The taller bar keeps the newest row in view.
  await expect
    .poll(() => bobPage.getByTestId('chat-messages').evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight))
    .toBeLessThan(2);
  await preview.screenshot(bobPage, 'composer-muted');
  // Another member named too: the client drops a repeat of one command within ten seconds.
  groups.changeMembers(group, uid('alice001'), 'groupMemberProfileUpdated', [
    {
      imid: uid('bob00001'),
      mutedUntil: new Date(Date.now() + 3650 * 86_400_000).toISOString(),
      mutedByImid: uid('alice001'),
    },
    { imid: uid('wangfang01') },
  ]);
  // 3650 days is ten years, and so distant an end is shown as permanent instead of as a date.
  await expect.poll(() => bobPage.getByTestId('chat-input-disabled-detail').textContent()).toBe('解禁时间：永久');
  // Bob is still muted at this point, so the ban's text has to take precedence over the mute's.
  groups.setBanned(group, true);
  await bobPage.getByTestId('chat-input-disabled-text').filter({ hasText: '该群聊由于违规已被封禁' }).waitFor();
  // Evaluated when called, so it counts the requests made up to that moment.
  const quits = () =>
    api().requests.filter((r) => r.method === 'DELETE' && r.path === `/api/v1/groups/${DEMO_GROUP_NO}/members/me`)
      .length;
  await bobPage.getByTestId('chat-input-delete').filter({ hasText: '退出群聊' }).click();
  await bobPage.getByTestId('chat-page').waitFor({ state: 'detached' });
  // The page has already closed, so exactly one request must have gone out by now.
  expect(quits()).toBe(1);
  // Leaving keeps the member's entry and marks it `quit`; it is not removed from the map.
  expect(world().group(DEMO_GROUP_NO).members.get(uid('bob00001'))?.status).toBe('quit');
});

test('sent while the IM server is away: the field empties, the row waits, and Bob gets it once on return', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  const im = preview.host.peers.imServer as unknown as {
    peer: { refuse(on: boolean): Promise<void> };
    sessions: { close(): void }[];
  };
  // New connections are refused before the existing ones are closed. The other way round, the
  // client could reconnect in between and the message would go out at once.
  await im.peer.refuse(true);
  // The list is copied first, so a session that drops out of it on closing cannot make the loop
  // skip the next one.
  for (const session of [...im.sessions]) session.close();
  await field(alice).click();
  await field(alice).pressSequentially('断网也要发');
  await alice.getByTestId('chat-send').click();
  await expect.poll(() => field(alice).inputValue()).toBe('');
  const row = alice.getByTestId('chat-message-row').filter({ hasText: '断网也要发' });
  // The row must be visible while the server is still away, before anything can have been
  // delivered.
  await row.waitFor();
  await preview.screenshot(alice, 'composer-peer-dropped');
  await im.peer.refuse(false);
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  // Counted by the text itself, so other messages in the channel do not matter.
  await expect
    .poll(() => channel.messages.filter((m) => m.payload.includes('断网也要发')).length, { timeout: 15_000 })
    .toBe(1);
  // The poll stops at the first delivery. This extra second gives a repeated send time to arrive,
  // so the final count can catch a duplicate.
  await alice.waitForTimeout(1_000);
  expect(channel.messages.filter((m) => m.payload.includes('断网也要发'))).toHaveLength(1);
});
