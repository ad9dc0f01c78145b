// Glyphs of the favourite pages (24 units, current colour).
import type { ReactNode } from 'react';

/**
 * Path data keyed by icon name, drawn in a 24 by 24 box. Apart from `play`, the shapes are meant
 * as outlines, so a new entry should be one too.
 */
const paths: Readonly<Record<string, string>> = {
  delete:
    'M5 7h14M10 11v6M14 11v6M6.5 7l.8 11.2A2 2 0 0 0 9.3 20h5.4a2 2 0 0 0 2-1.8L17.5 7M9.5 7V5.2c0-.7.5-1.2 1.2-1.2h2.6c.7 0 1.2.5 1.2 1.2V7',
  play: 'M8 5.5v13l10.5-6.5z',
  mic: 'M12 3.5a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0v-5a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v3.5',
  file: 'M7 3.5h6.5L18 8v11a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 19V5A1.5 1.5 0 0 1 7.5 3.5zM13 3.5V8h5M9 13h6M9 16.5h4',
  article: 'M5.5 4.5h13v15h-13zM8.5 8.5h7M8.5 12h7M8.5 15.5h4',
  image: 'M4.5 5.5h15v13h-15zM4.5 16l4.5-4.5 3.5 3.5 2.5-2.5 4.5 4.5M9 9.8a.8.8 0 1 0 0-1.6.8.8 0 0 0 0 1.6',
  brokenImage: 'M4.5 5.5h15v13h-15zM4.5 15l4-4 3 3M19.5 13l-3-3-2.5 2.5M12 5.5l-1.5 5 2.5 2-1.5 6',
};

/**
 * Draws one glyph in the text colour around it. The stroke scales with the size: 1.7 units at size
 * 18 come to about 1.3 pixels. The svg is hidden from screen readers, so a button holding it needs
 * its own label.
 */
export function FavoriteIcon({
  name,
  size = 22,
}: {
  readonly name: keyof typeof paths & string;
  readonly size?: number;
}): ReactNode {
  const filled = name === 'play';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable={false}>
      <path
        d={paths[name]}
        fill={filled ? 'currentColor' : 'none'}
        stroke={filled ? 'none' : 'currentColor'}
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
