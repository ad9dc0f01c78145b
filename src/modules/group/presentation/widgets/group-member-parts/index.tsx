// The member row avatar and the search field every member page of a group draws alike: the
// invite and remove pages of the detail page and the management page's lists and picker.
import type { ReactNode } from 'react';
import { resolveMediaUrl } from '@core/services/media-url';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { SearchIcon } from '@shared/widgets/icons';
import '../../pages/create-group/create-group.css';
import './group-member-parts.css';

/** A 40-pixel white circle with a hairline ring: the picture, or the name's initial in the accent colour. */
export function GroupMemberAvatar({ url, name }: { readonly url: string; readonly name: string }): ReactNode {
  return (
    <span className="group-member-avatar">
      <AppAvatar name={name} url={resolveMediaUrl(url)} size={40} backgroundColor="#ffffff" />
    </span>
  );
}

export function GroupMemberSearchField(props: {
  readonly value: string;
  readonly hint: string;
  readonly onChange: (text: string) => void;
  readonly testId?: string;
}): ReactNode {
  return (
    <label className="create-group-search group-member-search">
      <SearchIcon size={16} className="create-group-search-icon" />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        data-testid={props.testId ?? 'group-member-search'}
      />
    </label>
  );
}
