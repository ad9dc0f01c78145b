// In Chromium against the release bundle (VELTRANA_BENCH_PREVIEW=dev: the dev server), a fresh
// device's start to its first screen, the sign-in page (target: under 1 s with the CPU throttled
// 4×, a mid-range phone). Timed in the page, from the navigation's start to the first frame drawn
// with the sign-in page in it; each load in a fresh browser context (nothing cached, nothing
// stored). The start chunk's size is printed beside it.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { benchPreviewMode, startPreview, type PreviewApp } from '../e2e/harness';

const LOADS = 7;
let app: PreviewApp;
const figures = new Map<number, number[]>();

// Set before any script of the page runs: notes the first frame the sign-in page is drawn in, and
// says so on the console.
const probe = `(() => {
  const seen = () => document.querySelector('[data-testid=login-page]') !== null;
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__firstScreenMs = performance.now(); console.debug('first-screen-drawn'); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function loadOnce(rate: number): Promise<void> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(app.host.selfSignedTls ? { ignoreHTTPSErrors: true } : {}),
  });
  try {
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // The page says when through the console: waiting with waitForFunction would have Playwright
    // evaluate its own helper script (about 330 kB) in the page and poll it every frame, on the
    // main thread whose time is measured (at 4×, 100 ms and more of the figure).
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'first-screen-drawn',
      timeout: 30_000,
    });
    await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
    await drawn;
    const ms = (await page.evaluate(() => (window as { __firstScreenMs?: number }).__firstScreenMs)) as number;
    const list = figures.get(rate) ?? [];
    list.push(ms);
    figures.set(rate, list);
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The start chunk as the page loads it: its size raw and gzipped. */
async function startChunk(): Promise<string> {
  const context = await app.browser.newContext(app.host.selfSignedTls ? { ignoreHTTPSErrors: true } : {});
  try {
    const html = await (await context.request.get(`${app.origin}/`)).text();
    const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    if (src === undefined) return 'no start script';
    const body = await (await context.request.get(new URL(src, `${app.origin}/`).href)).body();
    const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
    return `start chunk ${src}: ${kb(body.length)}, ${kb(gzipSync(body).length)} gzip`;
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  app = await startPreview({ mode: benchPreviewMode() });
  // One load first: the server's own first answers are not the app's start.
  await loadOnce(1);
  figures.clear();
}, 180_000);

afterAll(async () => {
  if (app !== undefined)
    console.log(`served: ${app.host.mode === 'production' ? 'release bundle' : 'dev server'}; ${await startChunk()}`);
  const plain = figures.get(1) ?? [];
  const slow = figures.get(4) ?? [];
  if (plain.length > 0 && slow.length > 0) {
    console.log(
      `first screen (sign-in page) of a fresh start in Chromium: median ${median(slow).toFixed(0)} ms with the CPU throttled 4× (${String(slow.length)} loads: ${slow.map((n) => n.toFixed(0)).join(', ')}), median ${median(plain).toFixed(0)} ms unthrottled (${String(plain.length)} loads: ${plain.map((n) => n.toFixed(0)).join(', ')})`,
    );
  }
  await app?.close();
});

describe('Chromium start of the release bundle', () => {
  bench('fresh start to the first screen drawn, unthrottled [1 load]', () => loadOnce(1), {
    iterations: LOADS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench('fresh start to the first screen drawn, CPU throttled 4× [1 load]', () => loadOnce(4), {
    iterations: LOADS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
