// Jumps to a message: search hits from the conversation list and from the chat's history search
// land on their message, marked, whatever was loaded and wherever the previous jump went; after a
// jump the list keeps arrivals out of its end until it reaches the newest.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { PreviewApp } from './harness';
import { bindAcmeAndSignIn, openConversation, tapNav } from './steps';

/**
 * Defines the jump journeys on `preview`; `afterJump` adds the one of the view after a jump. Ten
 * round trips each: a loaded machine takes more than the default minute.
 */
export function chatJumpJourneys(preview: PreviewApp, options: { readonly afterJump: boolean }): void {
  async function back(page: Page, settleMs = 450): Promise<void> {
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForTimeout(settleMs);
  }

  /** The seqs of Alice–Bob messages holding `word`, newest first (the order search lists them). */
  function seqsWith(word: string): number[] {
    const world = preview.host.world;
    const channel = world.personChannel(world.uid('alice001'), world.uid('bob00001'));
    return channel.messages
      .filter((m) => {
        try {
          return String((JSON.parse(m.payload) as { content?: unknown }).content ?? '').includes(word);
        } catch {
          return false;
        }
      })
      .map((m) => m.messageSeq)
      .sort((a, b) => b - a);
  }

  /** Scrolls the open chat to its oldest message, so the whole history is in the store. */
  async function scrollToOldest(page: Page): Promise<void> {
    const list = page.getByTestId('chat-messages').last();
    for (let i = 0; i < 80; i += 1) {
      await list.evaluate((element) => (element.scrollTop = 0));
      await page.waitForTimeout(150);
      const first = await list.locator('[data-message-row]').first().getAttribute('data-seq');
      if (first === '1') return;
    }
    throw new Error('the oldest message never came');
  }

  /** Where the row of `seq` stands in the open chat: shown inside the list's view and marked. */
  async function rowState(page: Page, seq: number): Promise<{ inView: boolean; highlighted: boolean; shown: string }> {
    return page
      .getByTestId('chat-messages')
      .last()
      .evaluate((element, wanted) => {
        const frame = element.getBoundingClientRect();
        const rows = [...element.querySelectorAll<HTMLElement>('[data-message-row]')];
        const visible = rows.filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > frame.top && box.top < frame.bottom;
        });
        const shown =
          visible.length === 0
            ? 'nothing'
            : `${visible[0]!.dataset['seq']}..${visible[visible.length - 1]!.dataset['seq']}`;
        const row = rows.find((candidate) => candidate.dataset['seq'] === String(wanted));
        if (row === undefined) return { inView: false, highlighted: false, shown };
        const box = row.getBoundingClientRect();
        const highlighted = row.querySelector('[data-highlighted=true]') !== null;
        return { inView: box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1, highlighted, shown };
      }, seq);
  }

  async function expectLanded(page: Page, seq: number, label: string): Promise<void> {
    await expect
      .poll(() => rowState(page, seq), { timeout: 5_000, message: `${label}: seq ${seq}` })
      .toMatchObject({ inView: true, highlighted: true });
    // And it stays there once the list has settled.
    await page.waitForTimeout(400);
    expect({ label, seq, ...(await rowState(page, seq)) }).toMatchObject({ label, seq, inView: true });
  }

  /** Alice on a fresh device with the whole Bob history in the store, the chat open. */
  async function aliceWithBobHistory(): Promise<Page> {
    const page = await preview.newPage('/');
    await bindAcmeAndSignIn(page, 'alice001');
    await expect
      .poll(async () => page.getByTestId('home-im-status').getAttribute('data-colour'), { timeout: 15_000 })
      .toBe('#299B72');
    await openConversation(page, 'Bob', { exactTitle: true });
    await scrollToOldest(page);
    return page;
  }

  // Hits in a shuffled order that goes back and forth across the history, with repeats.
  const tapOrder = (count: number): number[] => [3, 0, count - 1, 7, 1, 7, count - 2, 4, 9, 2];

  test(
    'ten search hits from the conversation list, each open the chat at its message',
    { timeout: 150_000 },
    async () => {
      const page = await aliceWithBobHistory();
      await back(page);
      const { search, hits, seqs } = await listSearchHits(page, '站会');
      expect(seqs.length).toBeGreaterThanOrEqual(10);
      for (const [n, at] of tapOrder(seqs.length).entries()) {
        await hits.nth(at).click();
        await page.getByTestId('chat-page').last().waitFor();
        await expectLanded(page, seqs[at]!, `tap ${n + 1} (hit ${at})`);
        // Straight on to the next hit, as a user going through them does.
        await back(page, 50);
        await search.waitFor();
      }
    },
  );

  test(
    'ten hits of the chat history search, on pages the chat holds and on pages it does not, each land on their message',
    { timeout: 150_000 },
    async () => {
      const page = await aliceWithBobHistory();
      // Open afresh: the chat holds its newest pages only, with one older page scrolled in.
      await back(page);
      await openConversation(page, 'Bob', { exactTitle: true });
      const list = page.getByTestId('chat-messages').last();
      await list.locator('[data-message-row]').first().waitFor();
      const seqs = seqsWith('站会');
      const firstHeld = async (): Promise<number> =>
        Number(await list.locator('[data-message-row]').first().getAttribute('data-seq'));
      await list.evaluate((element) => (element.scrollTop = 0));
      await expect.poll(firstHeld).toBeLessThan(seqs[1]!);
      for (const [n, at] of tapOrder(seqs.length).entries()) {
        await openHistoryHit(page, '站会', at, seqs.length);
        await expectLanded(page, seqs[at]!, `tap ${n + 1} (hit ${at})`);
      }
    },
  );

  /** The Alice–Bob channel of the world. */
  function bobChannel() {
    const world = preview.host.world;
    return world.personChannel(world.uid('alice001'), world.uid('bob00001'));
  }

  /**
   * Scrolls the open chat down step by step to its newest message, newer pages coming in on the
   * way; answers every seq the list built on the way.
   */
  async function seqsScrollingDown(page: Page): Promise<number[]> {
    const list = page.getByTestId('chat-messages').last();
    const seen = new Set<number>();
    const newest = (): number => bobChannel().messages.at(-1)!.messageSeq;
    for (let i = 0; i < 300; i += 1) {
      const step = await list.evaluate((element) => {
        const seqs = [...element.querySelectorAll<HTMLElement>('[data-message-row]')].map((row) =>
          Number(row.dataset['seq']),
        );
        element.scrollTop += element.clientHeight * 0.6;
        return { seqs, atEnd: element.scrollHeight - element.scrollTop - element.clientHeight < 2 };
      });
      for (const seq of step.seqs) seen.add(seq);
      if (step.atEnd && seen.has(newest())) break;
      await page.waitForTimeout(60);
    }
    return [...seen].sort((a, b) => a - b);
  }

  const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  /** Opens hit `at` of the chat's history search for `word`, once `count` hits are shown when given. */
  async function openHistoryHit(page: Page, word: string, at: number, count?: number): Promise<void> {
    await page.getByTestId('chat-menu').last().click();
    await page.getByTestId('friend-detail-settings').last().click();
    await page.getByTestId('friend-settings-history').click();
    await page.getByTestId('history-search-input').fill(word);
    const tiles = page.getByTestId('history-message-tile');
    if (count !== undefined) await expect.poll(() => tiles.count()).toBe(count);
    await tiles.nth(at).click();
    await page.getByTestId('chat-history-search-page').waitFor({ state: 'detached' });
  }

  /** The conversation list's search for `word`, from the messages tab, with every hit shown. */
  async function listSearchHits(page: Page, word: string) {
    await tapNav(page, '消息');
    await page.locator('.app-search-entry:visible').first().click();
    const search = page.getByTestId('contact-search-page');
    await search.getByTestId('contact-search-input').fill(word);
    const hits = search.getByTestId('contact-search-message');
    await hits.first().waitFor();
    const more = search.getByTestId('contact-search-more');
    if ((await more.count()) > 0) await more.click();
    const seqs = seqsWith(word);
    await expect.poll(() => hits.count()).toBe(seqs.length);
    return { search, hits, seqs };
  }

  if (options.afterJump) {
    test(
      'after a jump, arrivals wait below the gap with their count; scrolling down and a send reach the newest with nothing missing',
      { timeout: 150_000 },
      async () => {
        const page = await aliceWithBobHistory();
        await back(page);
        // A hit of the conversation list's search, far back in the history.
        const { hits, seqs } = await listSearchHits(page, '站会');
        const target = seqs.at(-3)!;
        await hits.nth(seqs.length - 3).click();
        await expectLanded(page, target, 'the jump');

        const control = preview.host.control;
        const before = bobChannel().messages.at(-1)!.messageSeq;
        control.pushMessage('bob00001', 'alice001', { type: 1, content: '刚才的会议纪要发你了' });
        control.pushMessage('bob00001', 'alice001', { type: 1, content: '看完回我一下' });
        control.pushMessage('bob00001', 'alice001', { type: 1, content: '谢谢 🙏' });
        const count = page.getByTestId('chat-jump-count');
        await expect.poll(() => count.allTextContents(), { timeout: 10_000 }).toEqual(['3']);
        // Nothing of them below the old stretch, which still ends where it ended.
        const list = page.getByTestId('chat-messages').last();
        expect(await list.locator(`[data-seq="${before + 1}"]`).count()).toBe(0);
        expect(await rowState(page, target)).toMatchObject({ inView: true });
        await page.waitForTimeout(400);
        await preview.screenshot(page, 'chat-jump-gap-count');

        const seen = await seqsScrollingDown(page);
        expect(seen).toEqual(range(seen[0]!, before + 3));
        expect(seen[0]).toBeLessThanOrEqual(target);
        await page.getByTestId('chat-jump-to-bottom').waitFor({ state: 'detached' });

        // From the chat's history search, a jump back, then a send: the newest page comes first.
        await openHistoryHit(page, '站会', seqs.length - 2);
        await expectLanded(page, seqs.at(-2)!, 'the second jump');
        control.pushMessage('bob00001', 'alice001', { type: 1, content: '在吗？' });
        await expect.poll(() => count.allTextContents(), { timeout: 10_000 }).toEqual(['1']);
        await page.getByTestId('chat-text-input').fill('在的，马上看');
        await page.getByTestId('chat-send').click();
        const sent = list.locator('[data-message-row]', { hasText: '在的，马上看' });
        await sent.waitFor();
        await expect.poll(() => bobChannel().messages.at(-1)?.payload ?? '').toContain('在的，马上看');
        const newest = bobChannel().messages.at(-1)!.messageSeq;
        await expect.poll(() => sent.getAttribute('data-seq')).toBe(String(newest));
        await page.getByTestId('chat-jump-to-bottom').waitFor({ state: 'detached' });
        // The rows above the sent one run without a hole back to the older part of the history.
        const held = await list.evaluate((element) =>
          [...element.querySelectorAll<HTMLElement>('[data-message-row]')].map((row) => Number(row.dataset['seq'])),
        );
        expect(held).toEqual(range(held[0]!, newest));
        expect(held).toContain(newest - 1);
        await preview.screenshot(page, 'chat-jump-sent-at-newest');
      },
    );
  }
}
