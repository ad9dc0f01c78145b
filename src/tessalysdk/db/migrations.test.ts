/*
 * Checks both text formats against their parsers: a version list gives whole numbers or throws,
 * and a script breaks into statements without cutting a trigger apart. Most inputs are inline
 * strings. The last test reads four scripts from the assets folder and compares the result with a
 * plain split at ";", so trigger handling cannot change how those are cut.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

  // Number() alone would take '-2' and '0x10' (as 16), both whole; the digits-only pattern is what
  // refuses them.
  it.each(['1;two;3', '1;2.5', '1;-2', '1;0x10'])('list %j is refused', (text) => {
    expect(() => parseVersionList(text)).toThrow(MigrationError);
  });

  it('splits statements at ";" and turns line breaks into spaces', () => {
    expect(splitScript('A;\nB;\n')).toEqual(['A', 'B']);
    expect(splitScript('CREATE TABLE t (\n  a INTEGER,\r\n  b TEXT\n);')).toEqual([
      'CREATE TABLE t (   a INTEGER,   b TEXT )',
    ]);
    expect(splitScript('SELECT\n1')).toEqual(['SELECT 1']);
    expect(splitScript(' ;\n; ')).toEqual([]);
  });
});

describe('triggers in scripts', () => {
  it('a trigger and its body are one statement; what is around it splits as before', () => {
    const script = [
      'CREATE TABLE a (x TEXT);',
      'CREATE TRIGGER IF NOT EXISTS t1 AFTER UPDATE ON a',
      'BEGIN',
      "  INSERT INTO log VALUES (NEW.x, CASE WHEN NEW.x = '' THEN 0 ELSE 1 END);",
      '  DELETE FROM log WHERE x = OLD.x;',
      'END;',
      'create temp trigger t2 after delete on a begin select 1; end;',
      'CREATE INDEX i ON a (x);',
    ].join('\n');
    // Pieces of a trigger are trimmed and joined with "; ", so one space precedes DELETE, while a
    // line break inside a piece keeps its indentation (three spaces before INSERT). The END of the
    // CASE closes nothing, as it is not a piece by itself.
    expect(splitScript(script)).toEqual([
      'CREATE TABLE a (x TEXT)',
      "CREATE TRIGGER IF NOT EXISTS t1 AFTER UPDATE ON a BEGIN   INSERT INTO log VALUES (NEW.x, CASE WHEN NEW.x = '' THEN 0 ELSE 1 END); DELETE FROM log WHERE x = OLD.x; END",
      'create temp trigger t2 after delete on a begin select 1; end',
      'CREATE INDEX i ON a (x)',
    ]);
  });

  it('a trigger whose END is missing is refused', () => {
    expect(() => splitScript('CREATE TRIGGER t AFTER INSERT ON a BEGIN SELECT 1;')).toThrow(MigrationError);
  });

  it.each(['1.sql', '2.sql', '3.sql', '4.sql'])('%s splits as it did before triggers were known', (name) => {
    const text = readFileSync(join(__dirname, 'assets', name), 'utf8');
    const before = text
      .split(';')
      .map((piece) => piece.replace(/\r\n|\r|\n/g, ' ').trim())
      .filter((piece) => piece !== '');
    expect(splitScript(text)).toEqual(before);
  });
});
