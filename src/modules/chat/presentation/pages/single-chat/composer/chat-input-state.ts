// The composer on the page state: its value (text, selection, composition) as a model of its own,
// so typing redraws the composer and not the page; the panels, focus, emoji edits and the reply.
import { Notifier } from '@shared/utils/notifier';
import { ImMessageQuote } from '@im/quotes/message-quote';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { ChatPageState } from '../state/chat-page-state';
import {
  deleteEmojiBeforeCursor as deleteBeforeCursor,
  emptyComposerValue,
  insertEmojiAt,
  rejectsMentionInternalEdit,
  restoreDeletedMention,
  typedMentionTrigger,
  type ComposerValue,
} from './chat-mention-rules';
import { handleMentionInput } from './chat-mention-actions';

type Page = ChatPageState;

/** The composer's value; the view applies a program edit and puts the caret back. */
export class ComposerController extends Notifier<ComposerValue> {
  constructor() {
    super(emptyComposerValue);
  }

  get text(): string {
    return this.value.text;
  }
}

/** What the view's text field gives the page: focus and blur. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

export class ComposerFocusNode {
  private target: FocusTarget | null = null;
  private pending = false;
  readonly hasFocus = new Notifier(false);

  attach(target: FocusTarget): () => void {
    this.target = target;
    if (this.pending) {
      this.pending = false;
      target.focus();
    }
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** Focus now, or as soon as the field is shown (voice mode hides it). */
  requestFocus(): void {
    if (this.target === null) this.pending = true;
    else this.target.focus();
  }

  unfocus(): void {
    this.pending = false;
    this.target?.blur();
  }
}

function toastReason(page: Page): void {
  page.deps.toast(page._inputDisabledText);
}

export function handleTextInputTap(page: Page): void {
  hideEmojiPanel(page);
  hideMorePanel(page);
}

export function hideMorePanel(page: Page): void {
  if (page._morePanelVisible) page.rebuild(() => (page._morePanelVisible = false));
}

export function hideEmojiPanel(page: Page): void {
  if (page._emojiPanelVisible) page.rebuild(() => (page._emojiPanelVisible = false));
}

export function toggleEmojiPanel(page: Page): void {
  if (page._inputDisabledText !== '') {
    toastReason(page);
    return;
  }
  page._inputFocusNode.unfocus();
  page.rebuild(() => {
    page._voiceInputMode = false;
    page._morePanelVisible = false;
    page._emojiPanelVisible = !page._emojiPanelVisible;
  });
}

export function toggleMorePanel(page: Page): void {
  if (page._inputDisabledText !== '') {
    toastReason(page);
    return;
  }
  page._inputFocusNode.unfocus();
  page.rebuild(() => {
    page._voiceInputMode = false;
    page._emojiPanelVisible = false;
    page._morePanelVisible = !page._morePanelVisible;
  });
}

export function collapseInputPanels(page: Page): void {
  if (!page._voiceInputMode && !page._emojiPanelVisible && !page._morePanelVisible) return;
  page._inputFocusNode.unfocus();
  page.rebuild(() => {
    page._voiceInputMode = false;
    page._emojiPanelVisible = false;
    page._morePanelVisible = false;
  });
}

export function insertEmoji(page: Page, emoji: string): void {
  if (page._inputDisabledText !== '') {
    toastReason(page);
    return;
  }
  page._textController.value = insertEmojiAt(page._textController.value, emoji);
}

export function deleteEmojiBeforeCursor(page: Page): void {
  const next = deleteBeforeCursor(page._textController.value);
  if (next !== null) page._textController.value = next;
}

export function clearReplyTarget(page: Page): void {
  if (page._replyTarget !== null) page.rebuild(() => (page._replyTarget = null));
}

/** The reply action of the message sheet: back to the focused text field with the quote. */
export function replyToMessage(page: Page, message: ImMessageItem): void {
  hideEmojiPanel(page);
  hideMorePanel(page);
  page.rebuild(() => {
    page._voiceInputMode = false;
    page._replyTarget = ImMessageQuote.fromMessage(message);
  });
  page._inputFocusNode.requestFocus();
}

/** Runs after every change of the composer value, whoever made it. */
export function handleInputChanged(page: Page): void {
  if (page._applyingMentionEdit) return;
  const next = page._textController.value;
  // The input method owns the text until it commits; the guard judges the committed value.
  if (next.composing) return;
  const previous = page._previousInputValue;
  const restored = restoreDeletedMention(previous, next, page._mentionTargets);
  if (restored !== null) {
    page._mentionTargets = [...restored.targets];
    applyProgramValue(page, restored.value);
    return;
  }
  if (rejectsMentionInternalEdit(previous, next, page._mentionTargets)) {
    // A fresh object: the field draws again and puts the caret back.
    applyProgramValue(page, { ...previous });
    return;
  }
  page._previousInputValue = next;
}

function applyProgramValue(page: Page, value: ComposerValue): void {
  page._applyingMentionEdit = true;
  try {
    page._textController.value = value;
  } finally {
    page._applyingMentionEdit = false;
  }
  page._previousInputValue = value;
}

/** An edit by the user in the field (typing, paste, input method), or a caret move. */
export function handleUserInput(page: Page, value: ComposerValue): void {
  const before = page._textController.value;
  page._textController.value = value;
  const changed = value.text !== before.text;
  // "@" opens the sheet after a user edit only, and never mid-composition.
  if (changed && !value.composing && page._textController.value === value && typedMentionTrigger(value))
    handleMentionInput(page);
}

export function handleComposerFocus(page: Page, focused: boolean): void {
  page._inputFocusNode.hasFocus.value = focused;
  if (page._composerFocused !== focused) page.rebuild(() => (page._composerFocused = focused));
}
