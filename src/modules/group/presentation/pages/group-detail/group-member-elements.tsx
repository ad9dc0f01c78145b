// What the member pages of the group detail share: the search field, the empty text, the row
// avatar and the tile labels of the detail page's member grid.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { GroupMemberAvatar, GroupMemberSearchField } from '../../widgets/group-member-parts';
import '../create-group/create-group.css';
import './group-member-pages.css';

const l10n = AppL10n.zhCN;

/** What a member page needs of its own friend list holder. */
export type GroupMemberPageContacts = Pick<ContactController, 'friends' | 'bindImEvents' | 'sync' | 'dispose'>;

export function _GroupMemberSearchField(props: {
  readonly value: string;
  readonly hint: string;
  readonly onChange: (text: string) => void;
}): ReactNode {
  return <GroupMemberSearchField {...props} />;
}

export function _GroupMemberActionEmpty({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="group-member-action-empty" data-testid="group-member-empty">
      {text}
    </div>
  );
}

export function _GroupActionAvatar(props: { readonly url: string; readonly name: string }): ReactNode {
  return <GroupMemberAvatar {...props} />;
}

export function _GroupMemberLoading(): ReactNode {
  return (
    <div className="create-group-loading" role="progressbar" aria-label={l10n.groupLoading}>
      <span className="create-group-spinner" />
    </div>
  );
}

/** The friends by IM id, for the rows' names and the search. */
export function friendsByImid(friends: readonly ContactFriend[]): Map<string, ContactFriend> {
  const map = new Map<string, ContactFriend>();
  for (const f of friends) if (f.imid !== '') map.set(f.imid, f);
  return map;
}
