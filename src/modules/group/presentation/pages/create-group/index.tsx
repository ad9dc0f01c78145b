// Stands in for group creation until the groups module brings it.
import type { ReactNode } from 'react';
import { StandinPage } from '../../../../../shared/widgets/elements/standin-page';
import type { ContactController } from '../../../../contact/presentation/controllers/contact-controller';
import type { RealNameVerificationController } from '../../../../profile/presentation/controllers/real-name-verification-controller';

export function CreateGroupPage(_props: {
  readonly contactController: ContactController;
  readonly realNameController: RealNameVerificationController;
}): ReactNode {
  return <StandinPage title="创建群聊" testId="create-group-page" />;
}
