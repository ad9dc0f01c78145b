/*
 * Draws the icons of the broadcast pages as inline SVG. The outline icons hand their shapes to one
 * shared frame, which sets size, line style and colour, so a change there reaches all of them.
 * They take the text colour around them through `currentColor`; only the tick of the checkbox and
 * the play triangle are fixed white. All are hidden from screen readers, so a button showing
 * nothing but an icon needs its own label.
 */
import type { ReactNode } from 'react';

interface IconProps {
  readonly size?: number;
  readonly className?: string;
}

/**
 * Shapes are drawn in a 24 by 24 box and scaled to `size`, line width included: at size 18 the 1.8
 * stroke comes out as 1.35 pixels.
 */
function Svg({ size = 24, className, children }: IconProps & { children: ReactNode }): ReactNode {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const PlusIcon = (p: IconProps): ReactNode => (
  <Svg {...p}>
    <path d="M12 5v14M5 12h14" />
  </Svg>
);

export const DeleteIcon = (p: IconProps): ReactNode => (
  <Svg {...p}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
  </Svg>
);

export const PictureOutlineIcon = (p: IconProps): ReactNode => (
  <Svg {...p}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="1.8" />
    <path d="M21 16l-5-5-9 9" />
  </Svg>
);

export const VideoCameraIcon = (p: IconProps): ReactNode => (
  <Svg {...p}>
    <rect x="3" y="6" width="13" height="12" rx="2" />
    <path d="M16 10l5-3v10l-5-3z" />
  </Svg>
);

export const PaperClipIcon = (p: IconProps): ReactNode => (
  <Svg {...p}>
    <path d="M20 11.5l-8.3 8.3a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />
  </Svg>
);

export const FileIcon = (p: IconProps): ReactNode => (
  <Svg {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
  </Svg>
);

export const CloseIcon = (p: IconProps): ReactNode => (
  <Svg {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Svg>
);

/**
 * Points down when open and right when closed. `open` is taken out first, so only the frame's own
 * props are passed on.
 */
export const ChevronIcon = ({ open, ...p }: IconProps & { open: boolean }): ReactNode => (
  <Svg {...p}>
    <path d={open ? 'M6 9l6 6 6-6' : 'M9 6l6 6-6 6'} />
  </Svg>
);

/**
 * When checked, the box is filled with the text colour and the tick drawn over it, so the order of
 * the two shapes matters.
 */
export const CheckBoxIcon = ({ checked, ...p }: IconProps & { checked: boolean }): ReactNode => (
  <Svg {...p}>
    <rect x="4" y="4" width="16" height="16" rx="3" fill={checked ? 'currentColor' : 'none'} />
    {checked ? <path d="M8 12.5l2.8 2.8L16.5 9.5" stroke="#fff" /> : null}
  </Svg>
);

export function PlayBadge(): ReactNode {
  return (
    <span className="broadcast-play-badge" aria-hidden="true">
      <svg width="14" height="14" viewBox="0 0 24 24">
        <path d="M8 5v14l11-7z" fill="#fff" />
      </svg>
    </span>
  );
}
