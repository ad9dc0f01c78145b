// The info section: name, remark, announcement (its text under the row) and, for managers, the
// management entry.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import type { GroupItem } from '../../../domain/entities/group-item';
import { GroupSection, GroupSectionDivider, NavRow } from './group-detail-rows';

/**
 * Lays out the group's text settings as navigation rows, each showing its present value and
 * passing taps to the page. Empty values are replaced by a default name or a not-set label for
 * display only, so the group itself keeps the empty string.
 */
const l10n = AppL10n.zhCN;

export interface GroupInfoSectionProps {
  readonly group: GroupItem;
  /**
   * Passed apart from the group because the page state holds its own copy. Empty text puts the
   * not-set label on the row; other text leaves the value blank and appears below it.
   */
  readonly announcementText: string;
  readonly canManage: boolean;
  readonly onName: () => void;
  /**
   * When undefined, NavRow marks the remark row as inert and aria-disabled.
   */
  readonly onRemark?: (() => void) | undefined;
  readonly onAnnouncement: () => void;
  readonly onManagement: () => void;
}

export function GroupInfoSection(props: GroupInfoSectionProps): ReactNode {
  const { group, announcementText } = props;
  return (
    <GroupSection testId="group-info-section">
      <NavRow
        title={l10n.groupName}
        value={group.groupName === '' ? l10n.groupsDefaultName : group.groupName}
        onTap={props.onName}
        testId="group-name-row"
      />
      <GroupSectionDivider />
      <NavRow
        title={l10n.groupRemark}
        value={group.groupRemark === '' ? l10n.groupNotSet : group.groupRemark}
        onTap={props.onRemark}
        testId="group-remark-row"
      />
      <GroupSectionDivider />
      <NavRow
        title={l10n.groupAnnouncement}
        value={announcementText === '' ? l10n.groupNotSet : ''}
        below={announcementText}
        onTap={props.onAnnouncement}
        testId="group-announcement-row"
      />
      {props.canManage ? (
        <>
          <GroupSectionDivider />
          <NavRow title={l10n.groupManagement} onTap={props.onManagement} testId="group-management-row" />
        </>
      ) : null}
    </GroupSection>
  );
}
