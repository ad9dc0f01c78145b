// The create-group page: pick friends, create the group with them and land in its chat.
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { pushProfileRealNameVerification } from '../../../../router';
import { isSystemAccount } from '@core/auth/auth-session';
import { useL10n } from '@core/i18n/l10n-scope';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { chatRouteName } from '@im/notification-tap/chat-route';
import { useNotifier } from '@shared/utils/use-notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { AppSelectionMark } from '@shared/widgets/elements/app-selection-mark';
import { SearchIcon } from '@shared/widgets/icons';
import { appRoutes, type ScreenContext } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { RealNameVerificationController } from '@modules/profile/presentation/controllers/real-name-verification-controller';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupService } from '../../../data/services/group-service';
import { GroupFriendSelectionBar } from '../../widgets/group-friend-selection-bar';
import { CreateGroupState, partialResultAction, partialResultTitle, type CreateGroupHost } from './create-group-state';
import './create-group.css';

/**
 * Strings for createdGroupConversation, which runs outside a component and so cannot call useL10n.
 * CreateGroupPage shadows this name with the strings of its own scope, so an edit here does not
 * reach the page's texts.
 */
const l10n = AppL10n.zhCN;

export interface CreateGroupPageProps {
  readonly contactController: ContactController;
  readonly realNameController: RealNameVerificationController;
  /** Tests give their own service. */
  readonly service?: GroupService;
}

/** The chat stub of the new group. */
export function createdGroupConversation(group: GroupItem): ImConversationItem {
  // Only an empty name takes the default title; a name made of spaces is not empty and stays as it
  // is.
  return new ImConversationItem({
    channelId: group.groupNo,
    channelType: 2,
    title: group.groupName === '' ? l10n.groupsDefaultName : group.groupName,
    avatar: group.groupAvatar,
    remark: group.groupRemark,
    memberCount: group.memberCount,
    historyVisibleFromSeq: group.historyVisibleFromSeq,
  });
}

/** The group's chat in place of this page, as an unnamed page route. */
function openCreatedGroup(context: ScreenContext, group: GroupItem): void {
  // Without a navigator there is nowhere to show the chat, so the call ends without effect.
  const navigator = context.navigator;
  const route = context.route;
  if (!navigator) return;
  const spec = appRoutes.resolve(chatRouteName, { conversation: createdGroupConversation(group) });
  // The rest spread keeps everything the resolved chat route carries except its name and
  // arguments.
  const { name: _name, args: _args, ...unnamed } = spec;
  // With a known route the replacement is aimed at this page itself; otherwise the navigator picks
  // what to replace. The kind comes after the spread, so 'page' wins over the kind of the resolved
  // spec.
  void (route
    ? navigator.replaceRoute(route, { ...unnamed, kind: 'page' })
    : navigator.replace({ ...unnamed, kind: 'page' }));
}

/**
 * Rendering reads plain properties of one mutable CreateGroupState, and the two useNotifier calls
 * bring the re-renders. User actions go straight to the state's methods, and submit also gets the
 * host, through which the state reaches dialogs, toasts and navigation.
 */
export function CreateGroupPage({ contactController, realNameController, service }: CreateGroupPageProps): ReactNode {
  const l10n = useL10n();
  const context = useScreenContext();
  // The initializer runs once per mount, so the selection and search text survive re-renders. A
  // controller, service or language passed in later does not reach the existing state.
  const [state] = useState(() => new CreateGroupState(contactController, l10n, service ? { service } : {}));
  // The state's fields are not React state: without this subscription a toggle or a progress step
  // would change them and leave the screen as it was.
  useNotifier(state.changes);
  useNotifier(contactController.friends);
  // Leaving is refused while a submit runs; backDisabled on the header shows the same rule on the
  // back button.
  usePopGuard(() => !state.submitting);

  useEffect(() => {
    // A function is passed instead of a boolean, so the sync can ask again after each wait whether
    // the page is still there.
    void state.syncContacts(() => context.mounted);
  }, [state, context]);

  // Rebuilt only when the screen, the strings or the real-name controller change. The state does
  // not keep this object from its construction; each press of the submit button hands over the
  // current one.
  const host = useMemo<CreateGroupHost>(
    () => ({
      mounted: () => context.mounted,
      toast: (text) => AppToast.showText(context, text),
      // Resolves once the dialog is gone and drops its answer, so the button and any other way of
      // closing count the same.
      showPartialResult: async (content) => {
        await showAppDialog(context, {
          title: partialResultTitle,
          content,
          actions: [{ label: partialResultAction, value: true, primary: true }],
        });
      },
      // The strict comparison turns both Cancel (false) and a dialog closed without an answer
      // (undefined) into false; only the authenticate button gives true.
      confirmRealName: async () =>
        (await showAppDialog(context, {
          title: l10n.realNameTitle,
          content: l10n.realNameCreateGroupRequired,
          actions: [
            { label: l10n.commonCancel, value: false },
            { label: l10n.realNameAuthenticateNow, value: true, primary: true },
          ],
        })) === true,
      openRealNameVerification: async () => {
        await pushProfileRealNameVerification(context, realNameController);
      },
      // The inner call reaches the module function of the same name, since a property name creates
      // no binding inside the arrow function.
      openCreatedGroup: (group) => openCreatedGroup(context, group),
    }),
    [context, l10n, realNameController],
  );

  // Read once per render, so the selection bar, the no-results check and the list work on the same
  // friends.
  const listed = state.listedFriends;
  // Blocks only the submit button. The spinner needs loading with no friends yet: with 20 friends
  // present during a reload, the list stays usable while submit waits.
  const busy = state.loading || state.submitting;
  return (
    <div className="app-page create-group-page" data-testid="create-group-page">
      <AppPageHeader
        title={l10n.groupsCreateTitle}
        backDisabled={state.submitting}
        trailing={
          <button type="button" className="create-group-submit" disabled={busy} onClick={() => void state.submit(host)}>
            {state.submitting ? l10n.groupsCreateSubmitting : l10n.groupsCreateSubmit}
          </button>
        }
      />
      {state.loading && state.friends.length === 0 ? (
        <div className="create-group-loading" role="progressbar" aria-label={l10n.groupLoading}>
          <span className="create-group-spinner" />
        </div>
      ) : (
        <>
          <GroupFriendSelectionBar
            selectedIMIDs={state.selected}
            visibleIMIDs={listed.map((f) => f.imid)}
            onToggleVisible={() => state.toggleVisible()}
            submitting={state.submitting}
            submittedCount={state.submittedCount}
            totalCount={state.totalCount}
          />
          <label className="create-group-search">
            <SearchIcon size={16} className="create-group-search-icon" />
            <input
              aria-label={l10n.groupFriendSearchHint}
              type="search"
              enterKeyHint="search"
              placeholder={l10n.groupFriendSearchHint}
              value={state.search}
              onChange={(event) => state.setSearch(event.target.value)}
            />
          </label>
          {!state.friends.some((f) => !isSystemAccount(f.imid)) ? (
            <div className="create-group-empty" data-testid="create-group-empty">
              {l10n.groupsCreateEmptyFriends.split('\n').map((line, i) => (
                <p key={i} className={i === 0 ? 'create-group-empty-title' : 'create-group-empty-hint'}>
                  {line}
                </p>
              ))}
            </div>
          ) : listed.length === 0 ? (
            <div className="create-group-empty" data-testid="create-group-no-results">
              <p className="create-group-empty-hint">{l10n.contactSearchNoResults}</p>
            </div>
          ) : (
            <ul className="create-group-list" data-testid="create-group-list">
              {listed.map((friend) => (
                <CreateGroupFriendTile
                  key={friend.imid}
                  friend={friend}
                  selected={state.selected.has(friend.imid)}
                  disabled={state.submitting}
                  onToggle={() => state.toggleMember(friend.imid)}
                />
              ))}
            </ul>
          )}
        </>
      )}
    </div>
  );
}

/**
 * The comparison leaves out onToggle, a new closure on each page render, since comparing it would
 * defeat the memo. An older closure still works because the state object and the friend's imid
 * stay the same. With 200 unchanged friends, toggling one re-renders one tile.
 */
const CreateGroupFriendTile = memo(
  function CreateGroupFriendTile(props: {
    /**
     * Compared by identity, so a friend changed in place would not redraw its tile; a new object
     * is needed.
     */
    readonly friend: ContactFriend;
    readonly selected: boolean;
    /**
     * Reaches the button as aria-disabled, not as the disabled attribute, so the tile stays
     * focusable and a click still calls onToggle.
     */
    readonly disabled: boolean;
    readonly onToggle: () => void;
  }): ReactNode {
    const name = props.friend.displayNameWithRemark;
    return (
      <li>
        <button
          type="button"
          className="create-group-tile"
          role="checkbox"
          aria-checked={props.selected}
          aria-disabled={props.disabled}
          data-imid={props.friend.imid}
          onClick={props.onToggle}
        >
          <AppAvatar name={name} url={props.friend.avatar} size={40} backgroundColor="var(--color-primary-container)" />
          <span className="create-group-tile-name">{name}</span>
          <AppSelectionMark selected={props.selected} />
        </button>
      </li>
    );
  },
  (a, b) => a.friend === b.friend && a.selected === b.selected && a.disabled === b.disabled,
);
