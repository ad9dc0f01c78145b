import type { ReactNode } from 'react';
import { SearchIcon } from '../icons';
import './elements.css';

export interface AppSearchEntryProps {
  readonly hintText: string;
  readonly onTap: () => void;
}

/** A tappable search bar that opens a search page; it is not an input field. */
export function AppSearchEntry({ hintText, onTap }: AppSearchEntryProps): ReactNode {
  return (
    <button type="button" className="app-search-entry" onClick={onTap}>
      <SearchIcon size={16} className="app-search-entry-icon" />
      <span className="app-search-entry-hint">{hintText}</span>
    </button>
  );
}
