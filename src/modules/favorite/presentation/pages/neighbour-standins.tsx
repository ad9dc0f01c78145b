// A least chat record viewer for the favourite detail, registered only while the chat module has
// not registered its own.
import type { ReactNode } from 'react';
import { AppL10n } from '../../../../core/i18n/app-l10n';
import type { MergedChatRecordPayload } from '../../../../im/contents/merged-chat-record';
import { AppAvatar } from '../../../../shared/widgets/elements/app-avatar';
import { AppPageHeader } from '../../../../shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../../shared/widgets/navigation';
import './shared/favorites.css';

const l10n = AppL10n.zhCN;

/**
 * Shows a merged chat record as a plain list of sender and text. The index serves as key because
 * the rows come straight from the record and are not reordered here. An empty title or sender name
 * gets a fallback text, while the avatar receives the name unchanged.
 */
function MergedRecordStandin({ record }: { record: MergedChatRecordPayload }): ReactNode {
  return (
    <div className="favorites-page" data-testid="merged-record-page">
      <AppPageHeader title={record.title === '' ? l10n.favoritesTypeChatRecord : record.title} />
      <div className="favorite-detail-body">
        {record.messages.map((message, index) => (
          <div key={index} className="favorite-card favorite-card-person" data-testid="merged-record-row">
            <AppAvatar name={message.fromName} url={message.fromAvatar} size={36} backgroundColor="#ffd9bf" />
            <div>
              <div className="favorite-card-name">{message.fromName === '' ? '消息' : message.fromName}</div>
              <div className="favorite-text">{message.content}</div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The check happens once, at the moment of the call, so the chat module's own page must be
 * registered before this runs to take precedence. In that case nothing is added and the returned
 * function has nothing to undo.
 */
export function registerNeighbourStandins(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const offs: (() => void)[] = [];
  if (!routes.has('/chat/merged-record')) {
    offs.push(routes.register('/chat/merged-record', (record) => ({ label: record.title, build: () => <MergedRecordStandin record={record} /> })));
  }
  return () => {
    for (const off of offs) off();
  };
}
