import { describe, expect, it } from 'vitest';
import { MigrationError, parseVersionList, splitScript } from './migrations';

describe('migration formats', () => {
  it.each([
    ['1;2;3', [1, 2, 3]],
    ['1;2;3;\n', [1, 2, 3]],
    [' 4 ;; 10 ', [4, 10]],
    ['', []],
  ])('list %j gives %j', (text, versions) => {
    expect(parseVersionList(text)).toEqual(versions);
  });

  it.each(['1;two;3', '1;2.5', '1;-2', '1;0x10'])('list %j is refused', (text) => {
    expect(() => parseVersionList(text)).toThrow(MigrationError);
  });

  it('splits statements at ";" and turns line breaks into spaces', () => {
    expect(splitScript('A;\nB;\n')).toEqual(['A', 'B']);
    expect(splitScript('CREATE TABLE t (\n  a INTEGER,\r\n  b TEXT\n);')).toEqual(['CREATE TABLE t (   a INTEGER,   b TEXT )']);
    expect(splitScript('SELECT\n1')).toEqual(['SELECT 1']);
    expect(splitScript(' ;\n; ')).toEqual([]);
  });
});
