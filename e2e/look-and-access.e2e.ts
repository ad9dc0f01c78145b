// Both faces as a screen reader and a large-text user meet them: no serious or critical axe
// finding on the main pages, every field named, switch rows that toggle from their words,
// workspace dialogs in the workspace's scheme, and the font size reaching every text.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { contrastFindings, seriousAxeViolations, type AxeFinding, type ContrastFinding } from './axe';
import { usePreview } from './harness';
import {
  openBindingSheet,
  openChatFromMessages,
  openConversation,
  openGroupDetail,
  openRegisterPage,
  settle,
  signInToAcme,
  tapNav,
  topRoute,
} from './steps';
import { button, sourceInput, tab } from './veltra-journey';
import { signedInWorkspacePage } from './veltra-sign-in';

/**
 * One preview serves the whole file. Each test takes a page of its own from it, either through
 * newPage or through signedInWorkspacePage.
 */
const preview = usePreview();

/** Lets the page settle, then expects no serious or critical axe finding on it. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // The wait comes first because axe reads the page as it stands, and a transition still running
  // could give findings that belong to neither screen.
  await settle(page, 600);
  // The name of the page sits on both sides of the comparison, so it never decides the result but
  // shows in the failure message beside the violations.
  expect({ where, violations: await seriousAxeViolations(page) }).toEqual({ where, violations: [] });
}

/**
 * Reaches the messaging settings through the profile tab, so the page bar must be within reach
 * when this is called. It resolves once the settings page is present, and a caller can use its
 * rows straight away.
 */
async function openImSettings(page: Page): Promise<void> {
  await page.getByTestId('veltra-profile-tab').click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
}

// One page is carried through the whole entry flow, and each step starts from the screen the one
// before it left open, so the order cannot change.
test('sign-in, registration, binding sheet and wizard: named fields, nothing serious for axe', async () => {
  const page = await preview.newPage('/');
  await page.getByTestId('login-page').waitFor();
  await expectAccessible(page, 'sign-in');
  await openRegisterPage(page);
  await expectAccessible(page, 'registration');
  await openBindingSheet(page);
  // Each field is named by its own label only (not by its hint or its counter).
  const code = page.getByRole('textbox', { name: '企业号', exact: true });
  // The exact match is what tests the naming: if a hint or counter leaked into the accessible
  // name, no textbox would match and the attribute reads below would time out.
  const invitation = page.getByRole('textbox', { name: '邀请码', exact: true });
  // The test ids prove that each label belongs to the intended input and that the two are not
  // swapped.
  expect(await code.getAttribute('data-testid')).toBe('binding-code');
  expect(await invitation.getAttribute('data-testid')).toBe('binding-invitation');
  // A click on the visible label must move the focus into its field, which happens only when the
  // label is really tied to the input.
  await page.getByText('企业号', { exact: true }).click();
  expect(await code.evaluate((el) => el === document.activeElement)).toBe(true);
  await expectAccessible(page, 'binding sheet');
  // Only the code and the consent are given; the invitation stays empty, and saving is still
  // expected to lead on to the wizard.
  await code.fill('acme');
  await page.getByTestId('binding-consent').click();
  await page.getByTestId('binding-save').click();
  await page.getByTestId('background-wizard').waitFor();
  await expectAccessible(page, 'background-receive wizard');
});

test('messaging pages: nothing serious for axe; a settings row toggles from its words', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001', { imLink: false });
  await page.getByTestId('conversation-row').first().waitFor();
  await expectAccessible(page, 'conversation list');
  await openChatFromMessages(page, '产品讨论组');
  await expectAccessible(page, 'chat page');
  // A messaging settings row toggles from its words too (and back, for the tests after).
  await openGroupDetail(page);
  await expectAccessible(page, 'group detail');
  const pin = page.getByRole('switch', { name: '置顶聊天' });
  // The first click must turn the switch on and the second off again, so the chat has to start
  // unpinned. The second round also restores the state.
  for (const expected of ['true', 'false']) {
    // The click lands on the words of the row and not on the switch, so the row itself has to pass
    // it on.
    await page.locator('.group-switch-row-label', { hasText: '置顶聊天' }).click();
    // Polled because the attribute may change a moment after the click; a single read could still
    // see the old value.
    await expect.poll(() => pin.getAttribute('aria-checked')).toBe(expected);
  }
  // Pages below the open one can keep their own back button in the document, so the last match is
  // taken.
  await page.getByRole('button', { name: '返回' }).last().click();
  await settle(page);
  await page.getByTestId('chat-back').click();
  await tapNav(page, '我的');
  await expectAccessible(page, '我的');
  await page.getByTestId('profile-entry-contacts').click();
  await page.getByTestId('contacts-page').getByTestId('contact-home-friends').waitFor();
  await expectAccessible(page, 'contacts');
  await page.getByRole('button', { name: '返回' }).last().click();
  await settle(page);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
  await expectAccessible(page, 'settings');
});

// Ten pages and an axe run on each: longer than a journey's default minute on a loaded machine.
test('side pages of the messaging face: emoji panel, plus menu, 我的收藏, forward, album, member pickers and 群管理 — nothing serious for axe', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  // Every page is looked at before the verdict, so one run names all that fail; texts are
  // measured against their real backgrounds too.
  const findings: Record<string, (AxeFinding | ContrastFinding)[]> = {};
  // Records the findings under the given name instead of asserting. Names must be unique within
  // the test, since a repeated one would overwrite the earlier result. The optional selector
  // narrows only the contrast measurement; axe still runs on the whole page.
  const look = async (where: string, within?: string): Promise<void> => {
    await settle(page, 600);
    findings[where] = [
      ...(await seriousAxeViolations(page)).filter((f) => f.id !== 'color-contrast'),
      ...(await contrastFindings(page, within)),
    ];
  };
  // Searches the top route only, so a back button on a page underneath is not clicked, then waits
  // until the page below has settled.
  const back = async (): Promise<void> => {
    await topRoute(page).getByRole('button', { name: '返回' }).first().click();
    await settle(page);
  };

  await page.getByTestId('home-add-button').click();
  await page.getByTestId('app-dropdown-menu').waitFor();
  await look('plus menu', '[data-testid=app-dropdown-menu]');
  // A click on the barrier closes the menu. The wait for its removal matters because a menu still
  // open would lie over the list used next.
  await page.getByTestId('route-barrier').last().click();
  await page.getByTestId('app-dropdown-menu').waitFor({ state: 'detached' });

  await openConversation(page, 'Bob', { exactTitle: true });
  await page.getByTestId('chat-tool-表情').click();
  await page.getByTestId('chat-emoji-panel').waitFor();
  await look('emoji panel');
  await page.getByTestId('chat-tool-更多').click();
  await page.getByTestId('chat-more-panel').getByText('相册', { exact: true }).click();
  await page.getByTestId('avatar-picker-page').waitFor();
  await look('album');
  await back();
  const bubble = page.getByTestId('chat-bubble').last();
  // Playwright gives null for an element that is not visible; the explicit error then says what is
  // wrong instead of failing on the arithmetic below.
  const box = await bubble.boundingBox();
  if (box === null) throw new Error('no bubble to forward');
  // The message menu opens on a long press, so the mouse is driven by hand: down at the centre of
  // the bubble, held for 700 ms, then released. An ordinary click would let go at once.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByTestId('message-action-sheet').getByRole('menuitem', { name: '转发', exact: true }).click();
  await page.getByTestId('forward-target-page').waitFor();
  await look('forward page');
  await back();
  await page.getByTestId('chat-back').click();
  await settle(page);

  await openConversation(page, '产品讨论组');
  await openGroupDetail(page);
  await page.getByTestId('group-invite-tile').click();
  await page.getByTestId('group-invite-page').waitFor();
  await look('invite members');
  await back();
  await page.getByTestId('group-remove-tile').click();
  await page.getByTestId('group-remove-page').waitFor();
  await look('remove members');
  // Every sheet and dialog dims the page alike: the removal sheet here, the transfer dialog below.
  const dim = (): Promise<string> =>
    page
      .getByTestId('route-barrier')
      .last()
      .evaluate((barrier) => getComputedStyle(barrier).backgroundColor);
  // The colour has to be read while the sheet is open, because dim() takes the last barrier in the
  // document, and that is the sheet's only until it closes.
  await page.getByTestId('group-remove-member').first().click();
  await page.getByTestId('group-remove-sheet').waitFor();
  const sheetDim = await dim();
  // Cancelled and not confirmed: the sheet is opened only for its dimming, and the pickers below
  // still work with the same group.
  await page.getByTestId('group-remove-cancel').click();
  await page.getByTestId('group-remove-sheet').waitFor({ state: 'detached' });
  await back();
  await page.getByTestId('group-management-row').click();
  await page.getByTestId('group-management-page').waitFor();
  await look('群管理');
  // Both rows lead through the same two levels: the row opens a list, and the action in that
  // list's bar opens the picker. That is why each round ends with two steps back.
  for (const [row, list] of [
    ['management-muted-members', 'mute picker'],
    ['management-admins', 'administrator picker'],
  ] as const) {
    await page.getByTestId(row).click();
    await topRoute(page).getByTestId('management-app-bar-action').click();
    await page.getByTestId('group-member-picker').waitFor();
    await look(list);
    await back();
    await back();
  }
  await page.getByTestId('management-transfer').click();
  await page.getByTestId('group-member-picker').waitFor();
  await look('transfer picker');
  // Choosing a member only brings up the confirmation, which is cancelled below, so the ownership
  // of the group is never transferred here.
  await page.getByTestId('member-picker-tile').first().click();
  await page.getByTestId('app-dialog').waitFor();
  // The sheet's colour stands on both sides, so only the dialog is really compared, while a
  // failure prints the two colours together.
  expect({ sheet: sheetDim, dialog: await dim() }).toEqual({ sheet: sheetDim, dialog: sheetDim });
  await page.getByTestId('app-dialog').getByRole('button', { name: '取消' }).click();
  await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
  await back();
  await page.getByTestId('management-back').click();
  await settle(page);
  await page.getByTestId('group-detail-back').click();
  await settle(page);
  await page.getByTestId('chat-back').click();
  await settle(page);

  await tapNav(page, '我的');
  await page.getByText('我的收藏', { exact: true }).click();
  await page.getByTestId('my-favorites-page').waitFor();
  await page.getByTestId('favorite-tile').first().waitFor();
  await look('我的收藏');

  // The expected object is built from the recorded names, each with an empty list, such as {
  // album: [] }. The diff therefore shows exactly the pages that have findings, all in one run.
  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((where) => [where, []])));
}, 180_000);

// The same route is walked twice on one page. The first round runs in the light theme and ends by
// switching to dark, which is what the second round then measures.
test('contrast: every text of the main pages of both faces at AA, in the light and the dark theme', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  const findings: Record<string, ContrastFinding[]> = {};
  const look = async (where: string): Promise<void> => {
    await settle(page, 600);
    // Stored before the screenshot is taken, because the file number is the count of names
    // recorded so far.
    findings[where] = await contrastFindings(page);
    // With 11 looks in each theme, the light round gives contrast-01 to contrast-11 and the dark
    // round contrast-12 to contrast-22. The padding keeps the files in order when sorted by name.
    await preview.screenshot(page, `contrast-${String(Object.keys(findings).length).padStart(2, '0')}`);
  };
  // Light has to come first: the loop never sets the theme at its start but relies on the state
  // the previous round left.
  for (const theme of ['light', 'dark']) {
    await tapNav(page, '消息');
    await look(`${theme}: conversation list`);
    // The bar's selection wears the messaging face's orange there, in either theme.
    const selected = await page
      .locator('.veltra-destination.is-selected .veltra-destination-label')
      .evaluate((label) => getComputedStyle(label).color);
    // The label's colour differs by theme, so this also confirms that the switch at the end of the
    // first round took effect on the messaging face.
    expect(selected).toBe(theme === 'light' ? 'rgb(179, 71, 0)' : 'rgb(255, 164, 102)');
    await openConversation(page, 'Bob', { exactTitle: true });
    await look(`${theme}: chat`);
    await page.getByTestId('chat-back').click();
    await settle(page);
    await openConversation(page, '产品讨论组');
    await look(`${theme}: group chat`);
    await openGroupDetail(page);
    await look(`${theme}: group detail`);
    await page.getByTestId('group-detail-back').click();
    await settle(page);
    await page.getByTestId('chat-back').click();
    await settle(page);
    await tapNav(page, '我的');
    await look(`${theme}: 我的`);
    await page.getByTestId('profile-entry-contacts').click();
    await page.getByTestId('contacts-page').getByTestId('contact-home-friends').waitFor();
    await look(`${theme}: contacts`);
    await topRoute(page).getByRole('button', { name: '返回' }).first().click();
    await settle(page);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByTestId('settings-page').waitFor();
    await look(`${theme}: settings`);
    // Red marks what ends or erases something; switching accounts is neither.
    const rowColour = (id: string): Promise<string> =>
      page.getByTestId(id).evaluate((row) => getComputedStyle(row).color);
    // Unlike the bar label above, these two colours are expected to be the same in both rounds.
    expect({ switch: await rowColour('settings-switch-account'), logout: await rowColour('settings-logout') }).toEqual({
      switch: 'rgb(31, 35, 41)',
      logout: 'rgb(198, 40, 40)',
    });
    await topRoute(page).getByRole('button', { name: '返回' }).first().click();
    await settle(page);
    for (const name of ['翻译', '对话', '收藏']) {
      await tab(page, name).click();
      await look(`${theme}: workspace ${name}`);
    }
    // Back to the first workspace tab before opening the settings, since the loop above ends on
    // the collection.
    await tab(page, '翻译').click();
    await button(page, '设置').click();
    await page.getByRole('switch', { name: '深色外观' }).waitFor();
    await look(`${theme}: workspace settings`);
    // Only the light round flips the switch; a second click in the dark round would turn the theme
    // back.
    if (theme === 'light') {
      await page.locator('.veltra-settings-row-title', { hasText: '深色外观' }).click();
      // Waits until the switch reports on before leaving the page, so that the dark round does not
      // begin with light colours.
      await expect.poll(() => page.getByRole('switch', { name: '深色外观' }).getAttribute('aria-checked')).toBe('true');
    }
    // The settings have to be closed so that the page bar is free for the next round.
    await topRoute(page).getByRole('button', { name: '返回' }).first().click();
    await settle(page);
  }
  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((where) => [where, []])));
}, 180_000);

/**
 * Reads the computed size of the first match. The browser resolves it to pixels, so "18.2px"
 * becomes 18.2 whatever unit the style sheet uses.
 */
const fontSize = (target: Locator): Promise<number> =>
  target.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test('font size 130% reaches the chat, the list, the page bar and the translation input', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001', { imLink: false });
  // Locators are looked up at each use, so they can be declared before their pages exist, and the
  // same set serves the measurement before and after the change.
  const texts = {
    'conversation title': page.locator('.conversation-title'),
    'page bar label': page.locator('.veltra-destination-label'),
    'chat title': page.getByTestId('chat-title'),
    'message text': page.locator('.chat-text'),
    'sender name': page.locator('.chat-sender-name'),
    'time label': page.locator('.chat-time-label'),
    composer: page.getByTestId('chat-text-input'),
    'translation input': sourceInput(page),
  };
  // Walks from the list through the chat to the translation tab and reads each text where it is on
  // screen. It begins by going to the message tab itself, so it can be run again from wherever the
  // page bar is reachable.
  const measure = async (): Promise<Record<string, number>> => {
    await tapNav(page, '消息');
    await page.getByTestId('conversation-row').first().waitFor();
    const sizes: Record<string, number> = {};
    sizes['conversation title'] = await fontSize(texts['conversation title']);
    sizes['page bar label'] = await fontSize(texts['page bar label']);
    await openChatFromMessages(page, '产品讨论组');
    // These five exist only while the chat is open, so they are read before the way back.
    for (const key of ['chat title', 'message text', 'sender name', 'time label', 'composer'] as const)
      sizes[key] = await fontSize(texts[key]);
    await page.getByTestId('chat-back').click();
    await settle(page);
    await tab(page, '翻译').click();
    sizes['translation input'] = await fontSize(texts['translation input']);
    return sizes;
  };
  // The baseline must be taken before the setting is touched; the ratios below rest on it.
  const before = await measure();

  await openImSettings(page);
  await page.getByTestId('settings-font-size').click();
  await page.getByTestId('font-size-sheet').getByRole('button', { name: '130%' }).click();
  // The row behind the sheet has to show the new value before the sheet is closed.
  await page.getByTestId('settings-font-size').getByText('130%').waitFor();
  await page.getByTestId('font-size-sheet').getByRole('button', { name: '完成' }).click();
  await page.getByTestId('font-size-sheet').waitFor({ state: 'detached' });
  await preview.screenshot(page, 'font-130-settings');
  await page.getByRole('button', { name: '返回' }).last().click();
  await settle(page);

  const after = await measure();
  // Rounded to two decimals to absorb floating-point noise: a text that grows from 14 to 18.2
  // gives 1.3, while one that ignored the setting stays at 14 and gives 1.
  const ratios = Object.fromEntries(
    Object.keys(before).map((key) => [key, Math.round((after[key]! / before[key]!) * 100) / 100]),
  );
  // Compared as a whole object, so a failure names each text that did not grow by the full factor.
  expect(ratios).toEqual(Object.fromEntries(Object.keys(before).map((key) => [key, 1.3])));

  await preview.screenshot(page, 'font-130-translate');
  // Wrapped at 130%, the headline keeps its lines balanced: no lone character on the last one.
  expect(Math.min(...(await lineLengths(page.locator('.veltra-translate-page .veltra-title'))))).toBeGreaterThan(2);
  await tapNav(page, '消息');
  await settle(page);
  await preview.screenshot(page, 'font-130-conversations');
  // Larger text still fits: no row, time or badge of the list is cut (a date-time included).
  const list = await page.getByTestId('conversation-list').evaluate((root) => ({
    times: [...root.querySelectorAll('.conversation-time')].map((el) => el.textContent),
    cut: [...root.querySelectorAll('.conversation-tile, .conversation-meta, .conversation-time, .conversation-badge')]
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map((el) => `${el.className}: ${el.textContent ?? ''}`),
  }));
  // At least one row must show the long form, such as 03-09 14:05. Without it, the check for cut
  // text would pass without having met the widest time label.
  expect(list.times.some((time) => /^\d\d-\d\d \d\d:\d\d$/.test(time ?? ''))).toBe(true);
  // An element counts as cut when its content is wider than its box. Each entry holds the class
  // and the text, so a failure tells which row overflowed.
  expect(list.cut).toEqual([]);
  await openChatFromMessages(page, '产品讨论组');
  await settle(page);
  await preview.screenshot(page, 'font-130-chat');
  await page.getByTestId('chat-back').click();
  await tapNav(page, '我的');
  await settle(page);
  await preview.screenshot(page, 'font-130-me');
  await tab(page, '对话').click();
  await settle(page);
  await preview.screenshot(page, 'font-130-talk');
  await button(page, '设置').click();
  await page.getByRole('switch', { name: '深色外观' }).waitFor();
  await settle(page);
  await preview.screenshot(page, 'font-130-workspace-settings');
  // Opens the confirmation only to look at it at the larger size; it is cancelled at the end, so
  // no consent is withdrawn.
  await page.getByText('撤回全部隐私同意').click();
  const withdraw = page.getByTestId('app-dialog');
  await withdraw.waitFor();
  await settle(page);
  await preview.screenshot(page, 'font-130-withdraw-dialog');
  // Line lengths of 14, 14 and 5 pass, with 5 as the smallest; 14, 14 and 2 fail, because the
  // shortest line must hold at least three characters.
  expect(Math.min(...(await lineLengths(withdraw.locator('.app-dialog-content'))))).toBeGreaterThan(2);
  await button(page, '取消').click();
});

/** How many characters each rendered line of the element's text holds, top to bottom. */
const lineLengths = (target: Locator): Promise<number[]> =>
  target.first().evaluate((element) => {
    // The browser offers no list of rendered lines, so they are rebuilt from the position of each
    // character: characters at about the same height form one line.
    const lines: { top: number; count: number }[] = [];
    // Visits text nodes at any depth, so words inside nested elements count towards their line
    // too.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) {
        // The range covers exactly one character, and its box tells where that character was
        // painted after wrapping.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        // Spaces and characters without width are left out, so a line's count is what a reader
        // sees on it.
        if (box.width === 0 || text[i]!.trim() === '') continue;
        // Tops may differ slightly within a line, so half the character's height is allowed. With
        // a height of 20, tops of 100 and 104 share a line, while 126 starts a new one.
        const line = lines.find((l) => Math.abs(l.top - box.top) < box.height / 2);
        if (line) line.count += 1;
        else lines.push({ top: box.top, count: 1 });
      }
    }
    // Lines were collected in document order, which need not be the order on screen, so they are
    // sorted by position before the positions are dropped.
    return lines.sort((a, b) => a.top - b.top).map((l) => l.count);
  });

/**
 * Reads the colours as painted, so a dialog with a primary button must be open at the time of the
 * call. The returned strings are plain values and stay valid after the dialog closes.
 */
const dialogColours = (page: Page) =>
  page.getByTestId('app-dialog').evaluate((card) => ({
    card: getComputedStyle(card).backgroundColor,
    primary: getComputedStyle(card.querySelector('.app-dialog-button.is-primary')!).backgroundColor,
  }));

test('workspace: switch rows toggle from their words, dialogs in the workspace scheme, nothing serious for axe', async () => {
  const page = await signedInWorkspacePage(preview);
  await expectAccessible(page, 'workspace home');
  await tab(page, '对话').click();
  await expectAccessible(page, 'workspace talk');
  await tab(page, '收藏').click();
  await expectAccessible(page, 'workspace collection');
  await tab(page, '翻译').click();

  await button(page, '设置').click();
  await expectAccessible(page, 'workspace settings');
  const dark = page.getByRole('switch', { name: '深色外观' });
  const quality = page.getByRole('switch', { name: '高质量翻译' });
  // The starting position of this switch is not assumed; it is remembered, and the check further
  // down expects the opposite.
  const qualityBefore = await quality.getAttribute('aria-checked');

  await page.getByText('清除最近翻译，保留收藏').click();
  await page.getByTestId('app-dialog').waitFor();
  // Taken before the theme is switched, since this is the light half of the comparison at the end.
  const light = await dialogColours(page);
  await settle(page);
  await preview.screenshot(page, 'workspace-dialog-light');
  await button(page, '取消').click();
  // The next dialog uses the same test id, so this one must be gone first, or the later wait could
  // be met by the old card.
  await page.getByTestId('app-dialog').waitFor({ state: 'detached' });

  await page.locator('.veltra-settings-row-title', { hasText: '深色外观' }).click();
  // Confirms the dark theme is on before the same dialog is opened again; otherwise its card might
  // still be read in light colours.
  await expect.poll(() => dark.getAttribute('aria-checked')).toBe('true');
  await page.locator('.veltra-settings-row-title', { hasText: '高质量翻译' }).click();
  await expect.poll(() => quality.getAttribute('aria-checked')).toBe(qualityBefore === 'true' ? 'false' : 'true');

  await page.getByText('清除最近翻译，保留收藏').click();
  await page.getByTestId('app-dialog').waitFor();
  const darkColours = await dialogColours(page);
  await settle(page);
  await preview.screenshot(page, 'workspace-dialog-dark');
  await expectAccessible(page, 'workspace dialog (dark)');
  await button(page, '取消').click();
  await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
  // The irreversible clearing is the one filled in the destructive red, not the seed colour.
  await page.getByText('清除全部记录和收藏').click();
  await page.getByTestId('app-dialog').waitFor();
  // The theme is still dark here, so the red is checked against the dark scheme.
  const destructive = await dialogColours(page);
  await settle(page);
  await preview.screenshot(page, 'workspace-dialog-destructive');
  // Each dialog in this test is cancelled, so neither kind of clearing is carried out.
  await button(page, '取消').click();
  expect(destructive.primary).toBe('rgb(198, 40, 40)');

  // The workspace's own scheme: a dark card in the dark theme, the seed colour on the filled button, never the messaging side's white and orange.
  const messagingPrimary = await page.evaluate(() =>
    getComputedStyle(document.querySelector('.app-page-wrapper')!).getPropertyValue('--color-primary').trim(),
  );
  expect(light.card).toBe('rgb(255, 255, 255)');
  // The exact dark shade is left open; the test demands only that the card does not stay white.
  expect(darkColours.card).not.toBe('rgb(255, 255, 255)');
  // The filled button keeps one colour in both themes, although the card around it changes.
  expect(light.primary).toBe(darkColours.primary);
  expect(light.primary).not.toBe(messagingPrimary);
});
