// Unsent text per conversation: saved when the page closes or the app goes to the background,
// put back when the conversation opens again. Mentions in a draft live in memory only, for the
// signed-in account that wrote them.
import type { ChatPageState } from './chat-page-state';
import { collapsedValue, type MentionInputTarget } from '../composer/chat-mention-rules';

type Page = ChatPageState;

export interface ChatDrafts {
  ensureLoaded(): Promise<void>;
  draftFor(channelType: number, channelId: string): { readonly text: string };
  save(channelType: number, channelId: string, text: string): Promise<void>;
  clear(channelType: number, channelId: string): Promise<void>;
}

/** Mentions of drafts, by signed-in IM id and draft key. */
const draftMentionTargets = new Map<string, readonly MentionInputTarget[]>();

export function draftKey(page: Page): string {
  return `${page.channelType}:${page.channelId}`;
}

function mentionKey(page: Page): string {
  return `${page.deps.signedInImid()}|${draftKey(page)}`;
}

function storeFailed(page: Page): (error: unknown) => void {
  return () => page.deps.debug('saving chat draft failed');
}

export async function restoreInputDraft(page: Page): Promise<void> {
  const identity = page.deps.identity();
  try {
    await page.deps.drafts.ensureLoaded();
  } catch {
    page.deps.debug('loading chat drafts failed');
    return;
  }
  // Typed meanwhile: that text wins and replaces the draft when the page closes.
  if (!page.mounted || page.deps.identity() !== identity || page._textController.text !== '') return;
  const text = page.deps.drafts.draftFor(page.channelType, page.channelId).text;
  if (text === '') return;
  const value = collapsedValue(text, text.length);
  page._mentionTargets = [];
  page._textController.value = value;
  page._previousInputValue = value;
  page._mentionTargets = [...(draftMentionTargets.get(mentionKey(page)) ?? [])];
}

export function saveInputDraft(page: Page): void {
  const text = page._textController.text;
  if (text.trim() !== '') {
    draftMentionTargets.set(mentionKey(page), Object.freeze([...page._mentionTargets]));
    page.deps.drafts.save(page.channelType, page.channelId, text).catch(storeFailed(page));
  } else {
    draftMentionTargets.delete(mentionKey(page));
    page.deps.drafts.clear(page.channelType, page.channelId).catch(storeFailed(page));
  }
}

export function clearInputDraft(page: Page): void {
  draftMentionTargets.delete(mentionKey(page));
  page.deps.drafts.clear(page.channelType, page.channelId).catch(storeFailed(page));
}

/** Puts a draft back after a failed send (text and its mentions). */
export function restoreSentDraft(page: Page, text: string, targets: readonly MentionInputTarget[]): void {
  draftMentionTargets.set(mentionKey(page), Object.freeze([...targets]));
  page.deps.drafts.save(page.channelType, page.channelId, text).catch(storeFailed(page));
}

/** Forgets every draft mention (tests). */
export function _resetDraftMentionTargets(): void {
  draftMentionTargets.clear();
}
