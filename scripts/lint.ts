// npm run lint: ESLint over the tree (eslint.config.js), the layer rules of src/
// (.dependency-cruiser.cjs) and the formatting (.prettierrc; `npx prettier --write .` mends it).
// All three always run; the exit code is non-zero when any found a fault.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

function run(label: string, args: string[]): boolean {
  console.log(`\n--- ${label} ---`);
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

const eslint = run('eslint', ['eslint', '--max-warnings', '0', '.']);
const layers = run('import layers', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']);
const format = run('formatting', ['prettier', '--check', '--log-level', 'warn', '.']);
const clean = eslint && layers && format;
if (clean) console.log('lint: clean');
process.exit(clean ? 0 : 1);
