// npm test: type checking, the lint (ESLint and the import layers), the node and dom Vitest
// projects, then the browser journeys.
// Prints a last line "N passed, N failed" summed over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, ensureChromium } from './chromium';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'test-results');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

// The type check and the lint count as one test each.
for (const [label, args] of [
  ['type check', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', ['tsx', 'scripts/lint.ts']],
] as const) {
  if (run(label, 'npx', [...args]) === 0) passed += 1;
  else {
    failed += 1;
    ok = false;
  }
}

interface VitestFile {
  readonly status: string;
  readonly assertionResults: readonly { readonly status: string }[];
}

interface VitestJson {
  readonly numPassedTests: number;
  readonly numFailedTests: number;
  readonly numPendingTests: number;
  readonly numTodoTests: number;
  readonly testResults: readonly VitestFile[];
}

function vitest(label: string, projects: string[], env: NodeJS.ProcessEnv = {}): void {
  const report = join(outDir, `vitest-${label}.json`);
  rmSync(report, { force: true });
  const args = [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ];
  const code = run(`vitest ${label}`, 'npx', args, env);
  let failures = 0;
  if (existsSync(report)) {
    try {
      const json = JSON.parse(readFileSync(report, 'utf8')) as VitestJson;
      passed += json.numPassedTests;
      skipped += json.numPendingTests + json.numTodoTests;
      failures += json.numFailedTests;
      // A file that failed outside its tests (import error, failing hook) has no failed test of its own.
      for (const file of json.testResults) {
        if (file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed')) failures += 1;
      }
    } catch {
      // unreadable report: the exit code decides below
    }
  }
  // Unhandled errors, a crash or no report at all: count the runner itself as one failure.
  if (code !== 0 && failures === 0) failures = 1;
  if (code !== 0) ok = false;
  failed += failures;
}

vitest('unit', ['node', 'dom']);

const chromium = findChromium() ?? ensureChromium();
if (chromium === undefined) {
  console.error(
    'Chromium is missing; the browser journeys need it. Install it with: sudo apt-get install -y chromium   (or set CHROMIUM_PATH)',
  );
  ok = false;
  failed += 1;
} else {
  vitest('e2e', ['e2e'], { CHROMIUM_PATH: chromium });
}

// The summary stays the very last line, in exactly this form, for whatever reads the CI log.
if (skipped > 0) console.log(`\n${skipped} skipped`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
