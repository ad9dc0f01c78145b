// Line icons of the background-receive pages (24-unit viewBox, currentColor).
import type { ReactNode } from 'react';

/**
 * Common frame of the icons. Shapes are drawn in 24 units and scaled to size, line width included:
 * at size 16 the 1.8 stroke comes out 1.2 pixels wide. The svg is hidden from assistive
 * technology, so a control showing just an icon needs a label of its own.
 */
function Icon({
  children,
  size = 20,
}: {
  readonly children: ReactNode;
  /**
   * Accepts an explicit undefined because the icons below pass their own optional size straight
   * through; the default of 20 then applies.
   */
  readonly size?: number | undefined;
}): ReactNode {
  return (
    <svg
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

/**
 * The body overrides the frame's fill of none with a faint tint of the text colour.
 */
export const BellIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" fill="currentColor" fillOpacity="0.18" />
    <path d="M10 20a2 2 0 0 0 4 0" />
  </Icon>
);
/**
 * Repeats the two outlines of BellIcon without the tint, so a change of shape belongs in both.
 */
export const BellOutlineIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
    <path d="M10 20a2 2 0 0 0 4 0" />
  </Icon>
);
export const BatteryIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <rect x="7" y="4" width="10" height="17" rx="2" />
    <path d="M10 2h4" />
    <path d="M12.5 9 10 13h4l-2.5 4" />
  </Icon>
);
export const GearIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </Icon>
);
/**
 * The circle sits at the centre of the free fourth cell: 13 plus half of 7 is 16.5.
 */
export const AppSettingsIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <rect x="4" y="4" width="7" height="7" rx="1.5" />
    <rect x="13" y="4" width="7" height="7" rx="1.5" />
    <rect x="4" y="13" width="7" height="7" rx="1.5" />
    <circle cx="16.5" cy="16.5" r="3" />
  </Icon>
);
export const ChatIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <path d="M4 5h16v11H9l-5 4z" />
    <path d="M8 9.5h8M8 12.5h5" />
  </Icon>
);
export const ListNumberedIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <path d="M10 6h10M10 12h10M10 18h10" />
    <path d="M4 5l1.5-1v5M3.5 15.5a1.5 1.5 0 1 1 2.5 1.2L3.5 20H6.5" />
  </Icon>
);
/**
 * Filled as well as stroked, so the frame's round joins soften the corners of the triangle.
 */
export const PlayIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <path d="M7 4.5v15l12-7.5z" fill="currentColor" />
  </Icon>
);
/**
 * The path's own width replaces the inherited 1.8: bars centred on 8 and 16 cover 6.5 to 9.5 and
 * 14.5 to 17.5.
 */
export const PauseIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <path d="M8 5v14M16 5v14" strokeWidth="3" />
  </Icon>
);
export const CheckIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="m7.5 12.5 3 3 6-6.5" />
  </Icon>
);
/**
 * The second path draws the folded corner and must meet the slanted edge of the body, which runs
 * from 14,3 to 18,7.
 */
export const VideoFileIcon = ({ size }: { size?: number | undefined }) => (
  <Icon size={size}>
    <path d="M6 3h8l4 4v14H6z" />
    <path d="M14 3v4h4" />
    <path d="M10 11v6l5-3z" fill="currentColor" />
  </Icon>
);
