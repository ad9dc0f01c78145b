import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import zhCN from '../src/core/i18n/zh-CN.json';

// Every text key a source file names must be in the zh-CN table, or the screen would show the raw key.
const root = join(import.meta.dirname, '..', 'src');
const keys = new Set(Object.keys(zhCN));
const areas = [...new Set([...keys].map((key) => key.slice(0, key.indexOf('.'))))];
const keyLiteral = new RegExp(`['"\`]((?:${areas.join('|')})\\.[a-z][A-Za-z]*(?:\\.[a-z][A-Za-z]*)?)['"\`]`, 'g');
const notKeys = /\.(json|ts|tsx|js|db|png|jpg|jpeg|mp3|mp4|wav|txt|html|css|svg)$/;
// Literals of the same shape that are no text keys: the group QR code's "type".
const notKeyLiterals = new Set(['group.join']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('text keys used by the sources', () => {
  it('are all in the zh-CN table', () => {
    const unknown: string[] = [];
    let seen = 0;
    for (const file of sourceFiles(root)) {
      for (const match of readFileSync(file, 'utf8').matchAll(keyLiteral)) {
        const key = match[1] ?? '';
        if (notKeys.test(key) || notKeyLiterals.has(key)) continue;
        seen += 1;
        if (!keys.has(key)) unknown.push(`${relative(root, file)}: ${key}`);
      }
    }
    expect(seen).toBeGreaterThan(0);
    expect(unknown).toEqual([]);
  });
});
