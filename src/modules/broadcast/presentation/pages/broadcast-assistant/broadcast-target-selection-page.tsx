// The first step of a new broadcast: friends by friend group and groups, in two tabs with one search.
import type { ReactNode } from 'react';
import { memo, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { AppSelectionMark } from '@shared/widgets/elements/app-selection-mark';
import { SearchIcon } from '@shared/widgets/icons';
import type { ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { FriendGroupController } from '@modules/contact/presentation/controllers/friend-group-controller';
import type { GroupController } from '@modules/group/presentation/controllers/group-controller';
import type { BroadcastTarget } from '../../../domain/entities/broadcast-record';
import type { BroadcastController } from '../../controllers/broadcast-controller';
import { CheckBoxIcon, ChevronIcon } from './broadcast-icons';
import { BroadcastTargetSelectionState, type BroadcastTargetTab } from './broadcast-target-selection-state';
import { broadcastContactSections, broadcastGroupTargets } from './broadcast-targets';
import './broadcast-assistant.css';

const l10n = AppL10n.zhCN;

export interface BroadcastTargetSelectionPageProps {
  readonly controller: BroadcastController;
  readonly contacts: ContactController;
  readonly groups: GroupController;
  /**
   * Passed on to the selection state, which gets it together with this page's screen and
   * controller.
   */
  readonly openEditor: (
    context: ScreenContext,
    controller: BroadcastController,
    targets: readonly BroadcastTarget[],
  ) => Promise<unknown>;
  /** Tests hand in their own. */
  readonly friendGroups?: FriendGroupController;
}

/**
 * Shows the tabs, the search field and the footer, and leaves the rows to the list of the chosen
 * tab. Search, tab and selection live in the state object, so changing tabs unmounts a list
 * without losing any of them.
 */
export function BroadcastTargetSelectionPage(props: BroadcastTargetSelectionPageProps): ReactNode {
  const screen = useScreenContext();
  // Built once per mount. The props are read at that moment only; handing in another controller
  // later has no effect on an open page.
  const [state] = useState(
    () =>
      new BroadcastTargetSelectionState(
        screen,
        props.controller,
        props.contacts,
        props.groups,
        props.openEditor,
        props.friendGroups,
      ),
  );
  useAttached(
    state,
    () => state.attach(),
    () => state.dispose(),
  );
  const search = useNotifier(state.search);
  const tab = useNotifier(state.tab);
  const selectedMap = useNotifier(state._selectedTargets);
  // The map is keyed by target key, so a target counts once however often it is listed. Its values
  // come out in the order they were added.
  const selected = [...selectedMap.values()];
  // Channel type 1 counts as a contact and everything else as a group. Five selected targets with
  // three of type 1 give the footer 5, 3 and 2. The footer covers both tabs and ignores the
  // search.
  const contactCount = selected.filter((t) => t.channelType === 1).length;
  const tabs: [BroadcastTargetTab, string][] = [
    ['contacts', l10n.broadcastContacts],
    ['groups', l10n.broadcastGroups],
  ];
  return (
    <div className="app-page broadcast-page broadcast-targets-page" data-testid="broadcast-target-page">
      <AppPageHeader title={l10n.broadcastSelectTargets} />
      <div className="broadcast-tabs" role="tablist">
        {tabs.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={tab === value ? 'broadcast-tab is-selected' : 'broadcast-tab'}
            onClick={() => (state.tab.value = value)}
          >
            {label}
          </button>
        ))}
      </div>
      <label className="broadcast-search">
        <SearchIcon size={16} />
        <input
          aria-label={l10n.broadcastSearch}
          type="search"
          enterKeyHint="search"
          placeholder={l10n.broadcastSearch}
          value={search}
          onChange={(e) => (state.search.value = e.target.value)}
        />
      </label>
      <div className="broadcast-targets-body">
        {tab === 'contacts' ? <ContactList state={state} /> : <GroupList state={state} />}
      </div>
      <footer className="broadcast-footer">
        <span className="broadcast-footer-text" data-testid="broadcast-selected-summary">
          {l10n.broadcastSelected(selected.length, contactCount, selected.length - contactCount)}
        </span>
        <button
          type="button"
          className="broadcast-filled-button"
          disabled={selected.length === 0}
          onClick={() => void state._next()}
        >
          {l10n.broadcastNext}
        </button>
      </footer>
    </div>
  );
}

/**
 * Builds the sections anew on each render from friends, friend groups and search. In a section,
 * `all` feeds the count and the select-all button, while `visible` feeds the rows; the two must
 * not be swapped, or a search would change what the button covers.
 */
function ContactList({ state }: { state: BroadcastTargetSelectionState }): ReactNode {
  const friends = useNotifier(state._contacts.friends);
  const friendGroups = useNotifier(state._friendGroups.groups);
  const collapsed = useNotifier(state._friendGroups.collapsedIDs);
  const selected = useNotifier(state._selectedTargets);
  // Only the subscription is wanted here, so that typing re-renders the list; the filter itself is
  // read from `state.query`.
  useNotifier(state.search);
  const sections = broadcastContactSections(friends, friendGroups, state.query);
  // Reached whenever no section is left, whatever the reason; unlike the group list, this one has
  // a single hint.
  if (sections.length === 0) return <div className="broadcast-center broadcast-hint">{l10n.broadcastNoResults}</div>;
  return (
    <div className="broadcast-target-scroll" data-testid="broadcast-contact-list">
      {sections.map(({ group, all, visible }) => {
        // The set names the closed groups, so a group it doesn't mention is open.
        const open = !collapsed.has(group.groupID);
        // Decides the button's label from `all`, the same list the button toggles, so label and
        // effect match even while the section is collapsed and shows no rows.
        const allSelected = state._allSelected(all);
        return (
          <section key={`${group.groupID}|${group.name}`} className="broadcast-section">
            <div
              className="broadcast-section-header"
              role="button"
              tabIndex={0}
              onClick={() => void state._friendGroups.toggleCollapsed(group.groupID)}
            >
              <ChevronIcon open={open} size={18} />
              <span className="broadcast-section-title">
                {group.name} ({all.length})
              </span>
              <button
                type="button"
                className="broadcast-text-button"
                disabled={all.length === 0}
                onClick={(e) => {
                  // The button sits inside the clickable header. Without this, a tap on select all
                  // would also collapse or open the section.
                  e.stopPropagation();
                  state._toggleAll(all);
                }}
              >
                {allSelected ? l10n.broadcastUnselectAll : l10n.chatForwardSelectAll}
              </button>
            </div>
            {open
              ? visible.map((t) => (
                  <TargetRow key={t.key} target={t} selected={selected.has(t.key)} onToggle={() => state._toggle(t)} />
                ))
              : null}
          </section>
        );
      })}
    </div>
  );
}

/**
 * The flat counterpart of `ContactList`, without sections or collapsing. The select-all row
 * appears only when at least one group is visible, because the empty case returns before it.
 */
function GroupList({ state }: { state: BroadcastTargetSelectionState }): ReactNode {
  const groups = useNotifier(state._groups.groups);
  const selected = useNotifier(state._selectedTargets);
  useNotifier(state.search);
  const { all, visible } = broadcastGroupTargets(groups, state.query);
  // Two reasons for an empty list get two texts: with no groups at all there are no targets,
  // otherwise the search matched nothing.
  if (visible.length === 0) {
    return (
      <div className="broadcast-center broadcast-hint">
        {groups.length === 0 ? l10n.broadcastNoTargets : l10n.broadcastNoResults}
      </div>
    );
  }
  // Taken over `all`, not `visible`: a search that shows two of ten listed groups neither ticks
  // the box when just those two are selected nor limits the button to them.
  const allSelected = state._allSelected(all);
  return (
    <div className="broadcast-target-scroll" data-testid="broadcast-group-list">
      <button type="button" className="broadcast-select-all" onClick={() => state._toggleAll(all)}>
        <CheckBoxIcon checked={allSelected} size={22} />
        <span>{allSelected ? l10n.broadcastUnselectAllGroups : l10n.broadcastSelectAllGroups}</span>
      </button>
      {visible.map((t) => (
        <TargetRow key={t.key} target={t} selected={selected.has(t.key)} onToggle={() => state._toggle(t)} />
      ))}
    </div>
  );
}

/**
 * Skips rows whose shown values are unchanged, so one toggle in a long list re-renders one row.
 * The comparison leaves out `onToggle`, which is a new function on each render and would defeat
 * the memo. A row may therefore keep an older callback with an older target object of the same
 * key, name and avatar; a further field that the row shows, or that must be current when toggling,
 * has to join the comparison.
 */
const TargetRow = memo(
  function TargetRow({
    target,
    selected,
    onToggle,
  }: {
    target: BroadcastTarget;
    selected: boolean;
    onToggle: () => void;
  }): ReactNode {
    return (
      <div
        className="broadcast-target-row"
        role="checkbox"
        aria-checked={selected}
        tabIndex={0}
        data-key={target.key}
        onClick={onToggle}
      >
        <AppAvatar name={target.name} url={target.avatar} size={40} backgroundColor="var(--color-primary-container)" />
        <span className="broadcast-target-name">{target.name}</span>
        <AppSelectionMark selected={selected} />
      </div>
    );
  },
  (a, b) =>
    a.target.key === b.target.key &&
    a.target.name === b.target.name &&
    a.target.avatar === b.target.avatar &&
    a.selected === b.selected,
);
