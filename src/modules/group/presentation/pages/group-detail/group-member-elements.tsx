// What the member pages of the group detail share: the search field, the empty text, the row
// avatar and the tile labels of the detail page's member grid.
import type { ReactNode } from 'react';
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { resolveMediaUrl } from '../../../../../core/services/media-url';
import { AppAvatar } from '../../../../../shared/widgets/elements/app-avatar';
import { SearchIcon } from '../../../../../shared/widgets/icons';
import type { ContactFriend } from '../../../../contact/domain/entities/contact-friend';
import type { ContactController } from '../../../../contact/presentation/controllers/contact-controller';
import '../create-group/create-group.css';
import './group-member-pages.css';

const l10n = AppL10n.zhCN;

/** What a member page needs of its own friend list holder. */
export type GroupMemberPageContacts = Pick<ContactController, 'friends' | 'bindImEvents' | 'sync' | 'dispose'>;

export function _GroupMemberSearchField({ value, hint, onChange }: { readonly value: string; readonly hint: string; readonly onChange: (text: string) => void }): ReactNode {
  return (
    <label className="create-group-search group-member-search">
      <SearchIcon size={16} className="create-group-search-icon" />
      <input aria-label={hint} type="search" enterKeyHint="search" placeholder={hint} value={value} onChange={(event) => onChange(event.target.value)} data-testid="group-member-search" />
    </label>
  );
}

export function _GroupMemberActionEmpty({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="group-member-action-empty" data-testid="group-member-empty">
      {text}
    </div>
  );
}

export function _GroupActionAvatar({ url, name }: { readonly url: string; readonly name: string }): ReactNode {
  return (
    <span className="group-action-avatar">
      <AppAvatar name={name} url={resolveMediaUrl(url)} size={40} backgroundColor="#ffffff" />
    </span>
  );
}

export function _GroupMemberLoading(): ReactNode {
  return (
    <div className="create-group-loading" role="progressbar" aria-label="加载中">
      <span className="create-group-spinner" />
    </div>
  );
}

export const _groupInviteTitle = (): string => l10n.groupInvite;
export const _groupRemoveTitle = (): string => l10n.groupRemove;

/** The friends by IM id, for the rows' names and the search. */
export function friendsByImid(friends: readonly ContactFriend[]): Map<string, ContactFriend> {
  const map = new Map<string, ContactFriend>();
  for (const f of friends) if (f.imid !== '') map.set(f.imid, f);
  return map;
}
