// Random JSON texts for reader robustness: objects whose keys are the record's own field names
// mixed with names that shadow Object.prototype ("toString", "valueOf", "__proto__" …), built as
// text so that JSON.parse gives them as own keys, with values of every JSON kind.
import fc from 'fast-check';

export const shadowingKeys: readonly string[] = [
  'toString',
  'valueOf',
  'toJSON',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'Symbol.toPrimitive',
];

const scalarText = fc.oneof(
  fc.constantFrom(
    'null',
    'true',
    'false',
    '0',
    '-0',
    '7.9',
    '1e300',
    '"12"',
    '" 3 "',
    '"+7"',
    '"1.5"',
    '"true"',
    '"2026-01-02T03:04:05Z"',
    '"99999-01-01T00:00:00Z"',
    '""',
  ),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.string().map((t) => JSON.stringify(t)),
);

/** JSON texts of objects with keys drawn from `fieldKeys` and the shadowing names, nested a few levels. */
export function hostileJsonObjectText(fieldKeys: readonly string[]): fc.Arbitrary<string> {
  const keys = fc.constantFrom(...fieldKeys, ...shadowingKeys);
  const { object } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, scalarText, tie('list'), tie('object')),
    list: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${(items as string[]).join(',')}]`),
    object: fc
      .array(fc.tuple(keys, tie('value')), { maxLength: 8 })
      .map(
        (entries) =>
          `{${(entries as [string, string][]).map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`,
      ),
  }));
  return object as fc.Arbitrary<string>;
}

/** A JSON list nested `depth` levels: too deep for JSON.stringify, which recurses. */
export function deepListText(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}
