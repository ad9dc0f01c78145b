// In Chromium against the preview: opening a conversation of 100,000 messages from the list to its
// rows painted (target: 300 ms median). The time is taken in the page, from the tap to the first
// frame that holds message rows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startPreview, type PreviewApp } from '../e2e/harness';

const MESSAGES = 100_000;
let app: PreviewApp;
let page: Page;
const figures: number[] = [];

beforeAll(async () => {
  app = await startPreview();
  const world = app.host.world;
  const alice = world.uid('alice001');
  const peer = world.uid('wangfang01');
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < MESSAGES; i += 1) {
    const mine = i % 3 === 0;
    world.putMessage({ fromUID: mine ? alice : peer, channelID: mine ? peer : alice, channelType: 1, timestamp: now - MESSAGES + i, payload: { type: 1, content: `第 ${String(i + 1)} 条消息` } });
  }
  console.log(`seeded ${String(MESSAGES)} messages`);
  page = await app.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  await page.evaluate(`(async () => {
    const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
    await EnterpriseBinding.shared.bind('acme', '');
  })()`);
  await page.getByTestId('login-account').fill('alice001');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
  await page.getByTestId('conversation-row').filter({ hasText: '王芳' }).first().waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  const sorted = [...figures].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  console.log(`open a ${String(MESSAGES)}-message chat from the list to rows painted in Chromium: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${String(figures.length)} opens)`);
  await app?.close();
});

describe(`Chromium chat of ${String(MESSAGES)} messages`, () => {
  bench(
    'open from the list to painted rows [1 open]',
    async () => {
      const tile = page.getByTestId('conversation-row').filter({ hasText: '王芳' }).first().locator('.conversation-tile');
      await tile.waitFor();
      const handle = await tile.elementHandle();
      const ms = await page.evaluate(
        (element) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            (element as HTMLElement).click();
            const check = (): void => {
              if (document.querySelector('[data-testid="chat-page"] [data-message-row]') !== null) requestAnimationFrame(() => resolve(performance.now() - started));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
        handle,
      );
      figures.push(ms);
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    },
    { iterations: 12, warmupIterations: 2, time: 0 },
  );
});
