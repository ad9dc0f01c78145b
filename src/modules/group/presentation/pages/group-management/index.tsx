// The group management page ("群管理"): join policy, rate limit, the permission switches, the
// all-member mute, and the muted-members, administrators and ownership-transfer entries. It always
// hands the latest group back to its opener.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppSwitch, tapSwitchInRow } from '@shared/widgets/elements/app-switch';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import type { GroupItem } from '../../../domain/entities/group-item';
import { screenUi, type GroupPageUi } from '../group-page-ui';
import { joinPolicyLabel } from './group-management-formatters';
import { ManagementPageAppBar } from './group-member-pages';
import {
  GroupManagementPageState,
  defaultGroupManagementDeps,
  type GroupManagementDeps,
  type ManagementSettingsChange,
} from './group-management-state';
import '../group-detail/group-detail.css';
import './group-management.css';

export {
  GroupManagementPageState,
  defaultGroupManagementDeps,
  type GroupManagementDeps,
} from './group-management-state';

/**
 * Draws the group's settings from a GroupManagementPageState and sends each change back to it.
 * Rows open pickers or further pages through the state, while switches save at once and fall back
 * if the save fails. The page subscribes to the state's notifiers, so a saved change appears when
 * the state publishes the new group. Each way out closes the route with the state's group, which
 * becomes the result of pushGroupManagementPage.
 */
const l10n = AppL10n.zhCN;

function ManagementSection({ children }: { readonly children: ReactNode }): ReactNode {
  return <section className="management-section">{children}</section>;
}

function SectionDivider(): ReactNode {
  return <div className="group-section-divider" aria-hidden="true" />;
}

/**
 * A disabled row is a truly disabled button, so onTap cannot run from it. With no value it still
 * renders the empty value span, which keeps the row's three parts in place.
 */
function ManagementNavRow({
  title,
  value,
  enabled,
  onTap,
  testId,
}: {
  readonly title: string;
  readonly value: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={enabled ? 'management-nav-row' : 'management-nav-row is-inactive'}
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
    >
      <span className="management-row-title">{title}</span>
      {value !== '' ? <span className="management-row-value">{value}</span> : <span className="management-row-value" />}
      <span className="group-nav-row-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Lets a tap anywhere on the row work the switch, through tapSwitchInRow.
 */
function ManagementSwitchRow(props: {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly enabled: boolean;
  /**
   * Must reject when the change was not saved, as that is how the switch learns to go back. A
   * promise that resolves after a failure would leave the new value showing.
   */
  readonly onChanged: (value: boolean) => Promise<void>;
  readonly testId: string;
}): ReactNode {
  return (
    <div
      className={props.enabled ? 'management-switch-row' : 'management-switch-row is-inactive'}
      data-testid={props.testId}
      onClick={tapSwitchInRow}
    >
      <span className="management-switch-texts">
        <span className="management-row-title">{props.title}</span>
        <span className="management-row-description">{props.description}</span>
      </span>
      {/* The page toasted a failure; the switch only goes back. */}
      <AppSwitch
        value={props.value}
        enabled={props.enabled}
        onChanged={props.onChanged}
        onError={() => {}}
        label={props.title}
      />
    </div>
  );
}

/** A switch's save: rejects when the server did not take it, so the switch shows the old value. */
function saved(run: Promise<boolean>): Promise<void> {
  return run.then((ok) => {
    // The text does not reach the user, since the switch row's onError does nothing. A rejection
    // of `run` itself passes through unchanged.
    if (!ok) throw new Error('the change was not saved');
  });
}

export function GroupManagementPage({
  group,
  deps,
}: {
  readonly group: GroupItem;
  /**
   * Lets a caller replace some of the dependencies; defaultGroupManagementDeps completes the set.
   */
  readonly deps?: Partial<GroupManagementDeps>;
}): ReactNode {
  const screen = useScreenContext();
  // Runs once, so the state starts from the first `group` prop and later values of that prop are
  // not read. onLeave is set here, before start, so the state can already close the page with its
  // latest group when its work begins.
  const [state] = useState(() => {
    const created = new GroupManagementPageState(screenUi(screen), group, defaultGroupManagementDeps(deps));
    created.onLeave = (latest) => screen.route?.close(latest);
    return created;
  });
  const current = useNotifier(state.group);
  // The values of members and ticks are not used directly. The row counts below are read from
  // plain members of the state, so without these two subscriptions they would stay stale when a
  // member changes or a mute runs out.
  useNotifier(state.members);
  useNotifier(state.ticks);
  const savingSettings = useNotifier(state.savingSettings);
  // Every way back hands the latest group to the opener.
  usePopGuard(() => {
    // Reads the group at the moment of leaving, so a change made since the last render is
    // included. The guard answers false because this close already does the leaving, with the
    // group as its result.
    screen.route?.close(state._group);
    return false;
  });

  // Start and dispose are paired with the page's life, as on the member list pages.
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );

  // While one save runs, the pickers and all the switches are disabled, so a second save cannot
  // start from this page and cross the first. The muted-members row needs only the permission, and
  // the owner's rows ignore both conditions, so they stay usable during a save.
  const settingsEnabled = state._canManageSettings && !savingSettings;
  // Each switch passes only its own field, for example { allowMemberInvite: true }, so it does not
  // send back values of the other settings. The all-member mute does not come this way; it has its
  // own save.
  const change = (c: ManagementSettingsChange): Promise<void> => saved(state._saveSettings(c));
  return (
    <div className="management-page" data-testid="group-management-page">
      <ManagementPageAppBar title={l10n.groupManagement} onBack={() => screen.route?.close(state._group)} />
      <div className="management-body">
        <ManagementSection>
          <ManagementNavRow
            title={l10n.groupJoinPolicyTitle}
            value={joinPolicyLabel(current.joinPolicy)}
            enabled={settingsEnabled}
            onTap={() => void state._openJoinPolicyPicker()}
            testId="management-join-policy"
          />
          <SectionDivider />
          <ManagementNavRow
            title={l10n.groupMessageRateLimit}
            value={l10n.groupMessageRateLimitValue(current.messageRateLimit)}
            enabled={settingsEnabled}
            onTap={() => void state._openMessageRateLimitPicker()}
            testId="management-rate-limit"
          />
        </ManagementSection>
        <ManagementSection>
          <ManagementSwitchRow
            title={l10n.groupAllowMemberInvite}
            description={l10n.groupAllowMemberInviteDesc}
            value={current.allowMemberInvite}
            enabled={settingsEnabled}
            onChanged={(v) => change({ allowMemberInvite: v })}
            testId="management-allow-invite"
          />
          <SectionDivider />
          <ManagementSwitchRow
            title={l10n.groupAllowNewMemberHistory}
            description={l10n.groupAllowNewMemberHistoryDesc}
            value={current.allowNewMemberHistory}
            enabled={settingsEnabled}
            onChanged={(v) => change({ allowNewMemberHistory: v })}
            testId="management-new-member-history"
          />
          <SectionDivider />
          <ManagementSwitchRow
            title={l10n.groupForbidViewMemberInfo}
            description={l10n.groupForbidViewMemberInfoDesc}
            value={current.forbidViewMemberInfo}
            enabled={settingsEnabled}
            onChanged={(v) => change({ forbidViewMemberInfo: v })}
            testId="management-forbid-view"
          />
          <SectionDivider />
          <ManagementSwitchRow
            title={l10n.groupDisableContactCard}
            description={l10n.groupDisableContactCardDesc}
            value={current.disableContactCard}
            enabled={settingsEnabled}
            onChanged={(v) => change({ disableContactCard: v })}
            testId="management-disable-card"
          />
          <SectionDivider />
          <ManagementSwitchRow
            title={l10n.groupAllMemberMuted}
            description={l10n.groupAllMemberMutedDesc}
            value={current.enableMemberMute}
            enabled={settingsEnabled}
            onChanged={(v) => saved(state._saveAllMemberMute(v))}
            testId="management-all-muted"
          />
        </ManagementSection>
        <ManagementSection>
          <ManagementNavRow
            title={l10n.groupMutedMembers}
            value={String(state._mutedMembers.length)}
            enabled={state._canManageSettings}
            onTap={() => void state._openMutedMembers()}
            testId="management-muted-members"
          />
          {state._isOwner ? (
            <>
              <SectionDivider />
              <ManagementNavRow
                title={l10n.groupAdminManagement}
                value={String(state._adminMembers.length)}
                enabled
                onTap={() => void state._openAdminManagement()}
                testId="management-admins"
              />
              <SectionDivider />
              <ManagementNavRow
                title={l10n.groupTransferOwnership}
                value=""
                enabled
                onTap={() => void state._openTransferOwnership()}
                testId="management-transfer"
              />
            </>
          ) : null}
        </ManagementSection>
      </div>
    </div>
  );
}

/**
 * Resolves to the group as it was when the page closed, so the opener can replace its own copy.
 * The type also allows undefined, in which case there is no newer group to take.
 */
export function pushGroupManagementPage(
  ui: GroupPageUi,
  group: GroupItem,
  deps?: Partial<GroupManagementDeps>,
): Promise<GroupItem | undefined> {
  return ui.push<GroupItem>({
    kind: 'page',
    name: '/group/management',
    label: l10n.groupManagement,
    // Leaves `deps` out altogether when none were given, instead of passing it as undefined.
    build: () => <GroupManagementPage group={group} {...(deps ? { deps } : {})} />,
  });
}
