// The add-friend-or-group sheet: search by id, phone number or group number, then ask to join.
import type { KeyboardEvent, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useNotifier } from '@shared/utils/use-notifier';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { ContactController } from '../../controllers/contact-controller';
import { AddFriendSheetState } from './add-friend-sheet-state';
import './add-friend-sheet.css';

const l10n = AppL10n.zhCN;

export { AddFriendSheetState, friendAddSource } from './add-friend-sheet-state';

/** How far the on-screen keyboard covers the window's bottom (the visual viewport's shortfall). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a window or a visual viewport the inset stays 0 and no listener is added.
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return;
    // What is left of the window below the visible part. With a window 800 high, a viewport of 500
    // and an offset of 0, the inset is 300; scrolled down by 20 it is 280. Negative differences
    // become 0.
    const update = (): void =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    // Both events are needed: resizing changes the viewport's height, scrolling changes its
    // `offsetTop`, and the inset depends on both.
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    // Measures once right away, for a keyboard that is already open when the sheet appears.
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Shared by the user and the group result. While sending it loses its click handler and is marked
 * busy, but it is not disabled.
 */
function SendButton({
  sending,
  onTap,
  testId,
}: {
  readonly sending: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="add-friend-send"
      data-testid={testId}
      aria-busy={sending || undefined}
      onClick={sending ? undefined : onTap}
    >
      {sending ? l10n.contactsRequestSending : l10n.contactsRequestAction}
    </button>
  );
}

/**
 * Draws the state's notifiers and passes input back to it. Group and user results are independent
 * of each other, so a keyword that matches both shows two rows, the group first.
 */
function AddFriendSheet({
  route,
  contactController,
  initialKeyword,
}: {
  readonly route: RouteHandle<void>;
  readonly contactController: ContactController;
  readonly initialKeyword: string;
}): ReactNode {
  const screen = useScreenContext();
  // Created once per opened sheet, so keyword, results and the search tokens survive re-renders.
  const [state] = useState(() => new AddFriendSheetState(screen, contactController, initialKeyword));
  useEffect(() => {
    // After the first frame; the state runs it once even when effects run twice.
    const frame = requestAnimationFrame(() => state.runInitialSearch());
    // Cancels a search whose frame has not come yet; if the effect runs again, it asks for a new
    // frame.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  const keyword = useNotifier(state.keyword);
  const user = useNotifier(state.userResult);
  const group = useNotifier(state.groupResult);
  const searching = useNotifier(state.searching);
  const sending = useNotifier(state.sending);
  // Enter starts a search even while another one runs, unlike the search button, which is disabled
  // then. The state lets the newer search win.
  const onKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void state.search();
    }
  };
  // A group without a name is shown by its short id, in the text as well as for the avatar.
  const groupName = group ? (group.groupName !== '' ? group.groupName : group.groupShortId) : '';
  const keyboardInset = useKeyboardInset();
  // The layer fills the space around the sheet and is padded by the keyboard's height to keep the
  // sheet above it. A click closes the route only when it hits the layer itself; clicks inside the
  // sheet bubble up with another target and are ignored.
  return (
    <div
      className="add-friend-sheet-layer"
      style={{ paddingBottom: keyboardInset }}
      onClick={(e) => e.target === e.currentTarget && route.close()}
    >
      <div
        className="add-friend-sheet modal-surface"
        data-testid="add-friend-sheet"
        role="dialog"
        aria-label={l10n.contactsAddFriend}
      >
        <div className="add-friend-sheet-handle" />
        <h2 className="add-friend-sheet-title">{l10n.contactsAddFriend}</h2>
        <div className="add-friend-search">
          <input
            className="add-friend-field"
            data-testid="add-friend-keyword"
            type="search"
            enterKeyHint="search"
            value={keyword}
            placeholder={l10n.contactsSearchHint}
            aria-label={l10n.contactsSearchHint}
            onChange={(e) => {
              // The text is stored as typed, since trimming here would swallow a space while the
              // user is still writing. `search` and `sendRequest` trim it when they read it.
              state.keyword.value = e.target.value;
            }}
            onKeyDown={onKey}
          />
          <button
            type="button"
            className="add-friend-search-button"
            data-testid="add-friend-search"
            disabled={searching}
            onClick={() => void state.search()}
          >
            {searching ? <Spinner size={16} /> : l10n.contactsSearchAction}
          </button>
        </div>
        {group ? (
          <div className="add-friend-result" data-testid="add-friend-group-result">
            <AppAvatar name={groupName} url={group.groupAvatar} size={40} backgroundColor="#ffffff" />
            <div className="add-friend-result-texts">
              <div className="add-friend-result-name">{groupName}</div>
              <div className="add-friend-result-type">
                {l10n.contactsSearchGroupType} · {state.l10n.groupSearchSubtitle(group.groupShortId, group.memberCount)}
              </div>
            </div>
            <SendButton sending={sending} onTap={() => void state.sendGroupJoinRequest()} testId="add-friend-join" />
          </div>
        ) : null}
        {user ? (
          <div className="add-friend-result" data-testid="add-friend-user-result">
            <AppAvatar name={user.nickname} url={user.avatar} size={40} backgroundColor="#ffffff" />
            <div className="add-friend-result-texts">
              <div className="add-friend-result-name">{user.nickname}</div>
              <div className="add-friend-result-type">{l10n.contactsSearchUserType}</div>
            </div>
            <SendButton sending={sending} onTap={() => void state.sendRequest()} testId="add-friend-request" />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Opens the sheet with a new contact controller of its own; completes when it closes. */
export function showAddFriendSheet(context: ScreenContext, options: { initialKeyword?: string } = {}): Promise<void> {
  // Owned by this call: it is created before the route is pushed and disposed once the route has
  // completed, whichever way that happens.
  const contactController = new ContactController();
  return requireNavigator(context, 'showAddFriendSheet')
    .push<void>({
      kind: 'sheet',
      barrierDismissible: true,
      label: l10n.contactsAddFriend,
      // Called with the route's handle, which the sheet needs to close itself from a click on the
      // layer.
      build: (route) => (
        <AddFriendSheet
          route={route}
          contactController={contactController}
          initialKeyword={options.initialKeyword ?? ''}
        />
      ),
    })
    .then(
      () => contactController.dispose(),
      (error: unknown) => {
        // Disposes on failure too, then rethrows so that the caller still sees the error.
        contactController.dispose();
        throw error;
      },
    );
}
