// The group invitation preview the conversation opens from a card, as a named route. Until the
// group module registers its page under this name, a stand-in shows the header.
import type { ReactNode } from 'react';
import type { GroupInviteCardPayload } from '../../../../../im/contents/group-invite-card-payload';
import { AppPageHeader } from '../../../../../shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type RouteType } from '../../../../../shared/widgets/navigation';
import '../../../../../shared/widgets/elements/standin-page.css';

export const groupInvitePreviewRouteName = '/group/invite-preview';

declare module '../../../../../shared/widgets/navigation' {
  interface AppRouteTable {
    '/group/invite-preview': RouteType<{ readonly payload: GroupInviteCardPayload }, unknown>;
  }
}

function StandinPage({ title, testId }: { readonly title: string; readonly testId: string }): ReactNode {
  return (
    <div className="standin-page" data-testid={testId}>
      <AppPageHeader title={title} />
    </div>
  );
}

/** Registers the stand-ins for the names no page has taken yet; returns their removal. */
export function registerChatProfileStandinRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const removals: (() => void)[] = [];
  if (!routes.has(groupInvitePreviewRouteName)) {
    removals.push(
      routes.register(groupInvitePreviewRouteName, () => ({
        label: '群聊邀请',
        build: () => <StandinPage title="群聊邀请" testId="group-invite-preview-page" />,
      })),
    );
  }
  return () => {
    for (const remove of removals) remove();
  };
}
