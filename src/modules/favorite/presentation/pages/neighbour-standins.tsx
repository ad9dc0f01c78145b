// Least pages for two neighbour routes the favourite detail opens, registered only while their
// own modules have not registered them: the person behind a card and the chat record viewer.
import type { ReactNode } from 'react';
import { AppL10n } from '../../../../core/i18n/app-l10n';
import type { MergedChatRecordPayload } from '../../../../im/contents/merged-chat-record';
import type { FriendDetailRouteArgs } from '../../../../app/router';
import { AppAvatar } from '../../../../shared/widgets/elements/app-avatar';
import { AppPageHeader } from '../../../../shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../../shared/widgets/navigation';
import './shared/favorites.css';

const l10n = AppL10n.zhCN;

function FriendProfileStandin({ args }: { args: FriendDetailRouteArgs }): ReactNode {
  const friend = args.friend;
  const name = friend.remark !== '' ? friend.remark : friend.nickname !== '' ? friend.nickname : friend.imid;
  return (
    <div className="favorites-page" data-testid="friend-detail-page" data-source={args.source}>
      <AppPageHeader title={l10n.friendDetailTitle} />
      <div className="favorite-detail-body">
        <section className="favorite-card favorite-card-person">
          <AppAvatar name={name} url={friend.avatar} size={56} backgroundColor="#ffd9bf" />
          <div>
            <div className="favorite-card-name" data-testid="friend-detail-name">
              {name}
            </div>
            {friend.shortID === '' ? null : <div className="favorite-card-desc">{l10n.groupShortIDValue(friend.shortID)}</div>}
            {friend.signature === '' ? null : <div className="favorite-card-desc">{friend.signature}</div>}
          </div>
        </section>
      </div>
    </div>
  );
}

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

export function registerNeighbourStandins(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const offs: (() => void)[] = [];
  if (!routes.has('/contacts/friend-detail')) {
    offs.push(routes.register('/contacts/friend-detail', (args) => ({ label: l10n.friendDetailTitle, build: () => <FriendProfileStandin args={args} /> })));
  }
  if (!routes.has('/chat/merged-record')) {
    offs.push(routes.register('/chat/merged-record', (record) => ({ label: record.title, build: () => <MergedRecordStandin record={record} /> })));
  }
  return () => {
    for (const off of offs) off();
  };
}
