/*
 * Draws the home screen's icons as inline SVG, with no image files to load. Strokes in
 * currentColor take the colour of the surrounding text, so the tab icons and the tune icon follow
 * their parent's styling, while the plus and the menu icons have fixed colours. The tab icons
 * switch between an outline and a solid shape through the filled flag. All are hidden from
 * assistive technology, so the control around an icon has to carry the label.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';
import type { HomeAction } from './home-shell-state';

/** The plus: two dark strokes from 20 % to 80 %, 1.7 wide, rounded ends. Never repaints. */
export const HomePlusIcon = memo(function HomePlusIcon(): ReactNode {
  // In the 24-unit box a stroke starts at 4.8, which is 20 %, and runs 14.4 units to 19.2, which
  // is 80 %.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 4.8v14.4M4.8 12h14.4" stroke="#2B211B" strokeWidth="1.7" strokeLinecap="round" />
    </svg>
  );
});

/**
 * Holds only the shapes; colour, width and line ends are inherited from the svg element in
 * HomeActionIcon. The Record type makes the compiler demand an entry for every HomeAction, so a
 * new action needs its drawing here. Coordinates belong to a 16-unit box.
 */
const actionPaths: Record<HomeAction, ReactNode> = {
  markAllRead: (
    <>
      <path d="M1.8 8.6 4.6 11.4 9.8 5.2" />
      <path d="M6.6 11.2l.4.4 6.8-7.6" />
    </>
  ),
  addFriend: (
    <>
      <circle cx="6.2" cy="5.4" r="2.6" />
      <path d="M1.6 13.6c.5-2.6 2.3-4 4.6-4s4.1 1.4 4.6 4" />
      <path d="M12.6 5.2v4.4M10.4 7.4h4.4" />
    </>
  ),
  scan: (
    <>
      <path d="M2 5.2V2.8c0-.4.4-.8.8-.8h2.4M10.8 2h2.4c.4 0 .8.4.8.8v2.4M14 10.8v2.4c0 .4-.4.8-.8.8h-2.4M5.2 14H2.8c-.4 0-.8-.4-.8-.8v-2.4" />
      <path d="M3.8 8h8.4" />
    </>
  ),
  createGroup: (
    <>
      <circle cx="8" cy="3.9" r="2" />
      <circle cx="3.8" cy="6.9" r="1.7" />
      <circle cx="12.2" cy="6.9" r="1.7" />
      <path d="M1.6 14c.8-2.8 3.4-4.4 6.4-4.4s5.6 1.6 6.4 4.4" />
    </>
  ),
};

/** A 16-unit menu icon in grey 1.5-unit strokes. */
export const HomeActionIcon = memo(function HomeActionIcon({ type }: { type: HomeAction }): ReactNode {
  // fill is none for the whole icon, since the shapes set no fill of their own and would otherwise
  // be painted solid black by default.
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="#7A6E67"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {actionPaths[type]}
    </svg>
  );
});

export function ChatTabIcon({ filled }: { filled: boolean }): ReactNode {
  // The three dots exist only in the filled form. Each is a stroke 0.01 long, which the round caps
  // at width 2.2 turn into a visible dot; with butt caps they would all but vanish.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 4c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-1 0-2-.1-2.9-.4L5 19.8l1-3.4c-1.6-1.3-2.5-3.1-2.5-5.2C3.5 7.2 7.3 4 12 4Z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      {filled ? (
        <path d="M8.5 11.3h.01M12 11.3h.01M15.5 11.3h.01" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      ) : null}
    </svg>
  );
}

export function ContactsTabIcon({ filled }: { filled: boolean }): ReactNode {
  // When the card is solid, the head and shoulders change from currentColor to white, as they
  // would be lost against a fill of the same colour.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="4.5"
        y="3.5"
        width="15"
        height="17"
        rx="3"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.7"
      />
      <circle cx="12" cy="10" r="2.6" fill="none" stroke={filled ? '#fff' : 'currentColor'} strokeWidth="1.6" />
      <path
        d="M7.8 16.8c.8-1.8 2.3-2.7 4.2-2.7s3.4.9 4.2 2.7"
        fill="none"
        stroke={filled ? '#fff' : 'currentColor'}
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function ProfileTabIcon({ filled }: { filled: boolean }): ReactNode {
  // The shoulder path is left open: filling closes it along a straight line at y = 20, but the
  // stroke draws no bottom edge, so the outline form stays open below.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle
        cx="12"
        cy="8.2"
        r="3.8"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.7"
      />
      <path
        d="M4.6 20c1-3.8 3.9-5.8 7.4-5.8s6.4 2 7.4 5.8"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function TuneIcon(): ReactNode {
  // Two slider lines, broken where their knobs sit. The upper line stops at 8.5, the left edge of
  // the circle at 10.2 with radius 1.7, and goes on at 12, just past its right edge at 11.9.
  // Moving a knob means moving the gap too.
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M2.5 4.5h6M12 4.5h1.5M2.5 11.5h1.5M7.5 11.5h6" />
      <circle cx="10.2" cy="4.5" r="1.7" />
      <circle cx="5.8" cy="11.5" r="1.7" />
    </svg>
  );
}
