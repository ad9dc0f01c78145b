// The friend settings page: a view over the detail page's operations. It keeps its own copy of
// the record, replaced by what each successful operation returns.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import {
  ProfileSettingsCard,
  ProfileSettingsDivider,
  ProfileSettingsSwitchRow,
  ProfileSettingsValueRow,
} from '@shared/widgets/settings-rows';
import { Spinner } from '@shared/widgets/toast/app-toast';
import type { ContactFriend } from '../../../domain/entities/contact-friend';
import type { FriendGroupController } from '../../controllers/friend-group-controller';
import { friendGroupName, type FriendDetailPageState } from './friend-detail-state';

const l10n = AppL10n.zhCN;

/**
 * The flags are plain values, not notifiers, so whoever shows the page must render it again with
 * new props when a flag changes.
 */
export interface FriendSettingsPageProps {
  readonly friend: ContactFriend;
  readonly friendGroupController: FriendGroupController;
  readonly savingSettings: boolean;
  readonly clearingMessages: boolean;
  readonly deletingFriend: boolean;
  /**
   * Resolves to undefined when nothing was saved; the page then keeps the record it shows.
   */
  readonly onEditRemark: () => Promise<ContactFriend | undefined>;
  /**
   * Receives the page's own copy of the record, so the picked group is compared with the one shown
   * here.
   */
  readonly onSelectGroup: (current: ContactFriend) => Promise<ContactFriend | undefined>;
  /**
   * Like the two below, it rejects when saving fails, and may resolve to a record that lacks the
   * requested value.
   */
  readonly onPinnedChanged: (value: boolean) => Promise<ContactFriend>;
  readonly onMutedChanged: (value: boolean) => Promise<ContactFriend>;
  readonly onBlockedChanged: (value: boolean) => Promise<ContactFriend>;
  readonly onOpenHistorySearch: () => void;
  readonly onClearMessages: () => void;
  readonly onDeleteFriend: () => void;
}

/** The props the detail page builds the settings page with: its flags as they are now. */
export function friendSettingsProps(state: FriendDetailPageState): FriendSettingsPageProps {
  // Each notifier is read once and not subscribed to. The caller has to listen to the flags and
  // call this again to get fresh values.
  return {
    friend: state.friend.value,
    friendGroupController: state.friendGroupController,
    savingSettings: state.savingSettings.value,
    clearingMessages: state.clearingMessages.value,
    deletingFriend: state.deletingFriend.value,
    onEditRemark: () => state.editRemark(),
    onSelectGroup: (current) => state.chooseGroup(current),
    onPinnedChanged: (v) => state.updatePinned(v),
    onMutedChanged: (v) => state.updateMuted(v),
    onBlockedChanged: (v) => state.updateBlocked(v),
    // The promise is dropped for the three operations from here on, because their outcome reaches
    // the user through a toast or by closing the page.
    onOpenHistorySearch: () => void state.openHistorySearch(),
    onClearMessages: () => void state.clearMessages(),
    onDeleteFriend: () => void state.deleteFriend(),
  };
}

/**
 * A row for an action that cannot be undone by a second tap. While busy it loses its click handler
 * and shows a spinner in place of the chevron.
 */
function DangerRow({
  label,
  busy,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  // An undefined aria-busy makes React leave the attribute out when the row is idle.
  return (
    <button
      type="button"
      className="settings-row settings-row-tappable friend-settings-danger"
      data-testid={testId}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onTap}
    >
      <span className="settings-row-label">{label}</span>
      {busy ? <Spinner size={14} /> : <span className="settings-row-chevron" aria-hidden="true" />}
    </button>
  );
}

export function FriendSettingsPage(props: FriendSettingsPageProps): ReactNode {
  // The prop is only the starting value: rendering again with another friend does not replace the
  // copy. It changes through the setFriend calls below.
  const [friend, setFriend] = useState(props.friend);
  // Subscribed so that the group row gets its name when the groups arrive after the page has
  // opened.
  const groups = useNotifier(props.friendGroupController.groups);
  // A switch keeps its flipped value only when the returned record carries it.
  const switchHandler =
    (operation: (value: boolean) => Promise<ContactFriend>, read: (f: ContactFriend) => boolean) =>
    async (value: boolean): Promise<void> => {
      // A rejection passes straight through to the switch row, and the copy stays as it was.
      const updated = await operation(value);
      // This catches a save that was skipped because another one was running. Then the operation
      // returns the current record: turning pinned on gives back isPinned false, false differs
      // from true, and the handler throws.
      if (read(updated) !== value) throw new Error('the change was not made');
      // The whole record is taken over, so other fields returned with it are shown too.
      setFriend(updated);
    };
  // One flag locks all three switches, since the state runs one such save at a time and a pin
  // change also sends the mute value.
  const enabled = !props.savingSettings;
  return (
    <div className="friend-settings-page" data-testid="friend-settings-page">
      <AppPageHeader title={l10n.friendSettingsTitle} />
      <div className="friend-settings-body">
        <ProfileSettingsCard>
          <ProfileSettingsValueRow
            label={l10n.friendRemark}
            value={friend.remark !== '' ? friend.remark : l10n.friendRemarkEmpty}
            testId="friend-settings-remark"
            onTap={() => {
              // Undefined means the edit was left without saving or the page has gone, so the copy
              // stays.
              void props.onEditRemark().then((updated) => {
                if (updated) setFriend(updated);
              });
            }}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsValueRow
            label={l10n.friendGroup}
            value={friendGroupName(groups, friend.groupID)}
            testId="friend-settings-group"
            onTap={() => {
              // A failed group save rejects after the state has already shown its toast, so the
              // rejection is swallowed here only to keep it from being unhandled.
              props
                .onSelectGroup(friend)
                .then((updated) => {
                  if (updated) setFriend(updated);
                })
                .catch(() => {});
            }}
          />
        </ProfileSettingsCard>
        <ProfileSettingsCard>
          <ProfileSettingsSwitchRow
            label={l10n.friendPinned}
            value={friend.isPinned}
            enabled={enabled}
            testId="friend-settings-pinned"
            onChanged={switchHandler(props.onPinnedChanged, (f) => f.isPinned)}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsSwitchRow
            label={l10n.friendMuted}
            value={friend.isMuted}
            enabled={enabled}
            testId="friend-settings-muted"
            onChanged={switchHandler(props.onMutedChanged, (f) => f.isMuted)}
          />
          <ProfileSettingsDivider />
          <ProfileSettingsSwitchRow
            label={l10n.friendBlocked}
            value={friend.isBlocked}
            enabled={enabled}
            testId="friend-settings-blocked"
            onChanged={switchHandler(props.onBlockedChanged, (f) => f.isBlocked)}
          />
        </ProfileSettingsCard>
        <ProfileSettingsCard>
          <ProfileSettingsValueRow
            label={l10n.chatHistorySearchEntry}
            value=""
            testId="friend-settings-history"
            onTap={props.onOpenHistorySearch}
          />
        </ProfileSettingsCard>
        <ProfileSettingsCard>
          <DangerRow
            label={l10n.friendClearMessages}
            busy={props.clearingMessages}
            onTap={props.onClearMessages}
            testId="friend-settings-clear"
          />
          <ProfileSettingsDivider />
          <DangerRow
            label={l10n.friendDelete}
            busy={props.deletingFriend}
            onTap={props.onDeleteFriend}
            testId="friend-settings-delete"
          />
        </ProfileSettingsCard>
      </div>
    </div>
  );
}
