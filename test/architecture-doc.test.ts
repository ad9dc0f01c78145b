// The architecture page names files and functions so that a rename shows: this holds it to the tree.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const page = readFileSync(join(root, 'docs/architecture.md'), 'utf8');
const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');

/** Every file or folder the page names: paths from the repository or src/, and bare file names. */
function namedPaths(text: string): string[] {
  const found = text.match(/[\w./-]*[\w-]+(?:\.(?:tsx|ts|cjs)\b|\/(?=[`\s]))/g) ?? [];
  return [...new Set(found.filter((name) => name.includes('/') || /\.(tsx|ts|cjs)$/.test(name)))];
}

/** A path from the root or src/, or the end of one (a bare file name, "conversation-list/index.tsx", "web/"). */
function exists(name: string): boolean {
  if ([name, `src/${name}`].some((path) => existsSync(join(root, path)))) return true;
  return tracked.some((file) =>
    name.endsWith('/') ? `/${file}`.includes(`/${name}`) : `/${file}`.endsWith(`/${name}`),
  );
}

/** `Class.member` names in the page. */
function namedMembers(text: string): [string, string][] {
  const found = [...text.matchAll(/\b(TY[A-Za-z]+|Im[A-Z][A-Za-z]+)\.([a-z_][A-Za-z]+)\b/g)];
  return [...new Map(found.map((m) => [`${m[1]}.${m[2]}`, [m[1]!, m[2]!] as [string, string]])).values()];
}

describe('docs/architecture.md', () => {
  it('names files that exist', () => {
    const names = namedPaths(page);
    expect(names.length).toBeGreaterThan(20);
    expect(names.filter((name) => !exists(name))).toEqual([]);
  });

  it('names classes and members the code defines', () => {
    const sources = tracked.filter(
      (file) => file.startsWith('src/') && /\.tsx?$/.test(file) && !file.includes('.test.'),
    );
    const code = sources.map((file) => readFileSync(join(root, file), 'utf8')).join('\n');
    const members = namedMembers(page);
    expect(members.length).toBeGreaterThan(5);
    const missing = members.filter(
      ([owner, member]) =>
        !new RegExp(`\\b(class|const|interface) ${owner}\\b`).test(code) ||
        !new RegExp(`\\b${member}\\s*[(<:=]`).test(code),
    );
    expect(missing.map(([owner, member]) => `${owner}.${member}`)).toEqual([]);
  });

  it('is linked from the README', () => {
    expect(readFileSync(join(root, 'README.md'), 'utf8')).toContain('docs/architecture.md');
  });
});
