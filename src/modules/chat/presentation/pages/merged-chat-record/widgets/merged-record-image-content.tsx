// A picture of the record, in a box sized from its dimensions.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n';
import { resolveMediaUrl } from '@core/services/media-url';
import type { MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { mergedRecordImageSize } from '../utils/merged-record-formatters';
import { MergedRecordMediaPlaceholder } from './merged-record-media-placeholder';

const l10n = AppL10n.zhCN;

export function MergedRecordImageContent({
  message,
  screenWidth,
  onTap,
}: {
  readonly message: MergedChatRecordMessage;
  readonly screenWidth: number;
  readonly onTap: () => void;
}): ReactNode {
  // The size comes from the message's stated dimensions, not the loaded picture, so the row keeps
  // its height while the image loads or if it fails.
  const box = mergedRecordImageSize(message.imageWidth, message.imageHeight, screenWidth);
  // Local paths of a record are another user's text: only the URL is drawn.
  const address = resolveMediaUrl(message.imageUrl);
  // Set by the image's onError. Nothing here sets it back, so the placeholder stays for as long as
  // this row is mounted. It also tells a failed load, drawn as broken, from an address that was
  // empty from the start.
  const [failed, setFailed] = useState(false);
  // Tapping depends on the message's fields and not on what was drawn: a picture with only a local
  // path, or one whose thumbnail failed, can still be opened.
  const enabled = message.imageLocalPath !== '' || message.imageUrl !== '';
  return (
    <button
      type="button"
      className="merged-record-image"
      style={{ width: box.width, height: box.height }}
      disabled={!enabled}
      onClick={onTap}
      aria-label={l10n.chatImage}
      data-testid="merged-record-image"
    >
      {address === '' || failed ? (
        <MergedRecordMediaPlaceholder broken={failed} />
      ) : (
        <img
          src={address}
          alt=""
          width={Math.ceil(box.width)}
          height={Math.ceil(box.height)}
          onError={() => setFailed(true)}
        />
      )}
    </button>
  );
}
