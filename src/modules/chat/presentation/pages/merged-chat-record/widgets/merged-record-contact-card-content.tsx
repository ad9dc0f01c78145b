// A contact card of the record: "个人名片" with the person's avatar and name.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import type { MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { mergedRecordMessageContentPreview } from '../utils/merged-record-formatters';

const l10n = AppL10n.zhCN;

export function MergedRecordContactCardContent({
  message,
  onTap,
}: {
  readonly message: MergedChatRecordMessage;
  readonly onTap: () => void;
}): ReactNode {
  // The card is parsed from the raw payload on each render, so this widget keeps no state of its
  // own.
  const card = ContactCardPayload.tryParse(message.rawContent);
  // Without a parsed card there is nothing to open, so the row is plain grey text and onTap can't
  // be reached. The preview parses the same payload, fails too and returns the general card label.
  if (card === null)
    return <div className="merged-record-text is-grey">{mergedRecordMessageContentPreview(message)}</div>;
  // The uid stands in for an empty name, the same rule as in the preview text. Avatar and label
  // share the result, so they can't disagree.
  const name = card.name === '' ? card.uid : card.name;
  return (
    <button
      type="button"
      className="merged-record-card merged-record-contact"
      onClick={onTap}
      data-testid="merged-record-contact"
    >
      <span className="merged-record-card-heading">{l10n.chatContactCardTitle}</span>
      <span className="merged-record-contact-row">
        <AppAvatar name={name} url={card.avatar} size={40} backgroundColor="#ffd9bf" />
        <span className="merged-record-contact-name">{name}</span>
      </span>
    </button>
  );
}
