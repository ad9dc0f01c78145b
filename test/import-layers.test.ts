// The layer rules hold for imports written by the layer's name (@core/…) as for relative ones:
// a small tree of files is cruised with the project's own rules and tsconfig paths.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The tests sit one folder below the project root, so the tool, its config and the tsconfig are
 * all reached from here.
 */
const root = join(import.meta.dirname, '..');
let tree: string;

/**
 * Paths are relative to the temporary tree. Missing parent folders are made first, and a file
 * already at that path is overwritten.
 */
function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
}

/** The rules broken by the files under `dir` of the tree. */
function breaches(dir: string): string[] {
  // The binary and the rules come from the project, while the working directory is the tree, so
  // `dir` names a folder of the tree.
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'depcruise'),
    [dir, '--config', join(root, '.dependency-cruiser.cjs'), '--output-type', 'json'],
    { cwd: tree, encoding: 'utf8' },
  );
  // Only the JSON report counts: `spawnSync` does not throw on a non-zero exit, and output that is
  // not JSON makes the parse throw and fails the case.
  const out = JSON.parse(r.stdout) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  // One rule can be reported for several imports, so two reports of `no-circle-across-features`
  // become one name. Sorting makes the result independent of report order.
  return [...new Set(out.summary.violations.map((v) => v.rule.name))].sort();
}

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'veltrana-layers-'));
  const tsconfig = JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8')) as {
    compilerOptions: Record<string, unknown>;
  };
  // The project's compiler options are copied so the aliases are the real ones. `types` is emptied
  // because the tree has no installed packages to load types from.
  writeFileSync(
    join(tree, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { ...tsconfig.compilerOptions, types: [] }, include: ['src'] }),
  );
  // These three files stay for all cases and break no rule by themselves: the page imports
  // downwards only. The first case adds nothing and checks just that.
  write({
    'src/core/clock.ts': 'export const now = (): number => 0;\n',
    'src/im/client.ts': 'export const client = 1;\n',
    'src/modules/chat/page.ts':
      "import { now } from '@core/clock';\nimport { client } from '@im/client';\nexport const page = now() + client;\n",
  });
}, 30_000);

afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('the import layers, by alias', () => {
  // Each row holds the title, the files added to the tree and the exact rule names expected, so an
  // additional broken rule fails the row too.
  it.each<[string, Record<string, string>, string[]]>([
    ['imports down the layers are allowed', {}, []],
    [
      'core reaching up into the IM layer',
      { 'src/core/up.ts': "import { client } from '@im/client';\nexport const up = client;\n" },
      ['layer-core'],
    ],
    [
      'a face importing the other face',
      { 'src/veltra/home.ts': "import { page } from '@modules/chat/page';\nexport const home = page;\n" },
      ['faces-apart'],
    ],
    [
      'two features importing each other',
      {
        'src/modules/contact/routes.ts':
          "import { chat } from '@modules/chat/open';\nexport const routes = (): unknown => chat;\n",
        'src/modules/chat/open.ts':
          "import { routes } from '@modules/contact/routes';\nexport const chat = (): unknown => routes;\n",
      },
      ['no-circle-across-features'],
    ],
  ])(
    '%s',
    (_case, files, rules) => {
      write(files);
      try {
        expect(breaches('src')).toEqual(rules);
      } finally {
        // Removal happens in `finally`, so a failed expectation cannot leave its bad imports
        // behind for the next row. A row must not reuse the path of a permanent file, or that file
        // would be deleted here.
        for (const path of Object.keys(files)) rmSync(join(tree, path));
      }
    },
    60_000,
  );
});
