// The page's custom emoji operations: the start-up sync, adding from the album, sending one with
// a tap and deleting one from the panel.
import { describeError } from '../../../../../platform';
import { ApiException } from '../../../../../core/network/api-exception';
import type { CustomEmojiPayload } from '../../../../../im/contents/custom-emoji-payload';
import type { Notifier } from '../../../../../shared/utils/notifier';
import type { CustomEmoji } from '../../../domain/entities/custom-emoji';
import { ensureGroupInputAvailable } from './chat-group-availability';
import type { ChatPageState } from './chat-page-state';

/**
 * The limit text below spells out 500 as well, so the two have to change together.
 */
export const customEmojiLimit = 500;
export const customEmojiTexts = {
  limit: '表情数量已达上限（500个）',
  addFailed: '添加表情失败',
  deleteFailed: '删除表情失败',
} as const;

/**
 * The collection is read through items, while the three operations report failure by rejecting;
 * the functions below turn that into a log line or a toast.
 */
export interface CustomEmojiStore {
  readonly items: Notifier<readonly CustomEmoji[]>;
  sync(): Promise<void>;
  addFile(file: string): Promise<CustomEmoji>;
  delete(emoji: CustomEmoji): Promise<void>;
}

/**
 * The store is a function, so it is looked up when an operation starts rather than when the deps
 * are built.
 */
export interface ChatCustomEmojiDeps {
  readonly store: () => CustomEmojiStore;
  /** The album permission with our explanation first; false when refused or left. */
  readonly ensureAlbum: () => Promise<boolean>;
  /** The album grid titled "添加表情"; the picked file or null. */
  readonly pickPicture: () => Promise<string | null>;
  readonly send: (channelId: string, channelType: number, payload: CustomEmojiPayload) => Promise<void>;
}

export interface CustomEmojiPanelActions {
  readonly items: Notifier<readonly CustomEmoji[]>;
  readonly onSend: (emoji: CustomEmoji) => void;
  readonly onAdd: () => void;
  readonly onDelete: (emoji: CustomEmoji) => void;
}

/**
 * 499 items still allow one more; 500 do not.
 */
export function customEmojiLimitReached(store: CustomEmojiStore): boolean {
  return store.items.value.length >= customEmojiLimit;
}

/**
 * Covers the case where the local count was below the limit but the server refused. Errors with
 * another code or type get the general text.
 */
export function customEmojiAddErrorText(error: unknown): string {
  return error instanceof ApiException && error.code === 'CUSTOM_EMOJI_LIMIT_EXCEEDED' ? customEmojiTexts.limit : customEmojiTexts.addFailed;
}

/**
 * A failed sync is only logged, so the caller needs no catch and the user sees no toast.
 */
export async function syncCustomEmojis(page: ChatPageState, deps: ChatCustomEmojiDeps): Promise<void> {
  try {
    await deps.store().sync();
  } catch (error) {
    page.deps.debug(`sync custom emojis failed: ${describeError(error)}`);
  }
}

/**
 * The limit is checked before the permission request, so a user with a full collection is not
 * asked for album access in vain. A refused permission or an empty pick ends quietly.
 */
export async function pickAndAddCustomEmoji(page: ChatPageState, deps: ChatCustomEmojiDeps): Promise<void> {
  const store = deps.store();
  if (customEmojiLimitReached(store)) {
    page.deps.toast(customEmojiTexts.limit);
    return;
  }
  // Both waits can outlast the page, so mounted is checked after each.
  if (!(await deps.ensureAlbum()) || !page.mounted) return;
  const file = await deps.pickPicture();
  if (file === null || file === '' || !page.mounted) return;
  try {
    await store.addFile(file);
  } catch (error) {
    page.deps.debug(`adding custom emoji failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(customEmojiAddErrorText(error));
  }
}

/**
 * Does not catch: a rejected send skips the sound and reaches the caller, which has to handle it.
 */
export async function sendCustomEmoji(page: ChatPageState, deps: ChatCustomEmojiDeps, emoji: CustomEmoji): Promise<void> {
  if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
  await deps.send(page.channelId, page.channelType, emoji.payload);
  await page._playSendSound();
}

/**
 * Handles its own failure: it is logged in any case, and the toast appears only while the page is
 * still mounted.
 */
export async function deleteCustomEmoji(page: ChatPageState, deps: ChatCustomEmojiDeps, emoji: CustomEmoji): Promise<void> {
  try {
    await deps.store().delete(emoji);
  } catch (error) {
    page.deps.debug(`deleting custom emoji failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(customEmojiTexts.deleteFailed);
  }
}

/**
 * Adapts the async operations to the panel's void callbacks. Sending and adding can reject, so
 * they end in fail, which logs; deletion catches inside and needs no such ending.
 */
export function customEmojiPanelActions(page: ChatPageState, deps: ChatCustomEmojiDeps): CustomEmojiPanelActions {
  const fail = (what: string) => (error: unknown) => page.deps.debug(`${what} failed: ${describeError(error)}`);
  return {
    items: deps.store().items,
    onSend: (emoji) => void sendCustomEmoji(page, deps, emoji).catch(fail('sending custom emoji')),
    onAdd: () => void pickAndAddCustomEmoji(page, deps).catch(fail('adding custom emoji')),
    onDelete: (emoji) => void deleteCustomEmoji(page, deps, emoji),
  };
}
