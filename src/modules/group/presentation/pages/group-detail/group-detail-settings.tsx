// The user's own settings for the group, the history search entry and the two destructive rows.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import type { GroupItem } from '../../../domain/entities/group-item';
import { GroupSection, GroupSectionDivider, NavRow, SwitchRow } from './group-detail-rows';

const l10n = AppL10n.zhCN;

export interface GroupSettingsSectionProps {
  readonly group: GroupItem;
  /**
   * One flag covers both switches, so saving the pin also disables the mute switch, and the other
   * way round.
   */
  readonly savingSettings: boolean;
  readonly onPinned: (value: boolean) => Promise<void>;
  readonly onMuted: (value: boolean) => Promise<void>;
  readonly onNickname?: (() => void) | undefined;
}

/**
 * Both switches draw what the passed group holds, and no value is kept here, so a finished save
 * shows only once the caller renders this section with the updated group. An empty memberNickname
 * is replaced by the groupNotSet text, so the row does not end blank.
 */
export function GroupSettingsSection({
  group,
  savingSettings,
  onPinned,
  onMuted,
  onNickname,
}: GroupSettingsSectionProps): ReactNode {
  return (
    <GroupSection testId="group-settings-section">
      <SwitchRow
        label={l10n.groupPinned}
        value={group.isPinned}
        enabled={!savingSettings}
        onChanged={onPinned}
        testId="group-pinned-row"
      />
      <GroupSectionDivider />
      <SwitchRow
        label={l10n.groupMuted}
        value={group.isMuted}
        enabled={!savingSettings}
        onChanged={onMuted}
        testId="group-muted-row"
      />
      <GroupSectionDivider />
      <NavRow
        title={l10n.groupMyNickname}
        value={group.memberNickname === '' ? l10n.groupNotSet : group.memberNickname}
        onTap={onNickname}
        testId="group-nickname-row"
      />
    </GroupSection>
  );
}

export function GroupSearchSection({ onSearch }: { readonly onSearch?: (() => void) | undefined }): ReactNode {
  return (
    <GroupSection>
      <NavRow title={l10n.chatHistorySearchEntry} onTap={onSearch} testId="group-history-search-row" />
    </GroupSection>
  );
}

export interface GroupDangerSectionProps {
  readonly isOwner: boolean;
  readonly running: boolean;
  readonly onClear?: (() => void) | undefined;
  readonly onQuitOrDismiss?: (() => void) | undefined;
}

/**
 * While running is true both rows get undefined instead of their callback, so a second destructive
 * action cannot be started from here. isOwner picks only the title of the second row; the same
 * onQuitOrDismiss serves both cases, so the callback has to work out by itself whether to quit or
 * dismiss.
 */
export function GroupDangerSection({ isOwner, running, onClear, onQuitOrDismiss }: GroupDangerSectionProps): ReactNode {
  return (
    <GroupSection testId="group-danger-section">
      <NavRow title={l10n.groupClearMessages} danger onTap={running ? undefined : onClear} testId="group-clear-row" />
      <GroupSectionDivider />
      <NavRow
        title={isOwner ? l10n.groupDismiss : l10n.groupQuit}
        danger
        onTap={running ? undefined : onQuitOrDismiss}
        testId="group-quit-row"
      />
    </GroupSection>
  );
}
