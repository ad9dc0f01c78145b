// The groups the signed-in user belongs to; a row opens the group's conversation.
import { AppL10n } from '@core/i18n/app-l10n';
import { chatRouteSpec } from '@im/notification-tap/chat-route';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupController } from '../../controllers/group-controller';
import { MyGroupsState } from './my-groups-state';
import './my-groups.css';

const l10n = AppL10n.zhCN;

export { MyGroupsState, groupEventEffect, groupConversationItem } from './my-groups-state';

/**
 * Used when no chatRoute is passed; the state calls it from openGroup with the conversation item
 * built from the tapped group.
 */
const defaultChatRoute = (conversation: ImConversationItem): RouteSpec<unknown> =>
  chatRouteSpec({ conversation, initialMessages: null, initialTargetOrderSeq: 0 });

function _GroupTile({ group, onTap }: { readonly group: GroupItem; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className="my-groups-row" data-testid="my-groups-row" onClick={onTap}>
      <AppAvatar
        name={group.displayNameWithRemark}
        url={group.groupAvatar}
        size={44}
        backgroundColor="var(--color-primary-container)"
      />
      <span className="my-groups-texts">
        <span className="my-groups-name">{group.displayNameWithRemark}</span>
        <span className="my-groups-count">{l10n.groupsMemberCount(group.memberCount)}</span>
      </span>
      <span className="app-row-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * The page derives its body from two sources on every render: the controller's groups and syncing
 * flag, and the state's failure flag and removed numbers. The state object does the loading; the
 * component itself keeps no list.
 */
export function MyGroupsPage({
  controller,
  chatRoute = defaultChatRoute,
}: {
  readonly controller: GroupController;
  readonly chatRoute?: (c: ImConversationItem) => RouteSpec<unknown>;
}): ReactNode {
  const screen = useScreenContext();
  // The initialiser form keeps a single state across renders, so loading flags and hidden groups
  // survive them. It holds the screen, controller and chatRoute of the first render; later prop
  // values don't reach it.
  const [state] = useState(() => new MyGroupsState(screen, controller, chatRoute));
  useAttached(
    state,
    () => state.open(),
    () => state.close(),
  );
  const groups = useNotifier(controller.groups);
  const syncing = useNotifier(controller.syncing);
  const loadFailed = useNotifier(state.loadFailed);
  // The returned value is unused, but the subscription is needed: visibleGroups reads
  // removedGroupNos directly, and without it hiding a group would not itself cause a render.
  useNotifier(state.removedGroupNos);
  const visible = state.visibleGroups(groups);

  // The order of the branches matters. The spinner shows only while no groups are loaded, so a
  // resync keeps the present list on screen. It tests the raw groups, not the visible ones: with
  // one loaded group that was just removed, a running sync gives the empty text, not the spinner.
  let body: ReactNode;
  if (syncing && groups.length === 0)
    body = <span className="my-groups-spinner" data-testid="my-groups-loading" role="progressbar" />;
  else if (loadFailed)
    body = (
      <div className="my-groups-center">
        <div>{l10n.groupsLoadFailed}</div>
        <button type="button" className="my-groups-retry" onClick={() => void state.loadGroups(true)}>
          {l10n.commonConfirm}
        </button>
      </div>
    );
  else if (visible.length === 0) body = <div className="my-groups-center">{l10n.groupsEmpty}</div>;
  else
    body = (
      <Virtuoso
        className="my-groups-list"
        data={visible}
        initialItemCount={Math.min(visible.length, 14)}
        computeItemKey={(_, group) => group.groupNo}
        itemContent={(_, group) => <_GroupTile group={group} onTap={() => void state.openGroup(group)} />}
      />
    );
  return (
    <div className="my-groups-page" data-testid="my-groups-page">
      <AppPageHeader title={l10n.groupsTitle} />
      <div className="my-groups-body">{body}</div>
    </div>
  );
}

/**
 * Leaves chatRoute out, so rows opened through this route use defaultChatRoute.
 */
export function myGroupsRoute(controller: GroupController): RouteSpec<void> {
  return { kind: 'page', label: l10n.groupsTitle, build: () => <MyGroupsPage controller={controller} /> };
}
