// The group's avatar on the detail page: the picture, else the first character of its name.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { resolveMediaUrl } from '@core/services/media-url';
import { firstGrapheme } from '@shared/widgets/graphemes';
import type { GroupItem } from '../../../domain/entities/group-item';

/**
 * Draws the group's picture as a fixed square button, falling back to the placeholder when there
 * is no usable picture. The resolved URL and the last URL that failed to load decide between the
 * two. A veil covers the button while an upload runs; otherwise an editable avatar carries a
 * camera badge, and only then do taps reach the caller.
 */
export interface GroupDetailAvatarProps {
  readonly group: GroupItem;
  readonly size: number;
  readonly editable: boolean;
  readonly uploading: boolean;
  readonly onTap: () => void;
}

/**
 * The text scales with the box, so a size of 80 gives a font size of 32. The '#' appears only when
 * firstGrapheme returns null or undefined.
 */
export function GroupAvatarPlaceholder({ name, size }: { readonly name: string; readonly size: number }): ReactNode {
  return (
    <span
      className="group-detail-avatar-placeholder"
      style={{ width: size, height: size, fontSize: size * 0.4 }}
      data-testid="group-avatar-placeholder"
    >
      {firstGrapheme(name) ?? '#'}
    </span>
  );
}

export function GroupDetailAvatar({ group, size, editable, uploading, onTap }: GroupDetailAvatarProps): ReactNode {
  const url = resolveMediaUrl(group.groupAvatar);
  // Keeps the URL that failed rather than a flag, so a group that gets a different picture URL is
  // tried again without a reset, while the same URL stays on the placeholder instead of failing on
  // each render.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = url !== '' && failed !== url;
  const tappable = editable && !uploading;
  return (
    <button
      type="button"
      className="group-detail-avatar"
      style={{ width: size, height: size }}
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
      aria-label={group.displayNameWithRemark}
      data-testid="group-detail-avatar"
    >
      {showImage ? (
        <img className="group-detail-avatar-image" src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <GroupAvatarPlaceholder name={group.displayNameWithRemark} size={size} />
      )}
      {uploading ? (
        <span className="group-detail-avatar-veil" data-testid="group-avatar-uploading">
          <span className="group-detail-spinner" />
        </span>
      ) : editable ? (
        <span className="group-detail-avatar-badge" data-testid="group-avatar-camera">
          <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4 8h3l1.5-2h7L17 8h3v11H4z"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinejoin="round"
            />
            <circle cx="12" cy="13" r="3.2" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </span>
      ) : null}
    </button>
  );
}
