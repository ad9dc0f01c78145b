// Picks one friend from the caller's friend list, with a search box.
import type { ReactNode } from 'react';
import { useDeferredValue, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppL10n } from '@core/i18n/app-l10n';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { SearchIcon } from '@shared/widgets/icons';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import type { ContactFriend } from '../../../domain/entities/contact-friend';
import type { ContactController } from '../../controllers/contact-controller';
import { filterPickerFriends } from './contact-picker-filter';
import '@shared/widgets/settings-rows/settings-rows.css';
import './contact-picker.css';

/**
 * Shows the contact controller's friends as a virtual list, narrowed as the user types, and closes
 * its route with the tapped friend. The typed text passes through a deferred value into
 * `filterPickerFriends`, and the result decides between the list and one of two empty messages.
 * The page doesn't start a sync; it follows the controller's notifier, so friends that arrive
 * while it is open appear by themselves.
 */
const l10n = AppL10n.zhCN;

export { filterPickerFriends } from './contact-picker-filter';

/**
 * The controller is only read here and stays with the caller. The title is used twice, for the
 * page header and as the route's label.
 */
export interface ContactPickerArgs {
  readonly title: string;
  readonly contactController: ContactController;
  readonly searchHint: string;
}

/**
 * Purely presentational: it knows nothing of the route, and the caller decides what a tap does.
 */
export function FriendRow({
  friend,
  onTap,
}: {
  readonly friend: ContactFriend;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="contact-picker-row" data-testid="contact-picker-row" onClick={onTap}>
      <AppAvatar name={friend.displayName} url={friend.avatar} size={40} backgroundColor="#ffffff" />
      <span className="contact-picker-texts">
        <span className="contact-picker-name">{friend.displayName}</span>
        <span className="contact-picker-signature">
          {friend.signature !== '' ? friend.signature : l10n.friendSignatureEmpty}
        </span>
      </span>
      <span className="settings-row-chevron contact-picker-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * The text's first line goes in its own block and the rest, if any, in a second: "A\nB\nC" gives
 * "A", then "B\nC". Text without a line break leaves out the second block.
 */
function Empty({ text }: { readonly text: string }): ReactNode {
  const [first, ...rest] = text.split('\n');
  return (
    <div className="contact-picker-empty" data-testid="contact-picker-empty">
      <div>{first}</div>
      {rest.length > 0 ? <div className="contact-picker-empty-second">{rest.join('\n')}</div> : null}
    </div>
  );
}

export function ContactPickerPage({ title, contactController, searchHint }: ContactPickerArgs): ReactNode {
  const screen = useScreenContext();
  const friends = useNotifier(contactController.friends);
  const [search, setSearch] = useState('');
  // The input shows `search` at once while filtering uses this copy, which may lag behind, so a
  // long friend list doesn't hold up typing.
  const keyword = useDeferredValue(search);
  // Filtering runs again only when the friends or the deferred text change, so the render that
  // merely updates the input reuses the last result.
  const filtered = useMemo(() => filterPickerFriends(friends, keyword), [friends, keyword]);
  let body: ReactNode;
  // Having no friends is checked before having no match, since both leave `filtered` empty. A list
  // holding only the system account isn't empty but filters to nothing, so it shows the no-results
  // text.
  if (friends.length === 0) body = <Empty text={l10n.contactsEmpty} />;
  else if (filtered.length === 0) body = <Empty text={l10n.contactSearchNoResults} />;
  else
    body = (
      <Virtuoso
        className="contact-picker-virtual"
        data={filtered}
        initialItemCount={Math.min(filtered.length, 20)}
        computeItemKey={(_, friend) => friend.imid}
        itemContent={(index, friend) => (
          <div
            className={`contact-picker-item${index === 0 ? ' is-first' : ''}${index === filtered.length - 1 ? ' is-last' : ''}`}
          >
            <FriendRow friend={friend} onTap={() => screen.route?.close(friend)} />
          </div>
        )}
      />
    );
  return (
    <div className="contact-picker-page" data-testid="contact-picker-page">
      <AppPageHeader title={title} />
      <label className="contact-picker-search">
        <SearchIcon size={16} />
        <input
          type="search"
          value={search}
          placeholder={searchHint}
          aria-label={searchHint}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <div className="contact-picker-body is-virtual">{body}</div>
    </div>
  );
}

/** The picker as a route; its result is the tapped friend, or nothing. */
export function contactPickerRoute(args: ContactPickerArgs): RouteSpec<ContactFriend> {
  // Arguments are captured when the route is made, so the title and controller stay fixed while
  // the page is open.
  return { kind: 'page', name: '/contacts/picker', label: args.title, build: () => <ContactPickerPage {...args} /> };
}
