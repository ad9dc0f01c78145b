/*
 * Checks the three readers against one table, each row giving a value and what it reads as
 * integer, boolean and text. The keyed forms are then checked on a parsed map, where the question
 * is which keys count as present.
 */
import { describe, expect, it } from 'vitest';
import { boolOf, intOf, readBool, readInt, readText, textOf } from './lenient';

describe('lenient readers', () => {
  // value, readInt, readBool, readText
  const rows: [unknown, number, boolean, string][] = [
    [undefined, 0, false, ''],
    [null, 0, false, ''],
    [12, 12, true, '12'],
    [0, 0, false, '0'],
    [3.9, 3, true, '3.9'],
    [-3.9, -3, true, '-3.9'],
    [-0.5, 0, true, '-0.5'],
    [Number.NaN, 0, false, 'NaN'],
    [Number.POSITIVE_INFINITY, 0, true, 'Infinity'],
    [12n, 12, true, '12'],
    [(1n << 64n) - 1n, 18446744073709552000, true, '18446744073709551615'],
    ['12', 12, false, '12'],
    ['-7', -7, false, '-7'],
    ['+7', 7, false, '+7'],
    ['1.5', 0, false, '1.5'],
    ['12a', 0, false, '12a'],
    [' 12', 0, false, ' 12'],
    ['', 0, false, ''],
    ['true', 0, true, 'true'],
    ['TRUE', 0, false, 'TRUE'],
    [true, 0, true, 'true'],
    [false, 0, false, 'false'],
    [{ a: 1 }, 0, false, '{"a":1}'],
    [[1, 'x'], 0, false, '[1,"x"]'],
  ];

  // toBe compares with Object.is, so the sign of zero counts: -0.5 truncates to -0, and the reader
  // must turn that into 0 to match its row.
  it.each(rows)('%o → int %o, bool %o, text %o', (value, int, bool, text) => {
    expect(readInt(value)).toBe(int);
    expect(readBool(value)).toBe(bool);
    expect(readText(value)).toBe(text);
  });

  it('keyed forms read only own keys, a missing key like null', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype. Hence it is readable below, while the inherited constructor and toString read
    // as missing.
    const map = JSON.parse('{"n":"5","__proto__":"x","b":1}') as Record<string, unknown>;
    expect(intOf(map, 'n')).toBe(5);
    expect(textOf(map, '__proto__')).toBe('x');
    expect(textOf(map, 'constructor')).toBe('');
    expect(textOf(map, 'toString')).toBe('');
    expect(boolOf(map, 'b')).toBe(true);
    expect(intOf(null, 'n')).toBe(0);
    expect(textOf(undefined, 'n')).toBe('');
  });
});
