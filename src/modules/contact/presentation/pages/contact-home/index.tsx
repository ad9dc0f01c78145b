// The contacts tab, until its full page comes: the request and friend-group shortcuts above the
// friend list, whose rows open the friend's profile.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useAttached } from '../../../../../shared/utils/use-attached';
import { platform } from '../../../../../platform';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import type { GroupController } from '../../../../group/presentation/controllers/group-controller';
import type { GroupVerificationController } from '../../../../group/presentation/controllers/group-verification-controller';
import { contactSyncErrorContext, type ContactController } from '../../controllers/contact-controller';
import type { FriendRequestController } from '../../controllers/friend-request-controller';
import { FriendGroupController } from '../../controllers/friend-group-controller';
import { pushFriendDetail } from '../contact-routes';
import { broadcastAssistantRoute } from '../../../../broadcast/presentation/pages/broadcast-assistant';
import { FriendRow } from '../contact-picker';
import { friendGroupManagementRoute } from '../friend-group-management';
import { friendRequestsRoute } from '../friend-requests';
import '../../../../../shared/widgets/settings-rows/settings-rows.css';
import '../contact-picker/contact-picker.css';
import './contact-home.css';

export interface ContactHomePageProps {
  readonly contactController: ContactController;
  readonly friendRequestController: FriendRequestController;
  readonly groupController: GroupController;
  readonly groupVerificationController: GroupVerificationController;
}

function Shortcut({ label, badge, onTap, testId, children }: { readonly label: string; readonly badge: number; readonly onTap: () => void; readonly testId: string; readonly children: ReactNode }): ReactNode {
  return (
    <button type="button" className="contact-home-shortcut" data-testid={testId} onClick={onTap}>
      <span className="contact-home-shortcut-icon" aria-hidden="true">
        <svg width="20" height="20" viewBox="0 0 24 24">
          {children}
        </svg>
      </span>
      <span className="contact-home-shortcut-label">{label}</span>
      {badge > 0 ? (
        <span className="contact-home-badge" data-testid={`${testId}-badge`}>
          {badge > 99 ? '99+' : badge}
        </span>
      ) : null}
      <span className="settings-row-chevron" aria-hidden="true" />
    </button>
  );
}

export function ContactHomePage({ contactController, friendRequestController, groupController }: ContactHomePageProps): ReactNode {
  const screen = useScreenContext();
  const [friendGroups] = useState(() => new FriendGroupController());
  useAttached(
    friendGroups,
    () => {},
    () => friendGroups.dispose(),
  );
  const friends = useNotifier(contactController.friends);
  useNotifier(friendRequestController.requests);
  useNotifier(friendRequestController.readUntil);
  const pending = friendRequestController.unreadCount;

  const openRequests = (): void => {
    friendRequestController.markAllRead().catch((error: unknown) => platform().logger.debug(`mark friend requests read failed: ${String(error)}`));
    void screen.navigator?.push(friendRequestsRoute(friendRequestController));
  };
  const openGroups = (): void => {
    const navigator = screen.navigator;
    if (!navigator) return;
    void navigator.push(friendGroupManagementRoute(friendGroups, contactController)).then(() => {
      friendGroups.sync().catch((error: unknown) => platform().logger.debug(`sync friend groups failed: ${String(error)}`));
      contactController.sync().catch((error: unknown) => platform().errors.report(error, contactSyncErrorContext));
    });
  };

  return (
    <div className="contact-home" data-testid="contact-home-page">
      <div className="contact-home-shortcuts">
        <Shortcut label="好友申请" badge={pending} onTap={openRequests} testId="contact-home-requests">
          <circle cx="10" cy="8" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </Shortcut>
        <Shortcut label="好友分组管理" badge={0} onTap={openGroups} testId="contact-home-groups">
          <path d="M4 6h16M4 12h16M4 18h10" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </Shortcut>
        <Shortcut label="群发助手" badge={0} onTap={() => void screen.navigator?.push(broadcastAssistantRoute(contactController, groupController))} testId="contact-home-broadcast">
          <path d="M4 10v4a1 1 0 0 0 1 1h2l5 4V5L7 9H5a1 1 0 0 0-1 1zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        </Shortcut>
      </div>
      {friends.length === 0 ? (
        <div className="contact-picker-empty">
          <div>暂无联系人</div>
          <div className="contact-picker-empty-second">通过搜索添加好友后会显示在这里</div>
        </div>
      ) : (
        <div className="contact-picker-list" data-testid="contact-home-friends">
          {friends.map((friend) => (
            <FriendRow
              key={friend.imid}
              friend={friend}
              onTap={() =>
                void pushFriendDetail(screen, { friend, contactController, friendGroupController: friendGroups, source: 'profile', sourceName: '', groupRole: '' }).catch((error: unknown) =>
                  platform().logger.debug(`open friend detail failed: ${String(error)}`),
                )
              }
            />
          ))}
        </div>
      )}
    </div>
  );
}
