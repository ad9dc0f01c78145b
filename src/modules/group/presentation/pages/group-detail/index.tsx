// The group detail page ("群资料"): the group's avatar, name, number and QR entry, its first
// members, its name, remark, announcement and management entry, the user's own settings, the
// history search and the destructive rows. It always closes with one value for its opener.
import { chatHistorySearchRouteSpec } from '@im/notification-tap/chat-route';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { hasPlatform, platform } from '@platform';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { appRoutes, type AppRouteTable, type RouteRegistry, type RouteType } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import type { GroupItem } from '../../../domain/entities/group-item';
import { pushFriendDetail } from '@modules/contact/presentation/pages/contact-routes';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { reportSubmitRoute } from '@modules/report/presentation/pages/report-submit';
import { pushGroupManagementPage } from '../group-management';
import { GroupAvatarPicker } from './group-avatar-picker';
import { groupMoreActionsSheet } from './group-more-actions-sheet';
import { groupMemberInviteRoute } from './group-member-invite-page';
import { groupMemberListRoute } from './group-member-list-page';
import { groupMemberRemoveRoute } from './group-member-remove-page';
import { screenUi } from '../group-page-ui';
import { pushGroupQRCodePage } from '../group-qr-code';
import { GroupDetailAvatar } from './group-detail-avatar';
import { GroupDetailHeader } from './group-detail-header';
import { GroupInfoSection } from './group-detail-info';
import { GroupMembersSection } from './group-detail-members';
import type { GroupDetailPageResult } from './group-detail-result';
import { GroupDangerSection, GroupSearchSection, GroupSettingsSection } from './group-detail-settings';
import { GroupDetailPageState, defaultGroupDetailDeps, type GroupDetailDeps } from './group-detail-state';
import './group-detail.css';

export { GroupDetailResult, GroupDetailSearchResult, type GroupDetailPageResult } from './group-detail-result';
export { GroupDetailPageState, defaultGroupDetailDeps, type GroupDetailDeps } from './group-detail-state';
export { openAnnouncementEditor, openGroupAnnouncementPage } from './announcement-editor';

const l10n = AppL10n.zhCN;

/**
 * The group is only the starting value: the page's state holds its own current one and shows that.
 * deps may be partial, and what it leaves out comes from the running app's set.
 */
export interface GroupDetailRouteArgs {
  readonly group: GroupItem;
  /** Passed by the conversation page (false, true); nothing on the page depends on them. */
  readonly firstFlag?: boolean;
  readonly secondFlag?: boolean;
  /** Tests replace single collaborators. */
  readonly deps?: Partial<GroupDetailDeps>;
}

export const groupDetailRouteName = '/group/detail';

/**
 * Merges this route's arguments and result into the shared route table, so that code opening it by
 * name gets both types checked. The key repeats groupDetailRouteName as a literal, and the two
 * must be changed together.
 */
declare module '@shared/widgets/navigation' {
  interface AppRouteTable {
    '/group/detail': RouteType<GroupDetailRouteArgs, GroupDetailPageResult>;
  }
}

function reportError(error: unknown): void {
  // Handles failures of the friend sync under a fixed context; the other failures bring their own
  // through reportError below. Without an installed platform the error is dropped.
  if (hasPlatform()) platform().errors.report(error, 'group detail contact sync');
}

/** A tap's action runs unawaited: what it lets through is reported, never left unhandled. */
function tap(action: () => Promise<unknown>, context: string): () => void {
  return () => {
    // The context names the action in the report, since the error alone does not tell which row
    // was tapped. Nobody waits for the result, so an action has to put its outcome into the page's
    // state itself.
    action().catch((error: unknown) => {
      if (hasPlatform()) platform().errors.report(error, context);
    });
  };
}

/** The pages, sheets and services the page's actions reach in the running app. */
function appGroupDetailDeps(contactController: ContactController): Partial<GroupDetailDeps> {
  // The same controller goes to the page's state and, further down, to the friend detail page, so
  // both work on one friend list.
  return {
    contactController,
    pushManagement: (ui, current) => pushGroupManagementPage(ui, current),
    pushQRCode: (ui, current) => pushGroupQRCodePage(ui, current),
    report: reportError,
    // The controller is spread in last and so replaces one already in args. Without a screen there
    // is nothing to push on, and the caller gets undefined, as if the page had closed without a
    // result.
    pushFriendDetail: (ui, args) =>
      ui.screen ? pushFriendDetail(ui.screen, { ...args, contactController }) : Promise.resolve(undefined),
    // Waits until the list has closed but passes on no value, since that route has none.
    pushMemberList: async (ui, args) => {
      await ui.push(groupMemberListRoute(args));
    },
    // Resolves to true after a removal, or when the member was already gone; the caller must also
    // expect undefined from a page that was simply left.
    pushRemoveMembers: (ui, args) => ui.push(groupMemberRemoveRoute(args)),
    pushInviteMembers: (ui, args) => ui.push(groupMemberInviteRoute(args)),
    pushHistorySearch: (ui, conversation) => ui.push(chatHistorySearchRouteSpec(conversation)),
    pushReport: (ui, args) => ui.push(reportSubmitRoute(args)),
    // Resolves to 'report' if the entry was tapped; a sheet dismissed by its barrier brings no
    // choice.
    showMoreActions: (ui) => ui.push(groupMoreActionsSheet()),
    // Null stands for no picture, here because there is no screen to show the picker on. A new
    // picker is made for each call, so nothing carries over from an earlier one.
    pickAvatar: (ui) => (ui.screen ? new GroupAvatarPicker().pick(ui.screen) : Promise.resolve(null)),
    debugLog: (line) => {
      // Debug lines are dropped when no platform is installed, so the page can run without one.
      if (hasPlatform()) platform().logger.debug(line);
    },
    reportError: (error, context) => {
      if (hasPlatform()) platform().errors.report(error, context);
    },
  };
}

/**
 * Draws from a GroupDetailPageState that is created once and owns the data, the running actions
 * and the closing result. Taps go to the state's methods, which change it and bump its notifier,
 * and the page then reads everything again. The sections below get plain values and callbacks, so
 * they need to know neither the state nor the routes.
 */
export function GroupDetailPage({ group, deps }: GroupDetailRouteArgs): ReactNode {
  const screen = useScreenContext();
  // Built for the first render only. The layers go from general to specific: the app's
  // collaborators first, then the caller's deps spread over them, so { pickAvatar } replaces that
  // one and leaves the others. A contactController in deps is also used to build the app's layer;
  // otherwise the friend detail page would work with a different controller than this page.
  const [state] = useState(
    () =>
      new GroupDetailPageState(
        screenUi(screen),
        group,
        defaultGroupDetailDeps({
          ...appGroupDetailDeps((deps?.contactController as ContactController | undefined) ?? new ContactController()),
          ...deps,
        }),
        (result) => screen.route?.close(result),
      ),
  );
  // The state is a plain object that React does not watch, so without this subscription its
  // changes would not reach the screen.
  useNotifier(state.changes);
  // Remarks are looked up during the render through _friendByIMID, so a friend list that arrives
  // or changes later needs a redraw of its own.
  useNotifier(state._contactController.friends);
  // The system back closes like the back button, with the current group.
  usePopGuard(() => {
    // Goes through the same _close as the header's button, so the opener receives its result
    // whichever way the user leaves.
    state._close();
    // The closing was already asked for in the line above, so the guard itself declines the back.
    return false;
  });

  // start and dispose belong together: what the one sets up for the page's lifetime the other has
  // to release.
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );

  // Read from the state on each render and not from the group prop, which keeps the value the page
  // was opened with. Using the prop below would hide an edited name or avatar.
  const current = state._group;
  // Read once and shared by the avatar, the member section and the info section, so the three
  // agree within a render.
  const canManage = state._canManageGroup;
  // _close, _updatePinned and _updateMuted are handed over as bare references, so they must work
  // when called without the state in front. The other actions are wrapped in tap, which reports a
  // rejection. onMemberTap builds such a handler for the tapped member and calls it at once, hence
  // the trailing parentheses. remarkOf answers '' for a member who is not a friend or has no
  // remark.
  return (
    <div className="group-detail-page" data-testid="group-detail-page">
      <GroupDetailHeader
        onBack={state._close}
        onMore={tap(() => state._showMoreActions(), 'group detail showMoreActions')}
      />
      <div className="group-detail-body">
        <div className="group-profile-card" data-testid="group-profile-card">
          <GroupDetailAvatar
            group={current}
            size={56}
            editable={canManage}
            uploading={state._uploadingAvatar}
            onTap={tap(() => state._chooseGroupAvatar(), 'group detail chooseGroupAvatar')}
          />
          <div className="group-profile-texts">
            <div className="group-profile-name" data-testid="group-profile-name">
              {current.displayNameWithRemark}
            </div>
            <div className="group-profile-id" data-testid="group-profile-id">
              {l10n.groupProfileShortIDValue(current.groupShortId)}
            </div>
          </div>
          <button
            type="button"
            className="group-profile-qr"
            title={l10n.groupQRCode}
            aria-label={l10n.groupQRCode}
            onClick={tap(() => state._openQRCode(), 'group detail openQRCode')}
            data-testid="group-qr-button"
          >
            <svg
              width="22"
              height="22"
              viewBox="0 0 24 24"
              aria-hidden="true"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
            >
              <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" />
              <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" />
              <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" />
              <path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 19h2M19 14v2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <GroupMembersSection
          group={current}
          members={state._members}
          canManage={canManage}
          onMemberTap={(member) => tap(() => state._openMemberProfile(member), 'group detail openMemberProfile')()}
          onInvite={tap(() => state._openInviteMembers(), 'group detail openInviteMembers')}
          onRemove={tap(() => state._openRemoveMember(), 'group detail openRemoveMember')}
          onViewAll={tap(() => state._openMemberList(), 'group detail openMemberList')}
          remarkOf={(imid) => state._friendByIMID(imid)?.remark ?? ''}
        />
        <GroupInfoSection
          group={current}
          announcementText={state._announcementText}
          canManage={canManage}
          onName={tap(() => state._openGroupNameEditor(), 'group detail openGroupNameEditor')}
          onRemark={tap(() => state._openGroupRemarkEditor(), 'group detail openGroupRemarkEditor')}
          onAnnouncement={tap(() => state._openGroupAnnouncementEditor(), 'group detail openGroupAnnouncementEditor')}
          onManagement={tap(() => state._openGroupManagement(), 'group detail openGroupManagement')}
        />
        <GroupSettingsSection
          group={current}
          savingSettings={state._savingSettings}
          onPinned={state._updatePinned}
          onMuted={state._updateMuted}
          onNickname={tap(() => state._openGroupNicknameEditor(), 'group detail openGroupNicknameEditor')}
        />
        <GroupSearchSection onSearch={tap(() => state._openHistorySearch(), 'group detail openHistorySearch')} />
        <GroupDangerSection
          isOwner={state._isOwner}
          running={state._runningDangerAction}
          onClear={tap(() => state._confirmClearMessages(), 'group detail confirmClearMessages')}
          onQuitOrDismiss={tap(() => state._confirmQuitOrDismissGroup(), 'group detail confirmQuitOrDismissGroup')}
        />
      </div>
    </div>
  );
}

/**
 * Has to run before the page is opened by name, because the route table above is only a type and
 * registers nothing. It returns the function that register hands back. The shared registry is the
 * default, and another can be passed in its place.
 */
export function registerGroupDetailRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register(groupDetailRouteName, (args) => ({
    kind: 'page',
    label: l10n.groupDetailTitle,
    // The arguments given at opening become the page's props unchanged, including a partial deps.
    build: () => <GroupDetailPage {...args} />,
  }));
}
