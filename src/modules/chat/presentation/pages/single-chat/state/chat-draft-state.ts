// Unsent text per conversation: saved when the page closes or the app goes to the background,
// put back when the conversation opens again. Mentions in a draft live in memory only, for the
// signed-in account that wrote them.
import type { ChatPageState } from './chat-page-state';
import { collapsedValue, type MentionInputTarget } from '../composer/chat-mention-rules';

type Page = ChatPageState;

export interface ChatDrafts {
  ensureLoaded(): Promise<void>;
  /** The draft put back into the composer; the store remembers it as the one shown here. */
  showDraft(channelType: number, channelId: string): { readonly text: string };
  /** A blank text removes only the draft shown here or saved here last, never a newer one from elsewhere. */
  save(channelType: number, channelId: string, text: string): Promise<void>;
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
  if (!page.mounted || page.deps.identity() !== identity) return;
  // Read even when typed meanwhile: that text supersedes this draft when the page closes.
  const text = page.deps.drafts.showDraft(page.channelType, page.channelId).text;
  if (page._textController.text !== '' || text === '') return;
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
    page.deps.drafts.save(page.channelType, page.channelId, '').catch(storeFailed(page));
  }
}

export function clearInputDraft(page: Page): void {
  draftMentionTargets.delete(mentionKey(page));
  page.deps.drafts.save(page.channelType, page.channelId, '').catch(storeFailed(page));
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
