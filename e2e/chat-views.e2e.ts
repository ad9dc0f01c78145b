// The conversation page's views in the running app: rows with time labels, avatars and read
// marks; older pages that keep the view still; the jump button; every bubble kind the IM server
// pushes; the quote jump; and a group whose managers' revocations are hidden from members.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { setClientDisplay, clientDisplayOf } from '../testkit/enterprise-api/routes/client-config';
import { demoPayloads, GENERATED_MEDIA_PATHS, type DemoPayload } from '../testkit/im-server/demo-payloads';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';
import { openConversation, signedInPage, signInToAcme } from './steps';

const preview = usePreview();

const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;
const uid = (account: string): string => world().uid(account);

/**
 * Sends any payload as bob and returns the message's seq, by which `row` finds it on the page.
 */
function bobSends(payload: DemoPayload): number {
  return world().pushMessage({ fromUID: uid('bob00001'), channelID: uid('alice001'), channelType: 1, payload })
    .messageSeq;
}

const rows = (page: Page) => page.getByTestId('chat-message-row');
const scroller = (page: Page) => page.getByTestId('chat-messages');
/**
 * Finds a row by seq, whatever bubble or notice it holds. It may be made before the row exists,
 * and a count of 0 means the row is not rendered.
 */
const row = (page: Page, seq: number) => page.locator(`[data-message-row][data-seq="${String(seq)}"]`);

/** The first row on screen: its seq and its top relative to the scroller. */
async function firstVisible(page: Page): Promise<{ seq: number; top: number }> {
  // All boxes are read inside one call in the browser, so they belong to the same moment; separate
  // calls could mix positions from before and after a scroll.
  return scroller(page).evaluate((element) => {
    const frame = element.getBoundingClientRect();
    for (const r of element.querySelectorAll<HTMLElement>('[data-message-row]')) {
      const box = r.getBoundingClientRect();
      // A row counts once more than 1 px of it reaches below the scroller's top edge. With the
      // edge at 50, a row from 30 to 90 qualifies and gives a top of -20: partly cut rows have
      // negative tops.
      if (box.bottom > frame.top + 1) return { seq: Number(r.dataset['seq']), top: box.top - frame.top };
    }
    // Seq 0 stands for no row on screen.
    return { seq: 0, top: 0 };
  });
}

async function atNewestEnd(page: Page): Promise<number> {
  // The distance still left to scroll: 2000 high, scrolled 1200, with 800 in view gives 0. Scroll
  // positions can be fractional, so the tests accept anything below 2.
  return scroller(page).evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight);
}

test('alice opens bob\u2019s chat: newest rows at the bottom with labels, avatars and read ticks; bob\u2019s message is followed', async () => {
  const alice = await signedInPage(preview, 'alice001');
  await openConversation(alice, 'Bob');
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  await expect.poll(() => rows(alice).last().getAttribute('data-seq')).toBe(String(channel.seq));
  expect(await atNewestEnd(alice)).toBeLessThan(2);
  expect(await alice.getByTestId('chat-time-label').count()).toBeGreaterThan(0);
  expect(await alice.getByTestId('chat-row-avatar').count()).toBeGreaterThan(2);
  // The peer read everything: own rows carry the double tick.
  const own = alice.locator('[data-message-row][data-mine="true"]');
  // Guards the next check, which a page without own rows would pass with nothing to look at.
  expect(await own.count()).toBeGreaterThan(0);
  expect(
    await own.getByTestId('chat-read-mark').evaluateAll((marks) => marks.map((m) => m.getAttribute('data-read'))),
  ).not.toContain('false');

  const seq = bobSends(demoPayloads.text('晚上好'));
  await row(alice, seq).waitFor();
  // Alice was at the newest end when the message came, so the list has to scroll along with it;
  // the scrolled-up case has its own test below.
  await expect.poll(() => atNewestEnd(alice)).toBeLessThan(2);
  expect(await rows(alice).last().textContent()).toContain('晚上好');
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'chat-views-open');
});

test('scrolling to the top again and again: the indicator shows, the first row keeps its place, down to seq 1', async () => {
  const alice = await signedInPage(preview, 'alice001');
  await openConversation(alice, 'Bob');
  // The page's refresh after opening ends at the newest row; scroll up once it has.
  await alice.waitForTimeout(1500);
  // Counts the sync requests the server has received, to tell later whether more scrolling asked
  // for anything.
  const syncs = () => api().requests.filter((r) => r.path === '/api/v1/conversations/channel/messages/sync').length;
  let sawOlder = false;
  // Each round scrolls to the top once. The loop ends early at seq 1; the limit of 40 keeps it
  // finite if that is never reached.
  for (let round = 0; round < 40; round += 1) {
    // At the top, while the older page loads, the first row on screen is noted; once the page is
    // prepended (and measured) that row is where it was.
    const moved = await scroller(alice).evaluate(async (element) => {
      // Repeats `firstVisible` because the function passed to `evaluate` runs in the browser and
      // cannot reach names of this module. Calling out between frames would also be too slow to
      // catch the moment before the rows go in.
      const first = (): { seq: number; top: number } => {
        const frame = element.getBoundingClientRect();
        for (const r of element.querySelectorAll<HTMLElement>('[data-message-row]')) {
          const box = r.getBoundingClientRect();
          if (box.bottom > frame.top + 1) return { seq: Number(r.dataset['seq']), top: box.top - frame.top };
        }
        return { seq: 0, top: 0 };
      };
      const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      const loading = (): boolean => document.querySelector('[data-testid="chat-loading-older"]') !== null;
      element.scrollTo({ top: 0 });
      let noted: { seq: number; top: number } | null = null;
      // Watches up to 120 frames, about 2 s at 60 Hz. While the indicator shows, the note is
      // renewed each frame, so the one kept is the last before it goes; the first frame without it
      // then ends the loop.
      for (let i = 0; i < 120; i += 1) {
        await frame();
        if (loading()) noted = first();
        else if (noted !== null) break;
      }
      // No loading indicator was seen in this round, so there is nothing to compare.
      if (noted === null) return null;
      // Rows put in above may change height once measured, so the position is read after they have
      // had time to settle.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const row = element.querySelector<HTMLElement>(`[data-message-row][data-seq="${String(noted.seq)}"]`);
      // A noted row that is no longer rendered gives NaN, which fails the comparison below instead
      // of passing as unmoved.
      const top = row === null ? Number.NaN : row.getBoundingClientRect().top - element.getBoundingClientRect().top;
      return { seq: noted.seq, before: noted.top, after: top };
    });
    if (moved === null) {
      // No load and seq 1 on top means the start of the history. With any other row on top, the
      // next round tries again.
      if ((await firstVisible(alice)).seq === 1) break;
      continue;
    }
    sawOlder = true;
    // One pixel is allowed for rounding: 12.4 before and 12.9 after passes, while a jump by a
    // row's height does not.
    expect(
      Math.abs(moved.after - moved.before),
      `row ${String(moved.seq)} moved from ${String(moved.before)} to ${String(moved.after)}`,
    ).toBeLessThanOrEqual(1);
  }
  // Without this, a run in which the indicator never showed would pass without a single
  // comparison.
  expect(sawOlder).toBe(true);
  await expect.poll(() => firstVisible(alice).then((v) => v.seq), { timeout: 10_000 }).toBe(1);
  // At the start of the history, more scrolling asks for nothing.
  const asked = syncs();
  for (let i = 0; i < 3; i += 1) {
    await scroller(alice).evaluate((e) => e.scrollTo({ top: 0 }));
    await alice.waitForTimeout(200);
  }
  expect(syncs()).toBe(asked);
  await preview.screenshot(alice, 'chat-views-older');
});

test('scrolled up, bob sends: the view stays, the jump button shows and brings the newest row', async () => {
  const alice = await signedInPage(preview, 'alice001');
  await openConversation(alice, 'Bob');
  // The page's refresh after opening ends at the newest row; scroll up once it has.
  await alice.waitForTimeout(1500);
  // Moves well away from the newest end, so the next message must not be followed; the jump button
  // confirms it before anything is measured.
  await scroller(alice).evaluate((e) => e.scrollBy({ top: -900 }));
  await alice.getByTestId('chat-jump-to-bottom').waitFor();
  await alice.waitForTimeout(600);
  // Read after the pause, so movement left over from the scroll is not blamed on bob's message.
  const before = await firstVisible(alice);
  const seq = bobSends(demoPayloads.text('在吗？'));
  await alice.waitForTimeout(800);
  const after = await firstVisible(alice);
  // Both have to hold: the same row on top, and that row at the same height within 1 px.
  expect(after.seq).toBe(before.seq);
  expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(1);
  await preview.screenshot(alice, 'chat-views-jump');
  await alice.getByTestId('chat-jump-to-bottom').click();
  await row(alice, seq).waitFor();
  await expect.poll(() => alice.getByTestId('chat-jump-to-bottom').count()).toBe(0);
  expect(await row(alice, seq).isVisible()).toBe(true);
});

test('every bubble kind the IM server pushes, bad input included', async () => {
  // One picture pushed below does not exist on the server, and the browser logs its 404 as a
  // console error.
  preview.allowConsoleErrors(/Failed to load resource.*404/);
  const alice = await preview.newPage('/');
  await alice.addInitScript(() => {
    window.alert = () => {
      (window as unknown as { alerted: boolean }).alerted = true;
    };
  });
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob');
  const alicePart = world().findAccount('alice001', 'acme')!;
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  // Seq 5 lies near the start of the history, so the quote jump at the end has to load older pages
  // to reach it.
  const quoted = channel.messages.find((m) => m.messageSeq === 5)!;
  const seqs: Record<string, number> = {};
  // Keeps each seq under a short name, by which `bubble` and `scrollTo` find the row again. A name
  // used twice would lose its first message.
  const push = (name: string, payload: DemoPayload) => {
    seqs[name] = bobSends(payload);
  };
  push(
    'reply',
    demoPayloads.reply(`[@{${alicePart.imid}}] 看看这个 [@{all}]`, {
      messageId: String(quoted.messageID),
      messageSeq: 5,
      fromUid: quoted.fromUID,
      fromName: 'Alice',
      text: '原来的消息',
    }),
  );
  push('image', demoPayloads.image());
  push('voice', demoPayloads.voice(7));
  push('video', demoPayloads.video(12));
  push('file', demoPayloads.file());
  push('emoji', demoPayloads.customEmoji());
  push('card', demoPayloads.contactCard(uid('bob00001'), ''));
  push('merged', demoPayloads.mergedRecord());
  push('invite', demoPayloads.groupInvite(DEMO_GROUP_NO, '产品讨论组', 'Li'));
  push('announcement', demoPayloads.announcement('', ''));
  push('call', demoPayloads.callResult('missed', 'voice', 0));
  push('notice', demoPayloads.friendNotice());
  push('unknown', demoPayloads.unknown());
  push('broken', demoPayloads.brokenCard());
  push('missing', demoPayloads.image(GENERATED_MEDIA_PATHS.missing, 1000, 500));
  push('script', demoPayloads.image('javascript:alert(1)', 1000, 500));
  push('xss', demoPayloads.text('<img src=x onerror=alert(1)>'));
  push('revoked', demoPayloads.text('这条会撤回'));
  // Revoked after it was sent, so the row has to turn from text into a notice. It is also the last
  // message pushed, so waiting for it gives the others time to arrive.
  world().revokeMessage(uid('bob00001'), uid('alice001'), 1, seqs['revoked']!);
  await expect.poll(() => row(alice, seqs['revoked']!).textContent(), { timeout: 5_000 }).toBe('对方撤回了一条消息');

  const bubble = (name: string) => row(alice, seqs[name]!).getByTestId('chat-bubble');
  // The list renders only part of its rows, so a far one may not be in the DOM to scroll to. The
  // test therefore works upwards from the newest in hops: `missing`, then `card`, then `reply`.
  const scrollTo = async (name: string) => {
    await row(alice, seqs[name]!).scrollIntoViewIfNeeded();
  };
  // The newest rows.
  expect(await row(alice, seqs['xss']!).getByTestId('chat-bubble').textContent()).toBe('<img src=x onerror=alert(1)>');
  await scrollTo('missing');
  // Neither picture can load, yet both boxes must keep the 2 to 1 shape of the 1000 by 500 in
  // their payloads. Sizes are compared to a tenth of a pixel: 210.59 becomes 210.6.
  for (const name of ['missing', 'script']) {
    const box = await bubble(name).boundingBox();
    expect([Math.round(box!.width * 10) / 10, Math.round(box!.height * 10) / 10]).toEqual([210.6, 105.3]);
    await row(alice, seqs[name]!).getByTestId('chat-image-placeholder').waitFor();
  }
  // The `javascript:` address must not have turned into a request to the server either.
  expect(api().requests.some((r) => r.path.includes('alert'))).toBe(false);
  // A card that cannot be read falls back to a text bubble rather than vanishing like the unknown
  // kind below.
  expect(await bubble('broken').getAttribute('data-kind')).toBe('text');
  // A kind this client does not know is left out; its neighbours stand.
  expect(await row(alice, seqs['unknown']!).count()).toBe(0);
  // The messages were pushed one after another, so the seqs on either side belong to `notice` and
  // `broken`. Finding both shows that only the unknown row is left out.
  await row(alice, seqs['unknown']! - 1).waitFor();
  await row(alice, seqs['unknown']! + 1).waitFor();
  const notice = row(alice, seqs['notice']!).getByTestId('chat-notice');
  expect(await notice.textContent()).toBe('你们已经成为好友了');
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'chat-views-bubbles-1');

  await scrollTo('card');
  expect(await bubble('call').textContent()).toBe('未接听');
  expect(await bubble('announcement').textContent()).toBe('群公告查看群公告查看群公告');
  expect(await bubble('invite').textContent()).toContain('Li邀请你加入群聊');
  // Compares the whole list, so the order and the number of preview lines count too.
  expect(await bubble('merged').getByTestId('chat-merged-line').allTextContents()).toEqual([
    'Ann: [图片]',
    '消息: [文件] a.pdf',
  ]);
  expect(await bubble('card').textContent()).toContain(uid('bob00001'));
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'chat-views-bubbles-2');

  await scrollTo('reply');
  expect(await bubble('reply').getByTestId('chat-quote').textContent()).toBe('Alice: 原来的消息');
  // The client layer shows mentions as names; no token is left for the text.
  expect(await bubble('reply').locator('.chat-text').textContent()).toMatch(/^@\S+ 看看这个 @全体/);
  // The same size as the boxes of the pictures that failed, so a loaded picture does not change
  // the layout.
  const image = await bubble('image').boundingBox();
  expect([Math.round(image!.width * 10) / 10, Math.round(image!.height * 10) / 10]).toEqual([210.6, 105.3]);
  // `naturalWidth` is 0 until the picture has loaded, so it is polled; 1000 shows that the real
  // file arrived and not a placeholder.
  await expect
    .poll(() =>
      bubble('image')
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBe(1000);
  expect(await bubble('voice').textContent()).toBe('7"');
  expect(await bubble('video').getByTestId('chat-video-duration').textContent()).toBe('12s');
  expect(await bubble('file').textContent()).toBe('季度报告.pdf240 KB');
  await expect
    .poll(() =>
      bubble('emoji')
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBe(512);
  // The file is 512 wide but shown at 128, a quarter of its size.
  const emoji = await bubble('emoji').boundingBox();
  expect([emoji!.width, emoji!.height]).toEqual([128, 64]);
  await alice.waitForTimeout(300);
  await preview.screenshot(alice, 'chat-views-bubbles-3');

  // The quote of seq 5: older pages load and the quoted row comes to the middle.
  await bubble('reply').getByTestId('chat-quote').click();
  await row(alice, 5).waitFor({ timeout: 15_000 });
  await expect
    .poll(
      async () => {
        // Compares the vertical centres: a row at 400 of height 44 and a scroller at 100 of height
        // 644 both have theirs at 422, a distance of 0. It is polled because the list may still be
        // scrolling.
        const [r, s] = [await row(alice, 5).boundingBox(), await scroller(alice).boundingBox()];
        return Math.abs(r!.y + r!.height / 2 - (s!.y + s!.height / 2));
      },
      { timeout: 5_000 },
    )
    .toBeLessThan(3);
  expect(await row(alice, 5).locator('[data-highlighted="true"]').count()).toBe(0);
  await preview.screenshot(alice, 'chat-views-quote');
  // The flag is set only by the replaced `alert`; undefined counts as false, so this passes as
  // long as neither the script address nor the markup sent as text ran.
  expect(await alice.evaluate(() => (window as unknown as { alerted?: boolean }).alerted ?? false)).toBe(false);
});

test('group 产品讨论组 with the hide switch: a member sees no managers\u2019 revocations; bob\u2019s own revoke reads with his name', async () => {
  const alice = uid('alice001');
  const bob = uid('bob00001');
  // The roles are set before anything is revoked or opened: the switch concerns what managers
  // revoke and plain members see, so bob must be owner and alice a member.
  world().setGroupMember(DEMO_GROUP_NO, { imid: alice, role: 'member' });
  world().setGroupMember(DEMO_GROUP_NO, { imid: bob, role: 'owner' });
  // Spreads the current settings first, so that this one switch is all that changes.
  setClientDisplay(world(), 'acme', {
    ...clientDisplayOf(world(), 'acme'),
    hide_group_manager_revoke_notice_from_members: true,
  });
  const wang = uid('wangfang01');
  const memberSays = world().pushMessage({
    fromUID: wang,
    channelID: DEMO_GROUP_NO,
    channelType: 2,
    payload: demoPayloads.text('会被管理员撤回'),
  }).messageSeq;
  // The owner takes back somebody else's message, the case the switch hides from alice.
  world().revokeMessage(bob, DEMO_GROUP_NO, 2, memberSays);
  const bobSays = world().pushMessage({
    fromUID: bob,
    channelID: DEMO_GROUP_NO,
    channelType: 2,
    payload: demoPayloads.text('我自己撤回'),
  }).messageSeq;
  // Bob takes back his own message. He is still the owner, but this notice has to stay visible.
  world().revokeMessage(bob, DEMO_GROUP_NO, 2, bobSays);
  // An ordinary message after both revocations. Once its row shows, the newest rows are in, so the
  // missing row checked below is really hidden and not just late.
  const last = world().pushMessage({
    fromUID: bob,
    channelID: DEMO_GROUP_NO,
    channelType: 2,
    payload: demoPayloads.text('大家好'),
  }).messageSeq;

  const page = await signedInPage(preview, 'alice001');
  await openConversation(page, '产品讨论组');
  await row(page, last).waitFor({ timeout: 10_000 });
  await expect.poll(() => row(page, bobSays).textContent()).toBe('Bob撤回了一条消息');
  expect(await row(page, memberSays).count()).toBe(0);
  const bobRow = row(page, last);
  expect(await bobRow.getByTestId('chat-sender-name').textContent()).toBe('Bob');
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'chat-views-group');
});
