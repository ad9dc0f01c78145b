import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH or PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.warn(`CHROMIUM_PATH=${configured} is not an executable file; looking on PATH instead`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Installs Debian's chromium when running as root; otherwise leaves it to the user. */
export function ensureChromium(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  console.log('Chromium not found: installing Debian chromium');
  spawnSync('apt-get', ['update'], { stdio: 'inherit' });
  // A CJK font too (the UI is Chinese first, and journeys take screenshots), and colour emoji.
  spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-wqy-microhei', 'fonts-noto-color-emoji'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return findChromium();
}
