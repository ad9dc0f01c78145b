// npm run lint: ESLint over the tree (eslint.config.js), then the layer rules of src/
// (.dependency-cruiser.cjs). Both always run; the exit code is non-zero when either found a fault.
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
if (eslint && layers) console.log('lint: clean');
process.exit(eslint && layers ? 0 : 1);
