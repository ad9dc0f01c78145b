// npm run lint: ESLint over the tree (eslint.config.js), the layer rules of src/
// (.dependency-cruiser.cjs), the formatting (.prettierrc; `npx prettier --write .` mends it) and
// the text accessors against the text table (`npm run l10n` regenerates them).
// All four always run; the exit code is non-zero when any found a fault.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

function run(label: string, args: string[]): boolean {
  console.log(`\n--- ${label} ---`);
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

const eslint = run('eslint', ['eslint', '--max-warnings', '0', '.']);
const layers = run('import layers', [
  'depcruise',
  'src',
  '--config',
  '.dependency-cruiser.cjs',
  '--output-type',
  'err',
]);
const format = run('formatting', ['prettier', '--check', '--log-level', 'warn', '.']);
const texts = run('text accessors', ['tsx', 'scripts/gen-l10n.ts', '--check']);
const clean = eslint && layers && format && texts;
if (clean) console.log('lint: clean');
process.exit(clean ? 0 : 1);
