// In Chromium against the preview: one collection search keystroke over 5,000 stored entries,
// from the input event to the painted list (measured in the page; target 50 ms).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startPreview, type PreviewApp } from '../e2e/harness';
import { signInOpenAccount } from '../e2e/veltra-sign-in';

const ENTRIES = 5_000;
let app: PreviewApp;
let page: Page;
const figures: number[] = [];
/**
 * Used in turn and then from the start again. Neighbouring queries differ, also from 'x' back to
 * 'h', so each keystroke really changes the field.
 */
const queries = ['h', 'he', 'hel', 'hello', 'hello 4', 'hello 42', '', '你', '你好', 'x'];
let next = 0;

beforeAll(async () => {
  app = await startPreview();
  page = await app.newPage('/');
  await signInOpenAccount(page);
  // Sent as a string so that the imports are resolved in the page, where they reach the controller
  // the app itself uses. The history is replaced in memory and notify() announces it.
  await page.evaluate(`(async () => {
    const { VeltraRuntime } = await import('/src/veltra/runtime.ts');
    const { Translation } = await import('/src/veltra/api/translation.ts');
    const controller = VeltraRuntime.controller;
    const records = [];
    for (let i = 0; i < ${ENTRIES}; i += 1) {
      records.push(Translation.fromJson({
        id: 'tr_' + i, text: '你好 ' + i, translation: 'Hello ' + i, source: 'zh', target: 'en',
        tone: 'natural', model: 'm', created_at: new Date(Date.UTC(2027, 0, 1) + i * 60000).toISOString(), saved: i % 2 === 0,
      }, () => Date.now() * 1000));
    }
    controller.history = records;
    controller.notify();
  })()`);
  await page.locator('.veltra-page-bar').getByRole('tab', { name: '收藏' }).click();
  await page.getByRole('tab', { name: '最近翻译' }).click();
  // Wait until an entry is shown, so the first keystroke does not measure the list's first
  // rendering.
  await page.getByTestId('collection-entry').first().waitFor();
}, 120_000);

afterAll(async () => {
  const sorted = [...figures].sort((a, b) => a - b);
  // The divisor is at least 1, so with no figures the mean is 0 and not NaN.
  const mean = figures.reduce((n, f) => n + f, 0) / Math.max(1, figures.length);
  // With 50 figures the index is floor(47.5) = 47, the 48th smallest. An empty list falls back to
  // 0.
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  console.log(
    `collection keystroke to paint in Chromium over ${ENTRIES} entries: mean ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${figures.length} keystrokes)`,
  );
  await app?.close();
});

describe(`Chromium collection of ${ENTRIES} entries`, () => {
  bench(
    'search keystroke to painted list [1 keystroke]',
    async () => {
      const query = queries[next++ % queries.length]!;
      // The prototype's setter bypasses any setter a UI framework has placed on the element
      // itself, so the input event looks like real typing. A frame callback runs before the paint
      // and the timeout queued in it afterwards, so the time includes drawing. Both clock readings
      // are taken in the page, which leaves out Playwright's round trip.
      const ms = (await page.evaluate(`(async () => {
        const input = document.querySelector('input[type=search]');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const start = performance.now();
        setValue.call(input, ${JSON.stringify(query)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - start;
      })()`)) as number;
      figures.push(ms);
    },
    { iterations: 60, time: 0 },
  );
});
