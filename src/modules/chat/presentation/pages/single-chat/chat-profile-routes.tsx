// The group pages the conversation opens, as named routes with their typed results. Until the
// group module registers its pages under these names, stand-ins show the header.
import type { ReactNode } from 'react';
import type { ImMessageItem } from '../../../../../im/messages/im-message-item';
import type { GroupInviteCardPayload } from '../../../../../im/contents/group-invite-card-payload';
import { AppPageHeader } from '../../../../../shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type RouteType } from '../../../../../shared/widgets/navigation';
import type { GroupItem } from '../../../../group/domain/entities/group-item';
import '../../../../../shared/widgets/elements/standin-page.css';

export enum GroupDetailResult {
  removed = 'removed',
  messagesCleared = 'messagesCleared',
}

export class GroupDetailSearchResult {
  constructor(readonly message: ImMessageItem) {}
}

export interface GroupDetailArgs {
  readonly group: GroupItem;
  readonly fromGroupList: boolean;
  readonly fromChat: boolean;
}

export const groupDetailRouteName = '/group/detail';
export const groupInvitePreviewRouteName = '/group/invite-preview';

declare module '../../../../../shared/widgets/navigation' {
  interface AppRouteTable {
    '/group/detail': RouteType<GroupDetailArgs, GroupDetailResult | GroupDetailSearchResult | GroupItem>;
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
  if (!routes.has(groupDetailRouteName)) {
    removals.push(
      routes.register(groupDetailRouteName, (args) => ({
        label: '群聊信息',
        build: () => <StandinPage title={args.group.groupName !== '' ? args.group.groupName : '群聊'} testId="group-detail-page" />,
      })),
    );
  }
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
