/** One text style of the type scale; sizes in logical pixels before the text scale. */
export interface AppTextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  /** Line height as a multiple of the size. */
  readonly lineHeight: number;
}

export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly primaryText: string;
  readonly destructiveText: string;
  readonly surfaceContainer: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly error: string;
  readonly scrim: string;
  readonly background: string;
}

export interface AppTheme {
  readonly colors: AppColorScheme;
  readonly text: {
    readonly displayMedium: AppTextStyle;
    readonly titleLarge: AppTextStyle;
    readonly titleMedium: AppTextStyle;
    readonly bodyMedium: AppTextStyle;
    readonly bodySmall: AppTextStyle;
    readonly labelLarge: AppTextStyle;
    readonly labelMedium: AppTextStyle;
  };
  readonly field: {
    readonly fill: string;
    readonly radius: number;
    /** No border at rest; this one while focused. */
    readonly focusedBorderWidth: number;
    readonly focusedBorderColor: string;
  };
  readonly checkbox: {
    readonly selectedFill: string;
    readonly unselectedFill: string;
    readonly tick: string;
    readonly radius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
  };
  /** Theme changes fade over this many milliseconds. */
  readonly changeDurationMs: number;
}

export type AppTextStyleName = keyof AppTheme['text'];

const style = (size: number, weight: number, lineHeight: number, letterSpacing = 0): AppTextStyle => ({
  size,
  weight,
  letterSpacing,
  lineHeight,
});

/** The application's theme: Material 3 tones seeded from the brand orange. */
export function buildAppTheme(): AppTheme {
  const primary = '#FF812D';
  return {
    colors: {
      primary,
      // Dark on the orange: white on it stays near 2.5:1.
      onPrimary: '#2B1608',
      primaryContainer: '#FFE3D2',
      onPrimaryContainer: '#4A1B00',
      secondary: '#FFA04B',
      onSecondary: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#221A15',
      onSurfaceVariant: '#6E625B',
      // The accent as text (links, counts) and the red of destructive actions, both at 4.5:1 on white and the page tints.
      primaryText: '#B34700',
      destructiveText: '#C62828',
      surfaceContainer: '#F7EFEA',
      outline: '#D8CCC4',
      outlineVariant: '#EFE5DF',
      error: '#D93025',
      scrim: 'rgba(16, 12, 10, 0.9)',
      background: '#FFF9F5',
    },
    text: {
      displayMedium: style(30, 700, 1.14, -0.6),
      titleLarge: style(20, 600, 1.28, -0.1),
      titleMedium: style(16, 600, 1.36),
      bodyMedium: style(13, 400, 1.48),
      bodySmall: style(12, 400, 1.45),
      labelLarge: style(14, 600, 1.35),
      labelMedium: style(11, 500, 1.4, 0.15),
    },
    field: { fill: '#FFFFFF', radius: 10, focusedBorderWidth: 1, focusedBorderColor: primary },
    checkbox: {
      selectedFill: primary,
      unselectedFill: 'transparent',
      tick: '#FFFFFF',
      radius: 3,
      borderWidth: 1,
      borderColor: '#A8A4A1',
    },
    changeDurationMs: 200,
  };
}

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties. Font sizes multiply `--app-text-scale`, which the page
 * wrapper sets, so every text follows the font scale while spacing stays put.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.colors)) vars[`--color-${kebab(name)}`] = value;
  for (const [name, s] of Object.entries(theme.text)) {
    const key = `--type-${kebab(name)}`;
    vars[`${key}-size`] = `calc(${s.size}px * var(--app-text-scale, 1))`;
    vars[`${key}-weight`] = String(s.weight);
    vars[`${key}-line-height`] = String(s.lineHeight);
    vars[`${key}-letter-spacing`] = `${s.letterSpacing}px`;
  }
  vars['--field-fill'] = theme.field.fill;
  vars['--field-radius'] = `${theme.field.radius}px`;
  vars['--field-focus-border'] = `${theme.field.focusedBorderWidth}px solid ${theme.field.focusedBorderColor}`;
  vars['--checkbox-selected-fill'] = theme.checkbox.selectedFill;
  vars['--checkbox-tick'] = theme.checkbox.tick;
  vars['--checkbox-radius'] = `${theme.checkbox.radius}px`;
  vars['--checkbox-border'] = `${theme.checkbox.borderWidth}px solid ${theme.checkbox.borderColor}`;
  vars['--theme-change-duration'] = `${theme.changeDurationMs}ms`;
  return vars;
}
