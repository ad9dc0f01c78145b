// A voice note of the record: a chip that plays it in place and stops it on a second tap.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import type { MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { mergedRecordVoiceChipWidth, mergedRecordVoiceLabel } from '../utils/merged-record-formatters';

const l10n = AppL10n.zhCN;

/**
 * Draws the chip from its props and keeps no playback state. The same onTap starts and stops, so
 * the caller must decide which one is meant and pass the new isPlaying back.
 */
export function MergedRecordVoiceContent({
  message,
  isPlaying,
  onTap,
}: {
  readonly message: MergedChatRecordMessage;
  /**
   * Switches the icon between microphone and stop square, along with the spoken label and the
   * data-playing attribute.
   */
  readonly isPlaying: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // The duration is used twice with different limits: 90 seconds gives a chip 179.2 wide and a
  // label of 60". The width is a minimum, so a longer label can still stretch the chip.
  return (
    <button
      type="button"
      className="merged-record-voice"
      style={{ minWidth: mergedRecordVoiceChipWidth(message.voiceDuration) }}
      onClick={onTap}
      aria-label={isPlaying ? l10n.chatVoiceStop : l10n.chatVoicePlay}
      data-testid="merged-record-voice"
      data-playing={isPlaying ? 'true' : 'false'}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        {isPlaying ? (
          <rect x="7" y="7" width="10" height="10" rx="1.5" fill="currentColor" />
        ) : (
          <>
            <rect x="9" y="3.5" width="6" height="11" rx="3" fill="none" stroke="currentColor" strokeWidth="1.6" />
            <path
              d="M6 11.5a6 6 0 0 0 12 0M12 17.5V20"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.6"
              strokeLinecap="round"
            />
          </>
        )}
      </svg>
      <span>{mergedRecordVoiceLabel(message.voiceDuration)}</span>
    </button>
  );
}
