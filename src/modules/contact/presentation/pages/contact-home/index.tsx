// Stands in for the contacts tab until the contacts module brings it; it already carries the
// broadcast assistant's shortcut.
import type { ReactNode } from 'react';
import { StandinPage } from '../../../../../shared/widgets/elements/standin-page';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { broadcastAssistantRoute } from '../../../../broadcast/presentation/pages/broadcast-assistant';
import type { GroupController } from '../../../../group/presentation/controllers/group-controller';
import type { GroupVerificationController } from '../../../../group/presentation/controllers/group-verification-controller';
import type { ContactController } from '../../controllers/contact-controller';
import type { FriendRequestController } from '../../controllers/friend-request-controller';
import './contact-home.css';

export interface ContactHomePageProps {
  readonly contactController: ContactController;
  readonly friendRequestController: FriendRequestController;
  readonly groupController: GroupController;
  readonly groupVerificationController: GroupVerificationController;
}

export function ContactHomePage(props: ContactHomePageProps): ReactNode {
  const screen = useScreenContext();
  const openBroadcast = (): void => {
    void screen.navigator?.push(broadcastAssistantRoute(props.contactController, props.groupController));
  };
  return (
    <div className="contact-home-standin">
      <button type="button" className="contact-home-shortcut" data-testid="contact-home-broadcast" onClick={openBroadcast}>
        <span className="contact-home-shortcut-icon" aria-hidden="true">
          <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
            <path d="M4 10v4a1 1 0 0 0 1 1h2l5 4V5L7 9H5a1 1 0 0 0-1 1z" />
            <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
          </svg>
        </span>
        <span className="contact-home-shortcut-label">群发助手</span>
      </button>
      <StandinPage title="通讯录" testId="contact-home-page" header={false} />
    </div>
  );
}
