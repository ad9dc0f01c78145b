// Stands in for the contacts tab until the contacts module brings it.
import type { ReactNode } from 'react';
import { StandinPage } from '../../../../../shared/widgets/elements/standin-page';
import type { GroupController } from '../../../../group/presentation/controllers/group-controller';
import type { GroupVerificationController } from '../../../../group/presentation/controllers/group-verification-controller';
import type { ContactController } from '../../controllers/contact-controller';
import type { FriendRequestController } from '../../controllers/friend-request-controller';

export interface ContactHomePageProps {
  readonly contactController: ContactController;
  readonly friendRequestController: FriendRequestController;
  readonly groupController: GroupController;
  readonly groupVerificationController: GroupVerificationController;
}

export function ContactHomePage(_props: ContactHomePageProps): ReactNode {
  return <StandinPage title="通讯录" testId="contact-home-page" header={false} />;
}
