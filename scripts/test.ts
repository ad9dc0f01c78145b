// npm test: type checking, the node and dom Vitest projects, then the browser journeys.
// Prints a last line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, ensureChromium } from './chromium';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'test-results');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let ok = true;

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

const tsc = run('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
if (tsc === 0) passed += 1;
else {
  failed += 1;
  ok = false;
}

function vitest(label: string, projects: string[], env: NodeJS.ProcessEnv = {}): void {
  const report = join(outDir, `vitest-${label}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  const code = run(`vitest ${label}`, 'npx', args, env);
  let counted = false;
  if (existsSync(report)) {
    try {
      const json = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number; numTotalTestSuites: number; numFailedTestSuites: number };
      passed += json.numPassedTests;
      failed += json.numFailedTests;
      if (json.numFailedTests === 0 && json.numFailedTestSuites > 0) failed += json.numFailedTestSuites;
      counted = true;
    } catch {
      // fall through: counted as one failure below
    }
  }
  if (code !== 0) {
    ok = false;
    if (!counted) failed += 1;
  }
}

vitest('unit', ['node', 'dom']);

const chromium = findChromium() ?? ensureChromium();
if (chromium === undefined) {
  console.error('Chromium is missing. Install it with: sudo apt-get install -y chromium   (or set CHROMIUM_PATH)');
  ok = false;
  failed += 1;
} else {
  vitest('e2e', ['e2e'], { CHROMIUM_PATH: chromium });
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
