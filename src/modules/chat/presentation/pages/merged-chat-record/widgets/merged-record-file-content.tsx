// A file of the record: its name and size, "下载中" while it downloads.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import type { MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { mergedRecordFileSizeText } from '../utils/merged-record-formatters';

const l10n = AppL10n.zhCN;

function _RecordFileIcon({ name }: { readonly name: string }): ReactNode {
  const dot = name.lastIndexOf('.');
  // Up to four characters after the last dot, in capitals: "a.pdf" gives PDF and "b.tar.gz" gives
  // GZ. Requiring dot > 0 leaves the badge empty for names with no dot and for names like ".env"
  // whose only dot comes first.
  const extension = dot > 0 ? name.slice(dot + 1, dot + 5).toUpperCase() : '';
  return (
    <span className="merged-record-file-icon" aria-hidden="true">
      <svg width="36" height="42" viewBox="0 0 36 42">
        <path d="M4 2h19l9 9v27a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="#ff812d" />
        <path d="M23 2v7a2 2 0 0 0 2 2h7" fill="#ffc39b" />
      </svg>
      <span className="merged-record-file-ext">{extension}</span>
    </span>
  );
}

export function MergedRecordFileContent({
  message,
  isDownloading,
  onTap,
}: {
  readonly message: MergedChatRecordMessage;
  /**
   * Set by the caller. While true it disables the button, so a second tap can't call onTap again,
   * and the size line gives way to the downloading text.
   */
  readonly isDownloading: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // The icon takes its extension from this resolved name as well, so an empty fileName is never
  // passed on.
  const name = message.fileName === '' ? l10n.chatFile : message.fileName;
  return (
    <button
      type="button"
      className="merged-record-card merged-record-file"
      disabled={isDownloading}
      onClick={onTap}
      data-testid="merged-record-file"
    >
      <_RecordFileIcon name={name} />
      <span className="merged-record-file-text">
        <span className="merged-record-file-name">{name}</span>
        <span className="merged-record-file-size">
          {isDownloading ? l10n.chatDownloading : mergedRecordFileSizeText(message.fileSize)}
        </span>
      </span>
    </button>
  );
}
