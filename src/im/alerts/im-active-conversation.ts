import { CounterNotifier } from '@shared/utils/notifier';

let activeChannelId = '';
let activeChannelType = 0;

/**
 * The conversation open on screen. New-message alerts and mention reminders leave it alone; the
 * conversation list rows observe `version` to redraw their marks.
 */
export const ImActiveConversation = {
  /** Grows by one whenever the open conversation changes. */
  version: new CounterNotifier(),

  get channelId(): string {
    return activeChannelId;
  },

  get channelType(): number {
    return activeChannelType;
  },

  /** A chat page opened. */
  enter(channelId: string, channelType: number): void {
    if (channelId === activeChannelId && channelType === activeChannelType) return;
    activeChannelId = channelId;
    activeChannelType = channelType;
    this.version.bump();
  },

  /**
   * A chat page closed or was left. Only the recorded conversation is cleared, so a page that
   * closes after another one opened keeps the newer record.
   */
  leave(channelId: string, channelType: number): void {
    if (channelId !== activeChannelId || channelType !== activeChannelType) return;
    if (activeChannelId === '' && activeChannelType === 0) return;
    activeChannelId = '';
    activeChannelType = 0;
    this.version.bump();
  },

  isActive(channelId: string, channelType: number): boolean {
    return channelId === activeChannelId && channelType === activeChannelType;
  },
};
