// npm run bench [-- <file filter> ...]: runs every bench/**/*.bench.ts with `vitest bench --run`
// (vitest.bench.config.ts, one file at a time) and prints the figures, then a summary.
//
// Convention: benchmarks are vitest bench files — `bench(name, fn, options)` from 'vitest', grouped
// with `describe`, set-up in beforeAll/afterAll. A name may end with the amount of work one call
// does, in brackets, "[<number> <unit>]" (e.g. 'insert rows, one transaction [10000 rows]',
// 'split stream [64 MiB]'); the summary then also prints that unit per second (rows/s, MiB/s).
// A bench may print extra figures of its own with console.log. Raw results: test-results/bench.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'test-results');
const report = join(outDir, 'bench.json');
mkdirSync(outDir, { recursive: true });

interface BenchResult {
  readonly name: string;
  readonly hz: number;
  readonly mean: number;
  readonly p99: number;
  readonly rme: number;
  readonly sampleCount: number;
}

interface BenchReport {
  readonly files: readonly {
    readonly filepath: string;
    readonly groups: readonly { readonly fullName: string; readonly benchmarks: readonly BenchResult[] }[];
  }[];
}

const number = (value: number, digits = 0): string =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** "[10000 rows]" → 10000 × ops/s rows/s. */
export function throughput(name: string, hz: number): string | undefined {
  const match = /\[\s*([\d.,_]+)\s*([^\]]+?)\s*\]\s*$/.exec(name);
  if (match === null) return undefined;
  const amount = Number(match[1]!.replace(/[,_]/g, ''));
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  const perSecond = amount * hz;
  return `${number(perSecond, perSecond < 100 ? 2 : 0)} ${match[2]}/s`;
}

function summarize(data: BenchReport): string[] {
  const lines: string[] = [];
  for (const file of data.files) {
    for (const group of file.groups) {
      lines.push(
        group.fullName.includes(' > ') ? group.fullName : `${relative(root, file.filepath)} > ${group.fullName}`,
      );
      for (const b of group.benchmarks) {
        const derived = throughput(b.name, b.hz);
        lines.push(
          `  ${b.name}: ${number(b.hz, b.hz < 100 ? 2 : 0)} ops/s, mean ${number(b.mean, 3)} ms, p99 ${number(b.p99, 3)} ms, ±${number(b.rme, 1)}%, ${b.sampleCount} samples${derived ? ` = ${derived}` : ''}`,
        );
      }
    }
  }
  return lines;
}

function main(): number {
  const filters = process.argv.slice(2);
  rmSync(report, { force: true });
  const result = spawnSync(
    'npx',
    ['vitest', 'bench', '--run', '--config', 'vitest.bench.config.ts', '--outputJson', report, ...filters],
    { cwd: root, stdio: 'inherit', env: process.env },
  );
  if (!existsSync(report)) {
    console.error('\nNo benchmark results were written.');
    return result.status === 0 ? 1 : (result.status ?? 1);
  }
  const data = JSON.parse(readFileSync(report, 'utf8')) as BenchReport;
  console.log('\n=== benchmark figures ===');
  for (const line of summarize(data)) console.log(line);
  return result.status ?? 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(main());
}
