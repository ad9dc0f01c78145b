/**
 * Build settings of the translation workspace. The browser build takes them from VITE_* variables;
 * tests and scripts override them with `configureVeltraBuildSettings`.
 */
export interface VeltraBuildSettings {
  /** Origin of the translation backend; empty until configured, which makes requests fail clearly. */
  readonly translationOrigin: string;
  /** Prefix of every session token the backend issues; the backend uses the same value. */
  readonly sessionTokenPrefix: string;
}

export const defaultSessionTokenPrefix = 'vlt1.';

function env(name: string): string | undefined {
  // undefined outside a Vite build (plain Node scripts)
  const vars: Record<string, unknown> | undefined = import.meta.env;
  const value = vars?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function fromEnvironment(): VeltraBuildSettings {
  return {
    translationOrigin: env('VITE_TRANSLATION_ORIGIN') ?? '',
    sessionTokenPrefix: env('VITE_TRANSLATION_TOKEN_PREFIX') ?? defaultSessionTokenPrefix,
  };
}

let current: VeltraBuildSettings | undefined;

export function veltraBuildSettings(): VeltraBuildSettings {
  current ??= fromEnvironment();
  return current;
}

/** Replaces some settings (tests, preview); `reset` goes back to the environment's values. */
export function configureVeltraBuildSettings(overrides: Partial<VeltraBuildSettings> | 'reset'): void {
  current = overrides === 'reset' ? fromEnvironment() : { ...veltraBuildSettings(), ...overrides };
}
