// Browser journeys against the preview: Vite on port 0, the TCP bridge and the test peers, with
// Debian chromium through playwright-core at a 390×844 phone viewport.
//
// In a journey file (one preview and one browser per file; each test gets fresh pages):
//
//   import { expect, test } from 'vitest';
//   import { usePreview } from './harness';
//   const preview = usePreview();
//   test('opens', async () => {
//     const page = await preview.newPage('/');          // path on the preview; waits for 'load'
//     const tab = await preview.newPageBeside(page);     // a second tab of that browser context
//     await page.locator('[data-testid=app-frame]').waitFor();
//     await preview.screenshot(page, 'opens');           // test-results/screenshots/opens.png
//   });
//
// Any console error or uncaught page error in a page fails the test it happened in (checked after
// each test). A test that expects one calls preview.allowConsoleErrors(/pattern/) first.
// preview.host gives the peers (preview.host.peers.enterpriseApi …), the bridge and the env.
// Without vitest hooks: `const app = await startPreview(); … app.assertNoConsoleErrors(); await app.close();`
// Options: usePreview({ peers: false, context: { locale: 'en-US' } }) — context options go to every new page;
// browserArgs are added to Chromium's command line (fake media devices, for example).
// usePreview({ mode: 'production' }) serves the release bundle (what Android ships) instead of the
// dev server, its peers on https with a throw-away certificate every page accepts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { findChromium } from '../scripts/chromium';
import { startPreviewHost, type PreviewHost, type PreviewMode } from '../scripts/preview';

export const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'test-results', 'screenshots');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface PreviewOptions {
  /** Start the test peers too (default true). */
  readonly peers?: boolean;
  /** Extra options for every browser context (permissions, locale, …). */
  readonly context?: BrowserContextOptions;
  /** Extra Chromium switches for this file's browser. */
  readonly browserArgs?: readonly string[];
  /** 'dev' (default) or 'production' (the release bundle). */
  readonly mode?: PreviewMode;
}

/**
 * The Chromium benches measure the release bundle unless VELTRANA_BENCH_PREVIEW=dev asks for
 * the dev server (React's development build: slower, with its warnings).
 */
export function benchPreviewMode(): PreviewMode {
  return process.env['VELTRANA_BENCH_PREVIEW'] === 'dev' ? 'dev' : 'production';
}

export interface PreviewApp {
  readonly host: PreviewHost;
  /** http://127.0.0.1:<port> with no trailing slash. */
  readonly origin: string;
  readonly browser: Browser;
  /** A fresh context and page at the phone viewport, navigated to `path` (default '/'). */
  newPage(path?: string, context?: BrowserContextOptions): Promise<Page>;
  /** Another page in `page`'s context (a second tab over the same storage), navigated to `path`. */
  newPageBeside(page: Page, path?: string): Promise<Page>;
  /** Full-page PNG into test-results/screenshots/<name>.png; returns the file path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** Console errors and page errors collected since the last check. */
  consoleErrors(): readonly string[];
  /** Errors matching these patterns do not fail the current test. */
  allowConsoleErrors(...patterns: RegExp[]): void;
  /** Throws when an unexpected console or page error was seen; then starts a fresh list. */
  assertNoConsoleErrors(): void;
  /** Closes the pages opened so far (the browser stays). */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Journey files run side by side (one vitest worker each): every worker's previews get a Vite
 * dependency cache of their own, so one re-optimising its dependencies never pulls files from
 * under another. One worker keeps the cache from run to run.
 */
function previewCacheDir(): string | undefined {
  const worker = process.env['VITEST_POOL_ID'];
  return worker === undefined
    ? undefined
    : join(import.meta.dirname, '..', 'node_modules', '.vite', `preview-${worker}`);
}

export async function startPreview(options: PreviewOptions = {}): Promise<PreviewApp> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or install it (apt-get install -y chromium)');
  }
  const [hostResult, browserResult] = await Promise.allSettled([
    startPreviewHost({
      port: 0,
      peers: options.peers ?? true,
      log: () => {},
      viteLogLevel: 'silent',
      viteCacheDir: previewCacheDir(),
      mode: options.mode ?? 'dev',
    }),
    // Playwright adds --no-sandbox unless asked for the sandbox: keep it for everyone but root.
    chromium.launch({
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, ...(options.browserArgs ?? [])],
      chromiumSandbox: process.getuid?.() !== 0,
    }),
  ]);
  if (hostResult.status === 'rejected' || browserResult.status === 'rejected') {
    if (hostResult.status === 'fulfilled') await hostResult.value.close();
    if (browserResult.status === 'fulfilled') await browserResult.value.close();
    throw hostResult.status === 'rejected' ? hostResult.reason : (browserResult as PromiseRejectedResult).reason;
  }
  const host = hostResult.value;
  const browser = browserResult.value;
  const origin = host.url.replace(/\/$/, '');
  const contexts: BrowserContext[] = [];
  let errors: string[] = [];
  let allowed: RegExp[] = [];
  mkdirSync(SCREENSHOT_DIR, { recursive: true });

  const watch = (page: Page): void => {
    page.on('console', (message) => {
      if (message.type() === 'error') {
        const location = message.location();
        errors.push(
          `console error: ${message.text()}${location.url ? ` (${location.url}:${location.lineNumber})` : ''}`,
        );
      }
    });
    page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
  };

  return {
    host,
    origin,
    browser,
    async newPage(path = '/', context) {
      const ctx = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        ...(host.selfSignedTls ? { ignoreHTTPSErrors: true } : {}),
        ...options.context,
        ...context,
      });
      contexts.push(ctx);
      const page = await ctx.newPage();
      watch(page);
      await page.goto(new URL(path, `${origin}/`).href, { waitUntil: 'load' });
      return page;
    },
    async newPageBeside(beside, path = '/') {
      const page = await beside.context().newPage();
      watch(page);
      await page.goto(new URL(path, `${origin}/`).href, { waitUntil: 'load' });
      return page;
    },
    async screenshot(page, name) {
      const file = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    consoleErrors() {
      return [...errors];
    },
    allowConsoleErrors(...patterns) {
      allowed.push(...patterns);
    },
    assertNoConsoleErrors() {
      const unexpected = errors.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      errors = [];
      allowed = [];
      if (unexpected.length > 0) throw new Error(`The page logged errors:\n${unexpected.join('\n')}`);
    },
    async closePages() {
      for (const ctx of contexts.splice(0)) await ctx.close().catch(() => {});
    },
    async close() {
      for (const ctx of contexts.splice(0)) await ctx.close().catch(() => {});
      await browser.close().catch(() => {});
      await host.close();
    },
  };
}

/** Registers the per-file hooks: start once, check console errors after each test, stop at the end. */
export function usePreview(options: PreviewOptions = {}): PreviewApp {
  let app: PreviewApp | undefined;
  beforeAll(async () => {
    app = await startPreview(options);
  });
  afterEach(async () => {
    if (app === undefined) return;
    // Settle in-flight console messages of the test's pages before judging them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await app.closePages();
    app.assertNoConsoleErrors();
  });
  afterAll(async () => {
    await app?.close();
  });
  const current = (): PreviewApp => {
    if (app === undefined) throw new Error('the preview is not started: call usePreview() at the top of the file');
    return app;
  };
  return {
    get host() {
      return current().host;
    },
    get origin() {
      return current().origin;
    },
    get browser() {
      return current().browser;
    },
    newPage: (path, context) => current().newPage(path, context),
    newPageBeside: (page, path) => current().newPageBeside(page, path),
    screenshot: (page, name) => current().screenshot(page, name),
    consoleErrors: () => current().consoleErrors(),
    allowConsoleErrors: (...patterns) => current().allowConsoleErrors(...patterns),
    assertNoConsoleErrors: () => current().assertNoConsoleErrors(),
    closePages: () => current().closePages(),
    close: () => current().close(),
  };
}
