// The group invitation preview the conversation opens from a card, as a named route; the group
// module registers its page under this name.
import type { GroupInviteCardPayload } from '@im/contents/group-invite-card-payload';
import type { RouteType } from '@shared/widgets/navigation';

export const groupInvitePreviewRouteName = '/group/invite-preview';

declare module '@shared/widgets/navigation' {
  interface AppRouteTable {
    '/group/invite-preview': RouteType<{ readonly payload: GroupInviteCardPayload }, unknown>;
  }
}
