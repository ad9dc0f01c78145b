import type { CSSProperties, ReactNode } from 'react';
import { memo, useState } from 'react';
import { firstGrapheme } from '../graphemes';
import { resolveAvatarUrl } from './media-url';
import './elements.css';

export interface AppAvatarProps {
  readonly name: string;
  readonly url?: string | null | undefined;
  readonly size: number;
  readonly backgroundColor: string;
}

// Lists show the same few names over and over; segmenting each one again costs more than the row.
const initials = new Map<string, string>();
const initialsKept = 2_000;

/** The initial shown instead of a picture: the first whole character, "?" for an empty name. */
export function avatarInitial(name: string): string {
  const known = initials.get(name);
  if (known !== undefined) return known;
  const initial = firstGrapheme(name) ?? '?';
  if (initials.size >= initialsKept) initials.clear();
  initials.set(name, initial);
  return initial;
}

/** A circular avatar: the picture when it loads, otherwise the name's initial. */
export const AppAvatar = memo(function AppAvatar({ name, url, size, backgroundColor }: AppAvatarProps): ReactNode {
  const address = resolveAvatarUrl(url);
  const [state, setState] = useState<{ address: string; status: 'loading' | 'loaded' | 'failed' }>({
    address,
    status: 'loading',
  });
  const status = state.address === address ? state.status : 'loading';
  if (state.address !== address) setState({ address, status: 'loading' });
  const showInitial = address.length === 0 || status === 'failed';
  const style: CSSProperties = { width: size, height: size, background: backgroundColor };
  return (
    <span className="app-avatar" style={style} data-testid="app-avatar" role="img" aria-label={name}>
      {showInitial ? (
        <span className="app-avatar-initial">{avatarInitial(name)}</span>
      ) : (
        <img
          key={address}
          className={status === 'loaded' ? 'app-avatar-image is-loaded' : 'app-avatar-image'}
          src={address}
          alt=""
          width={size}
          height={size}
          decoding="async"
          draggable={false}
          onLoad={() => setState({ address, status: 'loaded' })}
          onError={() => setState({ address, status: 'failed' })}
        />
      )}
    </span>
  );
});
