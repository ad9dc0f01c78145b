// In Chromium against the release bundle (VELTRANA_BENCH_PREVIEW=dev: the dev server, React's
// development build), a one-to-one chat of 10,000 messages (alice and 王芳):
// - opening it from the conversation list to its rows painted (target: median 300 ms), timed in
//   the page from the tap to the first frame holding message rows;
// - one older page of 30 prepended at the top (target: 16 ms of main-thread work, the first row
//   on screen moved 0 px): main-thread work is the time the page's tasks held the thread, seen by
//   a message-channel probe, from the commit handing the rows to the list until they settled
//   (and, beside it, from the scroll to the top, the older page's load included). Measured twice:
//   pages fetched from the server (the browser's SQLite stand-in then saves its whole file image
//   about 200 ms after the page is stored, often inside the window; Android has no such save) and,
//   after the whole history has been loaded once, pages read from the device's store;
// - with all 10,000 loaded, scrolling from end to end in 10 s (target: p95 frame 17 ms, no long
//   task over 50 ms).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { benchPreviewMode, startPreview, type PreviewApp } from '../e2e/harness';
import { bindAcmeAndSignIn } from '../e2e/steps';

const MESSAGES = 10_000;
const PEER = '王芳';
let app: PreviewApp;
let page: Page;
const opens: number[] = [];
type Prepend = { busy: number; render: number; longest: number; moved: number; wall: number };
const fetchedPrepends: Prepend[] = [];
const storedPrepends: Prepend[] = [];
let scrollFigure = '';
let reopened = false;

const TEXTS = [
  '好的',
  '收到，我下午看一下',
  '这个需求我们周五前能上线吗？测试那边还需要两天时间回归，数据迁移脚本也要再评审一次。',
  '👍',
  '明天上午十点开会，记得带上上周的报表',
  '可以',
];

beforeAll(async () => {
  app = await startPreview({ mode: benchPreviewMode() });
  const world = app.host.world;
  const alice = world.uid('alice001');
  const peer = world.uid('wangfang01');
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < MESSAGES; i += 1) {
    const mine = i % 3 === 0;
    const text = `${TEXTS[i % TEXTS.length]!} #${String(i + 1)}`;
    world.putMessage({
      fromUID: mine ? alice : peer,
      channelID: mine ? peer : alice,
      channelType: 1,
      timestamp: now - (MESSAGES - i) * 30,
      payload: { type: 1, content: text },
    });
  }
  page = await app.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  await bindAcmeAndSignIn(page);
  await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
  await page.getByTestId('conversation-row').filter({ hasText: PEER }).first().waitFor({ timeout: 30_000 });
}, 180_000);

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}
const at = (values: readonly number[], q: number): number =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;

afterAll(async () => {
  console.log(`served: ${app?.host.mode === 'production' ? 'release bundle' : 'dev server'}`);
  if (opens.length > 0)
    console.log(
      `open a ${String(MESSAGES)}-message chat from the list to rows painted in Chromium: median ${at(opens, 0.5).toFixed(1)} ms, p95 ${at(opens, 0.95).toFixed(1)} ms (${String(opens.length)} opens)`,
    );
  for (const [pages, prepends] of [
    ['fetched from the server', fetchedPrepends],
    ['stored on the device', storedPrepends],
  ] as const) {
    if (prepends.length === 0) continue;
    const busy = prepends.map((p) => p.busy);
    const moved = Math.max(...prepends.map((p) => p.moved));
    console.log(
      `prepend 30 older messages ${pages} in Chromium: main-thread work from the rows handed to the list to settled median ${at(
        prepends.map((p) => p.render),
        0.5,
      ).toFixed(1)} ms, p95 ${at(
        prepends.map((p) => p.render),
        0.95,
      ).toFixed(
        1,
      )} ms; with the older page's load from the scroll on median ${at(busy, 0.5).toFixed(1)} ms, p95 ${at(busy, 0.95).toFixed(1)} ms, longest task p95 ${at(
        prepends.map((p) => p.longest),
        0.95,
      ).toFixed(1)} ms, scroll to settled median ${at(
        prepends.map((p) => p.wall),
        0.5,
      ).toFixed(0)} ms, first row moved at most ${moved.toFixed(2)} px (${String(prepends.length)} prepends)`,
    );
  }
  if (scrollFigure !== '') console.log(scrollFigure);
  await app?.close();
});

async function prependInto(figures: Prepend[]): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const figure = await prependOnce();
    if (figure !== null) return void figures.push(figure);
  }
  throw new Error('no older page loaded');
}

async function openChat(): Promise<void> {
  if ((await page.getByTestId('chat-page').count()) > 0) return;
  await page.getByTestId('conversation-row').filter({ hasText: PEER }).first().locator('.conversation-tile').click();
  await page.locator('[data-testid="chat-page"] [data-message-row]').first().waitFor();
  // The refresh after opening ends at the newest row.
  await page.waitForTimeout(1500);
}

/**
 * Scrolls to the top and waits for the older page to settle. Main-thread work: the gaps of a
 * message-channel probe longer than 1 ms, summed, from the scroll until ten quiet frames after the
 * spinner went. Null when no page was loading (the history start).
 */
async function prependOnce(): Promise<Prepend | null> {
  return page.getByTestId('chat-messages').evaluate(async (element) => {
    const first = (): { seq: string; top: number } | null => {
      const frame = element.getBoundingClientRect();
      for (const r of element.querySelectorAll<HTMLElement>('[data-message-row]')) {
        const box = r.getBoundingClientRect();
        if (box.bottom > frame.top) return { seq: r.dataset['orderSeq'] ?? '', top: box.top - frame.top };
      }
      return null;
    };
    const loading = (): boolean => document.querySelector('[data-testid="chat-loading-older"]') !== null;
    const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    let noted: { seq: string; top: number } | null = null;
    let busy = 0;
    let longest = 0;
    // From the commit that hands the rows to the list (the spinner goes in it) to settled.
    let committed = Number.POSITIVE_INFINITY;
    let render = 0;
    const watcher = new MutationObserver(() => {
      if (committed === Number.POSITIVE_INFINITY && noted !== null && !loading()) committed = performance.now();
    });
    watcher.observe(element, { childList: true, subtree: true });
    let probing = true;
    let last = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      const gap = now - last;
      if (gap > 1) {
        busy += gap;
        if (now >= committed) render += gap;
        longest = Math.max(longest, gap);
      }
      last = now;
      if (probing) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    const started = performance.now();
    element.scrollTo({ top: 0 });
    let frames = 0;
    while (frames < 600) {
      await nextFrame();
      frames += 1;
      if (loading()) noted = first();
      else if (noted !== null) break;
      else if (frames > 30) break;
    }
    if (noted === null) {
      probing = false;
      return null;
    }
    let top = Number.NaN;
    for (let quiet = 0, previous = Number.NaN; quiet < 10;) {
      await nextFrame();
      const row = element.querySelector<HTMLElement>(`[data-message-row][data-order-seq="${noted.seq}"]`);
      top = row === null ? Number.NaN : row.getBoundingClientRect().top - element.getBoundingClientRect().top;
      quiet = top === previous ? quiet + 1 : 0;
      previous = top;
    }
    const wall = performance.now() - started;
    probing = false;
    // Frames spent waiting are not work: each frame's own rendering shows as a probe gap.
    watcher.disconnect();
    return { busy, render, longest, moved: Math.abs(top - noted.top), wall };
  });
}

describe(`Chromium chat of ${String(MESSAGES)} messages`, () => {
  bench(
    'open from the list to painted rows [1 open]',
    async () => {
      const tile = page.getByTestId('conversation-row').filter({ hasText: PEER }).first().locator('.conversation-tile');
      await tile.waitFor();
      // The tile opens on a tap (pointer events), which an element's click() does not give: the
      // time runs from the pointer going down to the first frame holding message rows.
      await page.evaluate(() => {
        const w = window as unknown as { openMs?: number };
        delete w.openMs;
        window.addEventListener(
          'pointerdown',
          () => {
            const started = performance.now();
            const check = (): void => {
              if (document.querySelector('[data-testid="chat-page"] [data-message-row]') !== null)
                requestAnimationFrame(() => (w.openMs = performance.now() - started));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
      await tile.click();
      const ms = (await (
        await page.waitForFunction(() => (window as unknown as { openMs?: number }).openMs, undefined, {
          timeout: 30_000,
        })
      ).jsonValue()) as number;
      opens.push(ms);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    },
    { iterations: 12, warmupIterations: 2, time: 0 },
  );

  bench(
    'prepend 30 older messages fetched from the server [1 prepend]',
    async () => {
      await openChat();
      await prependInto(fetchedPrepends);
    },
    { iterations: 40, warmupIterations: 3, time: 0 },
  );

  bench(
    `scroll ${String(MESSAGES)} loaded messages from end to end in 10 s [1 pass]`,
    async () => {
      await openChat();
      const top = (): Promise<string | null> => page.locator('[data-message-row]').first().getAttribute('data-seq');
      for (let round = 0; round < 1000 && (await top()) !== '1'; round += 1) await prependOnce();
      const shown = await top();
      const result = await page.getByTestId('chat-messages').evaluate(async (element) => {
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        element.scrollTop = 0;
        await new Promise((resolve) => setTimeout(resolve, 500));
        const frames: number[] = [];
        const duration = 10_000;
        await new Promise<void>((resolve) => {
          let started = 0;
          let previous = 0;
          const step = (now: number): void => {
            if (started === 0) started = previous = now;
            else frames.push(now - previous);
            previous = now;
            const t = Math.min(1, (now - started) / duration);
            element.scrollTop = t * (element.scrollHeight - element.clientHeight);
            if (t < 1) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        });
        observer.disconnect();
        return { frames, longTasks };
      });
      const longest = result.longTasks.length === 0 ? 0 : Math.max(...result.longTasks);
      scrollFigure = `scroll ${String(MESSAGES)} loaded messages (first row seq ${String(shown)}) end to end in 10 s in Chromium: frame median ${at(result.frames, 0.5).toFixed(1)} ms, p95 ${at(result.frames, 0.95).toFixed(1)} ms, max ${Math.max(...result.frames).toFixed(1)} ms over ${String(result.frames.length)} frames; ${String(result.longTasks.length)} long tasks, longest ${longest.toFixed(0)} ms`;
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );

  bench(
    'prepend 30 older messages stored on the device [1 prepend]',
    async () => {
      // The whole history is stored by the scroll pass: open the chat again at its newest end.
      if (!reopened) {
        reopened = true;
        await page.getByRole('button', { name: '返回' }).click();
        await page.getByTestId('chat-page').waitFor({ state: 'detached' });
      }
      await openChat();
      await prependInto(storedPrepends);
    },
    { iterations: 40, warmupIterations: 3, time: 0 },
  );
});
