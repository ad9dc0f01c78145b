// Helpers the workspace journeys share: the translation backend peer, media plays, page lookups.
import type { Page } from 'playwright-core';
import type { TranslationBackend } from '../testkit/translation-backend';
import type { PreviewApp } from './harness';

/**
 * Answers the live backend object the preview host holds, so a journey reads the same `requests`
 * the app's calls land in. Throws when the preview was started without that peer, rather than
 * failing later on undefined.
 */
export function translationBackend(preview: PreviewApp): TranslationBackend {
  const backend = preview.host.peers.translationBackend as unknown as TranslationBackend | undefined;
  if (backend === undefined) throw new Error('the preview runs without the translation backend');
  return backend;
}

/** Records each media play in the page and lets the real one run. */
export async function recordPlays(page: Page): Promise<void> {
  // An init script runs at the next navigation, before the page's own scripts, and in every page
  // of the context; a document already loaded stays unrecorded.
  await page.context().addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `currentSrc` is empty until the element has picked a source, so `src` stands in for it.
      plays.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

export function plays(page: Page): Promise<string[]> {
  // Without the recorder installed this answers an empty list, the same as no plays.
  return page.evaluate(() => (window as unknown as { __plays?: string[] }).__plays ?? []);
}

export const tab = (page: Page, label: string) => page.locator('.veltra-page-bar').getByRole('tab', { name: label });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const sourceInput = (page: Page) => page.getByRole('textbox', { name: '原文' });
export const snack = (page: Page) => page.getByTestId('veltra-snack');
export const errorLine = (page: Page) => page.getByTestId('veltra-error');
