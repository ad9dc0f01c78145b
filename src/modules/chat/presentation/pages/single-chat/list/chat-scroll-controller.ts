// What the page state needs of the message list's scrolling. The list is virtualised by the view,
// which installs its own controller; until a view is attached the page has no position.
export interface ChatScrollToIndexOptions {
  readonly align: number;
  readonly durationMs: number;
  readonly curve: 'easeOutCubic';
}

export interface ChatScrollController {
  /** The list is laid out and can scroll. */
  readonly hasPosition: boolean;
  /** Shows the newest message. */
  jumpToNewest(): void;
  /** The row of this orderSeq is built (on screen or in the overscan). */
  isRowBuilt(orderSeq: number): boolean;
  /** Brings the row at this index of the page's list (oldest first) into view. */
  scrollToIndex(index: number, options: ChatScrollToIndexOptions): void;
}

export const targetScrollOptions: ChatScrollToIndexOptions = Object.freeze({
  align: 0.5,
  durationMs: 260,
  curve: 'easeOutCubic',
});

/** Stands in while no list view is attached: no position, so jumps wait quietly. */
export class DetachedChatScrollController implements ChatScrollController {
  readonly hasPosition = false;
  jumpToNewest(): void {}
  isRowBuilt(): boolean {
    return false;
  }
  scrollToIndex(): void {}
}

/** Forwards to the controller the list view attached last. */
export class ChatScrollHandle implements ChatScrollController {
  private target: ChatScrollController = new DetachedChatScrollController();

  attach(controller: ChatScrollController): () => void {
    this.target = controller;
    return () => {
      if (this.target === controller) this.target = new DetachedChatScrollController();
    };
  }

  get hasPosition(): boolean {
    return this.target.hasPosition;
  }

  jumpToNewest(): void {
    this.target.jumpToNewest();
  }

  isRowBuilt(orderSeq: number): boolean {
    return this.target.isRowBuilt(orderSeq);
  }

  scrollToIndex(index: number, options: ChatScrollToIndexOptions): void {
    this.target.scrollToIndex(index, options);
  }
}
