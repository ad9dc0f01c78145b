// The members section: up to ten tiles (eight members and the invite and remove tiles for
// managers), the member count and the entry to the whole list.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import { GroupSection } from './group-detail-rows';

/**
 * Turns the group and its loaded members into a row of tiles, with the count above and the link to
 * the whole list below. visibleMemberTiles picks the source and cuts it to the free places, and
 * the section then draws each tile as tappable or plain depending on whether it carries a member.
 * Until members are loaded, the group's own preview fills the row.
 */
const l10n = AppL10n.zhCN;
const tileLimit = 10;

export interface MemberTile {
  readonly key: string;
  readonly label: string;
  readonly avatar: string;
  /**
   * Present only on tiles made from loaded members. Its absence is what makes a preview tile
   * plain, as there is no member to open.
   */
  readonly member?: GroupMemberItem;
}

/** A member's tile label: the group nickname, else the viewer's remark for a friend, else the nickname. */
export function memberTileLabel(member: GroupMemberItem, remarkOf: (imid: string) => string = () => ''): string {
  // A nickname of spaces alone counts as unset, but one with other characters is returned
  // untrimmed. The remark below is returned trimmed.
  if (member.memberNickname.trim() !== '') return member.memberNickname;
  // Without a lookup the default gives an empty remark, so the label falls through to the plain
  // nickname.
  const remark = remarkOf(member.imid).trim();
  return remark !== '' ? remark : member.nickname;
}

/** The member tiles in order: loaded members, else the group's preview. */
export function visibleMemberTiles(
  group: GroupItem,
  members: readonly GroupMemberItem[],
  canManage: boolean,
  remarkOf?: (imid: string) => string,
): MemberTile[] {
  // The invite and remove tiles take places from the limit instead of adding to it: a manager gets
  // 10 - 2 = 8 member tiles, anyone else 10.
  const slots = tileLimit - (canManage ? 2 : 0);
  if (members.length > 0) {
    return members
      .slice(0, slots)
      .map((m) => ({ key: m.imid, label: memberTileLabel(m, remarkOf), avatar: m.avatar, member: m }));
  }
  // These tiles are keyed by position, so the first is preview-0; the keys hold because the
  // preview is drawn in order and has no member id attached to the tile.
  return group.memberPreview.slice(0, slots).map((p, i) => ({
    key: `preview-${i}`,
    label: p.memberNickname !== '' ? p.memberNickname : p.nickname,
    avatar: p.avatar,
  }));
}

export function memberCountText(group: GroupItem): string {
  // A maximum of 0 or less is shown as a dash: 12 members with a maximum of 0 pass 12 and '-',
  // while a maximum of 200 passes 12 and '200'.
  return l10n.groupMemberCountLimit(group.memberCount, group.maxMembers > 0 ? String(group.maxMembers) : '-');
}

/**
 * Shares the tile class with the members so that the actions line up in the same row. Both icons
 * use the same horizontal stroke, and plus adds a vertical one.
 */
function ActionTile({
  label,
  icon,
  onTap,
  testId,
}: {
  readonly label: string;
  readonly icon: 'plus' | 'minus';
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  return (
    <button type="button" className="group-member-tile" onClick={onTap} data-testid={testId}>
      <span className="group-member-action-icon">
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d={icon === 'plus' ? 'M12 5v14M5 12h14' : 'M5 12h14'}
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
          />
        </svg>
      </span>
      <span className="group-member-tile-label">{label}</span>
    </button>
  );
}

export interface GroupMembersSectionProps {
  readonly group: GroupItem;
  readonly members: readonly GroupMemberItem[];
  /**
   * Drives both the number of member tiles and the two action tiles, which keeps the total within
   * the limit.
   */
  readonly canManage: boolean;
  /**
   * Called for loaded members only; preview tiles have no click handler.
   */
  readonly onMemberTap: (member: GroupMemberItem) => void;
  readonly onInvite: () => void;
  readonly onRemove: () => void;
  readonly onViewAll: () => void;
  /** The viewer's remark for a friend ("" for none). */
  readonly remarkOf?: (imid: string) => string;
}

export function GroupMembersSection(props: GroupMembersSectionProps): ReactNode {
  const { group, members, canManage } = props;
  const tiles = visibleMemberTiles(group, members, canManage, props.remarkOf);
  return (
    <GroupSection
      title={l10n.groupMembers}
      trailing={
        <span className="group-member-count" data-testid="group-member-count">
          {memberCountText(group)}
        </span>
      }
      testId="group-members-section"
    >
      <div className="group-member-tiles">
        {tiles.map((tile) => {
          // An empty label gets the generic members word, so neither the avatar nor the caption is
          // left without a name.
          const name = tile.label === '' ? l10n.groupMembers : tile.label;
          // A local const keeps its narrowed type inside the click handler, which therefore needs
          // no second undefined test.
          const member = tile.member;
          const content = (
            <>
              <AppAvatar
                name={name}
                url={resolveMediaUrl(tile.avatar)}
                size={40}
                backgroundColor="var(--color-primary-container)"
              />
              <span className="group-member-tile-label">{name}</span>
            </>
          );
          return member !== undefined ? (
            <button
              type="button"
              key={tile.key}
              className="group-member-tile"
              onClick={() => props.onMemberTap(member)}
              data-testid="group-member-tile"
            >
              {content}
            </button>
          ) : (
            <div key={tile.key} className="group-member-tile" data-testid="group-preview-tile">
              {content}
            </div>
          );
        })}
        {canManage ? (
          <>
            <ActionTile label={l10n.groupInvite} icon="plus" onTap={props.onInvite} testId="group-invite-tile" />
            <ActionTile label={l10n.groupRemove} icon="minus" onTap={props.onRemove} testId="group-remove-tile" />
          </>
        ) : null}
      </div>
      <button type="button" className="group-view-all" onClick={props.onViewAll} data-testid="group-view-all">
        {l10n.groupViewAllMembers}
      </button>
    </GroupSection>
  );
}
