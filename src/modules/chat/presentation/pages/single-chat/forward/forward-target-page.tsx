// The forward-target page: recent conversations, friends by friend group and groups, a search
// and select-all; it pops the chosen targets in the order they were chosen.
import type { ReactNode } from 'react';
import { useMemo, useState } from 'react';
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ImClient } from '@im/im-client';
import { Notifier } from '@shared/utils/notifier';
import { useAttached } from '@shared/utils/use-attached';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { AppSelectionMark } from '@shared/widgets/elements/app-selection-mark';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { FriendGroupController } from '@modules/contact/presentation/controllers/friend-group-controller';
import { GroupController } from '@modules/group/presentation/controllers/group-controller';
import {
  _friendSections,
  filterTargets,
  forwardTargetKey,
  friendTargets,
  groupTargets,
  recentTargets,
  toggleAll,
  toggleTarget,
  type _ForwardTargetTab,
} from './forward-target-rules';
import { GroupMemberSearchField } from '@modules/group/presentation/widgets/group-member-parts';
import './forward-target-page.css';

const t = (key: string): string => zhL10n.text(key);

/**
 * Holds no state of its own: the selected flag comes from the page's map and the tap goes back to
 * it, so the same target looks alike on every tab.
 */
function Tile({
  target,
  selected,
  onTap,
}: {
  readonly target: ImConversationItem;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="forward-target-tile"
      data-testid="forward-target-tile"
      data-key={forwardTargetKey(target)}
      aria-pressed={selected}
      onClick={onTap}
    >
      <AppAvatar name={target.displayTitle} url={target.displayAvatar} size={40} backgroundColor="#ffffff" />
      <span className="forward-target-title">{target.displayTitle}</span>
      <AppSelectionMark selected={selected} />
    </button>
  );
}

export function ForwardTargetPage({
  contactController,
}: {
  readonly contactController: ContactController | null;
}): ReactNode {
  const screen = useScreenContext();
  // The initializer function runs only on the first render, so both controllers live as long as
  // the page. Calling the constructor directly in the argument would build a new one on each
  // render.
  const [groupController] = useState(() => new GroupController());
  const [friendGroupController] = useState(() => new FriendGroupController());
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<_ForwardTargetTab>('recent');
  // Keyed by forwardTargetKey and kept in insertion order, which becomes the order of the returned
  // targets. It is separate from the tab and the search, so choices stay selected while their
  // tiles are out of view. Updates replace the map instead of changing it.
  const [selected, setSelected] = useState<ReadonlyMap<string, ImConversationItem>>(new Map());
  useAttached(
    groupController,
    () => {
      // The three loads run side by side and their failures are swallowed, so a failed one does
      // not hold up the others; the lists then show whatever their notifiers hold.
      void contactController?.loadCache().catch(() => {});
      void groupController.loadCache().catch(() => {});
      void friendGroupController.sync().catch(() => {});
    },
    () => {
      // Disposes only the two controllers created here. The contact controller was passed in and
      // belongs to the caller.
      groupController.dispose();
      friendGroupController.dispose();
    },
  );
  const conversations = useNotifier(ImClient.shared.conversations);
  // The fallback is one shared constant rather than a new Notifier per render, so the hook sees
  // the same source each time when there is no contact controller.
  const friends = useNotifier(contactController?.friends ?? emptyFriends);
  const groups = useNotifier(groupController.groups);
  const friendGroups = useNotifier(friendGroupController.groups);
  const collapsed = useNotifier(friendGroupController.collapsedIDs);
  // The flat list behind the select-all button, for the friends tab too, although that tab draws
  // sections instead. It holds only what matches the search, so select-all then covers just the
  // matches.
  const list = useMemo(() => {
    if (tab === 'recent') return filterTargets(recentTargets(conversations), search);
    if (tab === 'friends') return filterTargets(friendTargets(friends), search);
    return filterTargets(groupTargets(groups), search);
  }, [tab, conversations, friends, groups, search]);
  // Sections filter for themselves because they need both the full and the matching members; the
  // other tabs get an empty array.
  const sections = useMemo(
    () => (tab === 'friends' ? _friendSections(friends, friendGroups, search) : []),
    [tab, friends, friendGroups, search],
  );
  // The length check matters because every() is true for an empty array, which would show the mark
  // as set with nothing in the list.
  const allSelected = list.length > 0 && list.every((target) => selected.has(forwardTargetKey(target)));
  // Shared by the flat list and the friend sections. The updater form works on the latest map, so
  // quick taps in a row do not overwrite one another.
  const tile = (target: ImConversationItem): ReactNode => (
    <Tile
      key={forwardTargetKey(target)}
      target={target}
      selected={selected.has(forwardTargetKey(target))}
      onTap={() => setSelected((s) => toggleTarget(s, target))}
    />
  );
  const empty = <div className="forward-target-empty">{t('home.conversationEmpty')}</div>;
  const tabs: [_ForwardTargetTab, string][] = [
    ['recent', t('chat.forwardRecent')],
    ['friends', t('chat.forwardFriends')],
    ['groups', t('chat.forwardGroups')],
  ];
  // Cancel closes the route without a value, and the send button closes it with the map's values,
  // which are in the order chosen. Sending is disabled at zero, and its count covers all tabs,
  // including targets the search hides.
  return (
    <div className="forward-target-page" data-testid="forward-target-page">
      <AppPageHeader title={t('chat.forwardPickTarget')} />
      <GroupMemberSearchField
        value={search}
        hint={t('chat.forwardSearchHint')}
        onChange={setSearch}
        testId="forward-target-search"
      />
      <div className="forward-target-tabs" role="tablist">
        {tabs.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={tab === value ? 'is-current' : ''}
            onClick={() => setTab(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="forward-target-all"
        disabled={list.length === 0}
        onClick={() => setSelected((s) => toggleAll(s, list))}
        data-testid="forward-target-all"
      >
        <span>{t('chat.forwardSelectAll')}</span>
        <AppSelectionMark selected={allSelected} />
      </button>
      <div className="forward-target-list" data-testid="forward-target-list">
        {tab !== 'friends'
          ? list.length === 0
            ? empty
            : list.map(tile)
          : sections.length === 0
            ? empty
            : sections.map((section) => {
                const open = !collapsed.has(section.group.groupID);
                // Judged on all members of the section, not only the visible ones, to match the
                // button, which toggles section.all. In a section of ten with two matching a
                // search, the section button selects ten.
                const whole =
                  section.all.length > 0 && section.all.every((target) => selected.has(forwardTargetKey(target)));
                return (
                  <div key={section.group.groupID} className="forward-friend-section">
                    <div
                      className="forward-friend-header"
                      onClick={() => void friendGroupController.toggleCollapsed(section.group.groupID)}
                    >
                      <span className={open ? 'forward-expand is-open' : 'forward-expand'} aria-hidden="true">
                        ›
                      </span>
                      <span className="forward-friend-name">{`${section.group.name} (${String(section.all.length)})`}</span>
                      <button
                        type="button"
                        disabled={section.all.length === 0}
                        onClick={(event) => {
                          // The button sits inside the header, whose click folds the section.
                          // Without this, selecting the members would also open or close it.
                          event.stopPropagation();
                          setSelected((s) => toggleAll(s, section.all));
                        }}
                      >
                        {whole ? zhL10n.chatForwardDeselectAll : t('chat.forwardSelectAll')}
                      </button>
                    </div>
                    {open ? section.visible.map(tile) : null}
                  </div>
                );
              })}
      </div>
      <div className="forward-target-actions">
        <button type="button" className="forward-action" onClick={() => screen.route?.close()}>
          {t('common.cancel')}
        </button>
        <button
          type="button"
          className="forward-action is-primary"
          data-testid="forward-target-send"
          disabled={selected.size === 0}
          onClick={() => screen.route?.close([...selected.values()])}
        >
          {t('chat.forwardSendCount').replace('{count}', String(selected.size))}
        </button>
      </div>
    </div>
  );
}

/**
 * Read only when the component renders, by which time the module has finished loading, so its
 * place below the component does no harm.
 */
const emptyFriends = new Notifier<readonly ContactFriend[]>([]);

/**
 * The type parameter is the value the page closes with: the chosen targets as an array, or nothing
 * after a cancel.
 */
export function forwardTargetRoute(contactController: ContactController | null): RouteSpec<ImConversationItem[]> {
  return {
    label: zhL10n.chatForwardPickTarget,
    build: () => <ForwardTargetPage contactController={contactController} />,
  };
}
