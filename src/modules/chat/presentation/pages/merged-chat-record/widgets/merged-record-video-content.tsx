// A video of the record: its cover under a dark layer, a play mark and the length.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n';
import { resolveMediaUrl } from '@core/services/media-url';
import type { MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { mergedRecordDurationBadge, mergedRecordVideoSize } from '../utils/merged-record-formatters';

const l10n = AppL10n.zhCN;

/**
 * Keeps the overlay markup apart from the text rule: under one second the badge holds the general
 * video label, from one second on a text like "12s".
 */
export function MergedRecordDurationBadge({ seconds }: { readonly seconds: number }): ReactNode {
  return <span className="merged-record-duration">{mergedRecordDurationBadge(seconds)}</span>;
}

export function MergedRecordVideoContent({
  message,
  screenWidth,
  onTap,
}: {
  readonly message: MergedChatRecordMessage;
  readonly screenWidth: number;
  readonly onTap: () => void;
}): ReactNode {
  // A video box depends on the screen alone, so rows of this kind share one 4:3 size whatever the
  // clip's real shape.
  const box = mergedRecordVideoSize(screenWidth);
  const cover = resolveMediaUrl(message.videoCoverUrl);
  // Once the cover fails, the plain frame replaces it until the row is mounted anew. The shade,
  // play mark and badge are drawn in either case.
  const [failed, setFailed] = useState(false);
  // The cover plays no part here: a video without one can still be opened, while a cover with
  // neither a local path nor a video URL leaves the button disabled.
  const enabled = message.videoLocalPath !== '' || message.videoUrl !== '';
  return (
    <button
      type="button"
      className="merged-record-video"
      style={{ width: box.width, height: box.height }}
      disabled={!enabled}
      onClick={onTap}
      aria-label={l10n.chatVideoMessage}
      data-testid="merged-record-video"
    >
      {cover !== '' && !failed ? (
        <img src={cover} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className="merged-record-video-frame" />
      )}
      <span className="merged-record-video-shade" />
      <svg className="merged-record-video-play" width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="rgba(0,0,0,0.28)" stroke="#fff" strokeWidth="1.4" />
        <path d="M10 8.2v7.6l6-3.8z" fill="#fff" />
      </svg>
      <MergedRecordDurationBadge seconds={message.videoDuration} />
    </button>
  );
}
