// A record inside the record: its title and up to three lines of what it holds.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import { MergedChatRecordPayload, type MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { mergedRecordMessageContentPreview, nestedMergedRecordMessagePreview } from '../utils/merged-record-formatters';

const l10n = AppL10n.zhCN;

export function MergedRecordNestedChatRecordContent({
  message,
  onTap,
}: {
  readonly message: MergedChatRecordMessage;
  readonly onTap: () => void;
}): ReactNode {
  const nested = MergedChatRecordPayload.tryParse(message.rawContent);
  // A payload that can't be parsed becomes grey text with no button, so there is no way to open
  // it. The preview fails on the same payload and returns the general chat record label.
  if (nested === null)
    return <div className="merged-record-text is-grey">{mergedRecordMessageContentPreview(message)}</div>;
  // Trimming is only for the test: a title of spaces gets the general one, while a real title is
  // shown with its spaces as they are.
  const title = nested.title.trim() === '' ? l10n.chatMergedRecordTitle : nested.title;
  // The record's own summary wins when it has any line. Otherwise lines are built from the first
  // messages, such as "bob: hi"; five messages and no summary give three lines.
  const lines =
    nested.summary.length > 0
      ? nested.summary.slice(0, 3)
      : nested.messages.slice(0, 3).map(nestedMergedRecordMessagePreview);
  return (
    <button
      type="button"
      className="merged-record-card merged-record-nested"
      disabled={nested.messages.length === 0}
      onClick={onTap}
      data-testid="merged-record-nested"
    >
      <span className="merged-record-nested-title">
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <rect x="4.5" y="3.5" width="15" height="17" rx="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
          <path d="M8 8h8M8 12h8M8 16h5" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
        </svg>
        <span>{title}</span>
      </span>
      {lines.map((line, index) => (
        <span key={index} className="merged-record-nested-line">
          {line}
        </span>
      ))}
    </button>
  );
}
