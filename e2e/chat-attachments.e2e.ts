// Attachments in the running app: Alice sends a picture from the album and a PDF from the file
// chooser; Bob sees both, opens the picture full screen and downloads the file.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api';
import { worldCustomEmojis } from '../testkit/enterprise-api/routes/custom-emojis';
import { usePreview } from './harness';
import { openConversation, signInToAcme } from './steps';

/**
 * Each test drives browser pages through sign-in and a conversation, then checks an action from
 * two sides: what a page shows, and what arrived in the channel object read straight from
 * `preview.host.world`. The `before` seq is the baseline: messages sent afterwards land at `before
 * + 1` and `before + 2`, and those numbers also pick the matching rows by `data-seq` in either
 * user's page. Sending is asynchronous, so a test has to poll the seq before it reads the last
 * payload. Files come from the media fixtures, either through the browser's file chooser or
 * written straight into the world's uploads.
 */
const preview = usePreview();
/**
 * Behind a function, so `preview.host` is looked up when a running test asks for it and not while
 * the module loads.
 */
const world = () => preview.host.world;
/**
 * The double cast only satisfies the type checker; nothing is verified at run time.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const uid = (account: string): string => world().uid(account);
/**
 * Resolved from this module's own directory, so the runner's working directory does not matter.
 */
const fixture = (name: string): string => join(import.meta.dirname, 'fixtures', 'media', name);

/**
 * The tool button is pressed only when the panel is absent, so calling this with the panel already
 * open leaves it open. `count()` answers at once without waiting; the `waitFor` at the end is what
 * makes the panel usable for the caller.
 */
async function openMore(page: Page): Promise<void> {
  if ((await page.getByTestId('chat-more-panel').count()) === 0) await page.getByTestId('chat-tool-更多').click();
  await page.getByTestId('chat-more-panel').waitFor();
}

/**
 * Payloads are stored as JSON text. The `!` is gone at run time, so an empty channel throws here;
 * callers first wait for the seq to move.
 */
const lastPayload = (channel: { messages: readonly { payload: string }[] }): Record<string, unknown> =>
  JSON.parse(channel.messages[channel.messages.length - 1]!.payload) as Record<string, unknown>;

/** Alice signed in with her chat with Bob open; the channel and its seq before anything is sent. */
async function aliceInBobChat() {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  // `channel` is the live object whose seq keeps moving, while `before` is a plain number that
  // stays at its value from this moment.
  return { alice, channel, before: channel.seq };
}

/** The more panel's album, then the device tile's chooser given this fixture. */
async function addToAlbumFromMore(page: Page, file: string): Promise<void> {
  await openMore(page);
  await page.getByTestId('chat-more-panel').getByText('相册', { exact: true }).click();
  await page.getByTestId('avatar-picker-page').waitFor();
  // The wait for the chooser is started before the click. Awaiting the click first could let the
  // event pass with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('album-add').click()]);
  await chooser.setFiles(fixture(file));
}

test('alice sends a picture and a PDF from the more panel; bob opens the picture and downloads the file', async () => {
  const { alice, channel, before } = await aliceInBobChat();

  // The album: the browser's album is our own, its first tile adds from the device.
  await addToAlbumFromMore(alice, 'photo.png');
  // The tile's image shows that the chosen file has been taken into the album, so there is
  // something to select.
  await alice.getByTestId('album-tile').locator('img').waitFor();
  // The badge only selects the tile; nothing goes out until the send button is pressed.
  await alice.getByTestId('album-tile-badge').first().click();
  await alice.getByTestId('album-send').click();
  await alice.getByTestId('avatar-picker-page').waitFor({ state: 'detached' });
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 1);
  // Safe to read only after the poll above, otherwise this could be an older message or none.
  const image = lastPayload(channel);
  // The `type` number tells the kinds apart in these tests: 2 is a picture, 5 a video, 7 a card, 8
  // a file and 9 a custom emoji.
  expect(image.type).toBe(2);
  // A path on the server, not a `blob:` or `data:` address that would mean something only inside
  // Alice's page.
  expect(image.url).toMatch(/^\/media\//);

  // A file from the chooser: its bubble says the upload, then its size.
  await openMore(alice);
  // The file entry opens the browser's chooser directly, without the album page, so the listener
  // is again set up together with the click.
  const [files] = await Promise.all([
    alice.waitForEvent('filechooser'),
    alice.getByTestId('chat-more-panel').getByText('文件', { exact: true }).click(),
  ]);
  await files.setFiles(fixture('report.pdf'));
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 2);
  const file = lastPayload(channel);
  // 100 is the byte length of the fixture, and the bubble's "100 B" below comes from the same
  // number. Replacing report.pdf with one of another length means changing both.
  expect(file).toMatchObject({ type: 8, name: 'report.pdf', size: 100 });
  // The row is found by the seq the message got in the channel, so an older file in the same chat
  // cannot match.
  const sent = alice.locator(`[data-message-row][data-seq="${String(before + 2)}"]`).getByTestId('chat-file-status');
  await expect.poll(() => sent.textContent(), { timeout: 10_000 }).toBe('100 B');
  // The pause only lets the page settle for the screenshot; no check depends on it.
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'attachments-alice-chat');

  // Bob's page is opened after both messages are in the channel, so he sees them by loading the
  // conversation.
  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await openConversation(bob, 'Alice', { exactTitle: true });
  const picture = bob.locator(`[data-message-row][data-seq="${String(before + 1)}"]`).getByTestId('chat-bubble');
  await picture.locator('img').waitFor();
  const fileBubble = bob.locator(`[data-message-row][data-seq="${String(before + 2)}"]`).getByTestId('chat-bubble');
  await fileBubble.waitFor();
  await bob.waitForTimeout(300);
  await preview.screenshot(bob, 'attachments-bob-chat');

  await picture.click();
  await bob.getByTestId('chat-image-preview-image').waitFor();
  await bob.waitForTimeout(300);
  await preview.screenshot(bob, 'attachments-bob-image-preview');
  await bob.getByTestId('chat-preview-close').click();
  // The full-screen preview has to be gone before the file bubble in the chat behind it can be
  // clicked.
  await bob.getByTestId('chat-image-preview').waitFor({ state: 'detached' });

  await fileBubble.click();
  await bob.getByText('是否下载“report.pdf”？').waitFor();
  // The first tap on the file only asks; the download event comes from the button in the question,
  // so the listener is paired with that click.
  const [download] = await Promise.all([
    bob.waitForEvent('download'),
    bob.getByRole('button', { name: '下载', exact: true }).click(),
  ]);
  await bob.getByText('文件已下载').waitFor();
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const path = await download.path();
  // Compared byte for byte, which also catches a body that has the right name and length but other
  // content.
  expect(Buffer.from(await readFile(path)).equals(await readFile(fixture('report.pdf')))).toBe(true);
  // A second tap opens the stored copy without asking.
  const [again] = await Promise.all([bob.waitForEvent('download'), fileBubble.click()]);
  expect(Buffer.from(await readFile(await again.path())).equals(await readFile(fixture('report.pdf')))).toBe(true);
  // The second download has already arrived without anyone confirming; this also makes sure no
  // question is left on the page.
  await expect.poll(() => bob.getByText('是否下载“report.pdf”？').count()).toBe(0);
  preview.assertNoConsoleErrors();
});

// e2e/fixtures/media/clip.webm: 2.6 s of ffmpeg's testsrc2, 320x240 VP8, made here with
// `ffmpeg -f lavfi -i testsrc2=size=320x240:rate=10:duration=2.6 -c:v libvpx -b:v 120k -an clip.webm`.
test('alice sends a video from the album with its length and cover; bob sees the cover and plays it', async () => {
  const { alice, channel, before } = await aliceInBobChat();

  await addToAlbumFromMore(alice, 'clip.webm');
  // Only a tile carrying a duration label matches, so a picture tile in the album cannot be taken
  // for the clip.
  const tile = alice
    .getByTestId('album-tile')
    .filter({ has: alice.locator('.album-tile-duration') })
    .first();
  await tile.locator('img').waitFor({ timeout: 10_000 });
  // The length is cut down, not rounded: 2.6 s shows as 0:02, goes out as `second: 2` and reads
  // "2s" in the bubble, where rounding would give 3.
  expect(await tile.locator('.album-tile-duration').textContent()).toBe('0:02');
  await tile.getByTestId('album-tile-badge').click();
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'attachments-album-video');
  await alice.getByTestId('album-send').click();
  await alice.getByTestId('avatar-picker-page').waitFor({ state: 'detached' });
  await expect.poll(() => channel.seq, { timeout: 20_000 }).toBe(before + 1);
  const video = lastPayload(channel);
  // The size is taken from the fixture at run time, so a regenerated clip still passes as long as
  // its length stays between 2 and 3 seconds.
  expect(video).toMatchObject({ type: 5, second: 2, size: (await readFile(fixture('clip.webm'))).length });
  expect(video.url).toMatch(/^\/media\//);
  expect(video.cover).toMatch(/^\/media\//);
  // The cover is an upload of its own. If it pointed at the video, the `img` in the bubble would
  // be given a video to draw.
  expect(video.cover).not.toBe(video.url);
  const mine = alice.locator(`[data-message-row][data-seq="${String(before + 1)}"]`).getByTestId('chat-bubble');
  await mine.locator('img').waitFor();
  expect(await mine.getByTestId('chat-video-duration').textContent()).toBe('2s');

  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await openConversation(bob, 'Alice', { exactTitle: true });
  const bubble = bob.locator(`[data-message-row][data-seq="${String(before + 1)}"]`).getByTestId('chat-bubble');
  const cover = bubble.locator('img');
  await cover.waitFor({ timeout: 10_000 });
  // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
  // The expression gives `false` while loading, 0 on failure and the real width once the cover can
  // be drawn, so only the last passes.
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await bubble.getAttribute('data-kind')).toBe('video');
  expect(await bubble.getByTestId('chat-video-duration').textContent()).toBe('2s');
  await bob.waitForTimeout(300);
  await preview.screenshot(bob, 'attachments-video-bob');

  await bubble.click();
  await bob.getByTestId('chat-video-preview').waitFor();
  await bob.getByTestId('chat-video-preview-stage').waitFor({ timeout: 10_000 });
  await bob.waitForTimeout(400);
  await preview.screenshot(bob, 'attachments-video-player');
  await bob.getByTestId('chat-preview-close').click();
  // Closing has to remove the player from the page, not just hide it.
  await bob.getByTestId('chat-video-preview').waitFor({ state: 'detached' });
  preview.assertNoConsoleErrors();
});

test("a link in bob's bubble opens the web page through the opening endpoint", async () => {
  const { alice, channel, before } = await aliceInBobChat();
  // The text tests both ends of link detection: a host with no scheme and a capital letter, and a
  // full-width comma directly after the path that must not become part of the link.
  await alice.getByTestId('chat-text-input').fill('看看 www.Example.com/docs，谢谢');
  await alice.getByTestId('chat-send').click();
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 1);

  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await openConversation(bob, 'Alice', { exactTitle: true });
  const bubble = bob.locator(`[data-message-row][data-seq="${String(before + 1)}"]`).getByTestId('chat-bubble');
  const link = bubble.getByTestId('chat-text-link');
  await link.waitFor();
  expect(await link.textContent()).toBe('www.Example.com/docs');
  // The bubble keeps the text as typed, capital letter included; only the address that is opened
  // gets normalised.
  expect(await bubble.textContent()).toBe('看看 www.Example.com/docs，谢谢');
  await bob.waitForTimeout(300);
  await preview.screenshot(bob, 'attachments-link-bubble');
  // Counted just before the click, so the check below is about this click alone, whatever was
  // requested earlier.
  const opened = api().requestsTo('/api/v1/webview/open').length;
  await link.click();
  await bob.getByTestId('link-web-view-page').waitFor();
  await expect.poll(() => api().requestsTo('/api/v1/webview/open').length, { timeout: 10_000 }).toBe(opened + 1);
  expect(api().requestsTo('/api/v1/webview/open').at(-1)!.query).toEqual({ target: 'https://www.example.com/docs' });
  const src = await bob.getByTestId('link-web-view-frame').getAttribute('src');
  // The target is percent-encoded exactly once: `:` is `%3A` and `/` is `%2F`. The pattern is open
  // at the start, so the API's origin is left free.
  expect(src).toMatch(/\/api\/v1\/webview\/open\?target=https%3A%2F%2Fwww\.example\.com%2Fdocs$/);
  // Text inside the frame proves that the endpoint's answer was really rendered, which the `src`
  // attribute alone would not.
  await bob.frameLocator('[data-testid="link-web-view-frame"]').getByText('https://www.example.com/docs').waitFor();
  await expect.poll(() => bob.getByTestId('link-web-view-progress').count()).toBe(0);
  await bob.waitForTimeout(400);
  await preview.screenshot(bob, 'attachments-link-page');
  await bob.getByRole('button', { name: '返回' }).click();
  await bob.getByTestId('link-web-view-page').waitFor({ state: 'detached' });
  preview.assertNoConsoleErrors();
});

test('alice sends her own card and forwards her picture to bob', async () => {
  const png = await readFile(fixture('photo.png'));
  // The picture is put straight into the world instead of being uploaded through the page. The key
  // must match the last part of the `url` in the message pushed below.
  world().uploads.set('fwdphoto', {
    bytes: new Uint8Array(png),
    contentType: 'image/png',
    purpose: 'chat_image',
    name: 'photo.png',
    owner: uid('alice001'),
  });
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  // In a person channel (`channelType: 1`) the `channelID` is the other person's uid, so this is
  // Alice writing to Bob.
  world().pushMessage({
    fromUID: uid('alice001'),
    channelID: uid('bob00001'),
    channelType: 1,
    payload: { type: 2, url: '/media/uploads/fwdphoto', width: 128, height: 128 },
  });
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  // Read after the push, unlike in the other tests: the seeded picture itself sits at `before`,
  // the card becomes `before + 1` and the forwarded copy `before + 2`.
  const before = channel.seq;

  await openMore(alice);
  await alice.getByTestId('chat-more-panel').getByText('发送名片', { exact: true }).click();
  await alice.getByTestId('app-option-sheet').getByText('发送我的名片', { exact: true }).click();
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 1);
  expect(lastPayload(channel)).toMatchObject({ type: 7, uid: uid('alice001') });

  const picture = alice.locator(`[data-message-row][data-seq="${String(before)}"]`).getByTestId('chat-bubble');
  await picture.locator('img').waitFor();
  // The raw mouse works in viewport coordinates and does not scroll by itself, so the row is
  // brought into view before its box is measured.
  await picture.scrollIntoViewIfNeeded();
  const box = await picture.boundingBox();
  // `boundingBox()` gives null for an element that is not visible.
  if (box === null) throw new Error('no picture bubble');
  await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await alice.mouse.down();
  // Holding the button is what brings up the action sheet; a short click on a picture opens it
  // full screen instead.
  await alice.waitForTimeout(700);
  await alice.mouse.up();
  const sheet = alice.getByTestId('message-action-sheet');
  await sheet.getByRole('menuitem', { name: '转发', exact: true }).click();
  const targets = alice.getByTestId('forward-target-page');
  await targets.waitFor();
  const send = alice.getByTestId('forward-target-send');
  // With no target chosen the counter reads 0 and nothing can be sent.
  expect(await send.textContent()).toBe('发送(0)');
  expect(await send.isDisabled()).toBe(true);
  // Select-all wears the pickers' one selection mark: the tick once every row is chosen.
  const all = targets.getByTestId('forward-target-all');
  await all.click();
  await expect.poll(() => all.locator('.app-selection-mark.is-selected svg').count()).toBe(1);
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'attachments-forward-all');
  // The second click clears the whole selection. Without it the picture would go to every
  // conversation and the counter below would not be 1.
  await all.click();
  await expect.poll(() => send.textContent()).toBe('发送(0)');
  expect(await all.locator('.app-selection-mark:not(.is-selected)').count()).toBe(1);
  // `hasText` with a plain string matches any part of the text; the anchored pattern accepts only
  // a title that is exactly "Bob".
  await targets
    .getByTestId('forward-target-tile')
    .filter({ has: alice.locator('.forward-target-title', { hasText: /^Bob$/ }) })
    .first()
    .click();
  expect(await send.textContent()).toBe('发送(1)');
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'attachments-forward-targets');
  await send.click();
  await alice.locator('.app-toast-box').filter({ hasText: '已转发给 1 个会话' }).first().waitFor({ timeout: 10_000 });
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 2);
  // The forwarded message carries the original address, so forwarding reuses the stored file and
  // uploads nothing new.
  expect(lastPayload(channel)).toMatchObject({ type: 2, url: '/media/uploads/fwdphoto' });
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'attachments-card-and-forward');
  preview.assertNoConsoleErrors();
});

test('the heart tab adds a picture and sends it; at 500 the add cell only says the limit', async () => {
  const { alice, channel, before } = await aliceInBobChat();
  await alice.getByTestId('chat-tool-表情').click();
  await alice.getByTestId('chat-emoji-panel').waitFor();
  await alice.getByTestId('chat-emoji-tab-1').click();
  await alice.getByTestId('chat-custom-emoji-add').click();
  await alice.getByTestId('avatar-picker-page').waitFor();
  const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('album-add').click()]);
  await chooser.setFiles(fixture('photo.png'));
  await alice.getByTestId('album-tile').locator('img').waitFor();
  // Here a tap on the tile's face finishes the choice and closes the picker; there is no badge and
  // no send step as in the chat's album.
  await alice.getByTestId('album-tile').locator('.album-tile-face').first().click();
  await alice.getByTestId('avatar-picker-page').waitFor({ state: 'detached' });
  const cell = alice.getByTestId('chat-custom-emoji').first();
  await cell.locator('img').waitFor({ timeout: 15_000 });
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'attachments-custom-emoji-tab');
  // One tap on the cell sends the emoji at once, without the text field or the send button.
  await cell.click();
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 1);
  expect(lastPayload(channel)).toMatchObject({ type: 9, mime_type: 'image/png' });

  world().uploads.set('fwdphoto', {
    bytes: new Uint8Array(await readFile(fixture('photo.png'))),
    contentType: 'image/png',
    purpose: 'custom_emoji',
    name: 'photo.png',
    owner: uid('bob00001'),
  });
  const emojis = worldCustomEmojis(world());
  // The loop starts at the number of undeleted emojis Bob already has, so it tops him up to
  // exactly 500: with 3 present it adds 497. All entries share one address and hash, so `add` must
  // keep duplicates for the count below to be reached.
  for (let i = emojis.list(uid('bob00001')).filter((e) => !e.is_deleted).length; i < 500; i += 1)
    emojis.add(uid('bob00001'), { url: '/media/uploads/fwdphoto', width: 10, height: 10, size: 5, sha256: 'ab' });
  // Opened only after the list is full, so Bob's page loads all 500.
  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await openConversation(bob, 'Alice', { exactTitle: true });
  await bob
    .locator(`[data-message-row][data-seq="${String(before + 1)}"]`)
    .getByTestId('chat-bubble')
    .locator('img')
    .waitFor();
  await bob.waitForTimeout(300);
  await preview.screenshot(bob, 'attachments-custom-emoji-bob');

  // Bob is at the limit: the add cell says so and opens no chooser.
  await bob.getByTestId('chat-tool-表情').click();
  await bob.getByTestId('chat-emoji-tab-1').click();
  // Waiting for all the cells puts the tap on the add cell after the list has loaded.
  await expect.poll(() => bob.getByTestId('chat-custom-emoji').count(), { timeout: 15_000 }).toBe(500);
  // The listener is in place before the tap, and the flag is read only after the toast, when the
  // app has already answered.
  let chose = false;
  bob.on('filechooser', () => (chose = true));
  await bob.getByTestId('chat-custom-emoji-add').click();
  await bob.locator('.app-toast-box').filter({ hasText: '表情数量已达上限（500个）' }).first().waitFor();
  await preview.screenshot(bob, 'attachments-custom-emoji-limit');
  expect(chose).toBe(false);
  expect(await bob.getByTestId('avatar-picker-page').count()).toBe(0);
  preview.assertNoConsoleErrors();
});
