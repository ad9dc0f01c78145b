// npm run l10n: writes src/core/i18n/app-l10n-accessors.ts from the text table (zh-CN.json, whose
// key order it keeps) and src/core/i18n/text-accessors.json (accessor names that differ from the
// key's camel case, and placeholders that take numbers). `--check` writes nothing and fails when
// the accessors on disk are out of date; the lint step runs it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import prettier from 'prettier';

const dir = join(import.meta.dirname, '..', 'src', 'core', 'i18n');
const target = join(dir, 'app-l10n-accessors.ts');

interface AccessorMeta {
  /** Key → accessor name, where the name is not the key in camel case. */
  readonly names: Readonly<Record<string, string>>;
  /** Key → its placeholders that take a number (the others take a string). */
  readonly numbers: Readonly<Record<string, readonly string[]>>;
}

/**
 * The cast checks nothing at run time: a file of another shape shows only when its values are
 * used.
 */
function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
}

/** "chat.historySearchEntry" → "chatHistorySearchEntry". */
function camelName(key: string): string {
  // Only the first letter of each later part changes, so capitals inside a part survive and a key
  // without dots comes back as it is.
  const [head = '', ...rest] = key.split('.');
  return head + rest.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');
}

/** The placeholders of a text, in their first order. */
function placeholders(text: string): string[] {
  // A Set keeps first-insertion order, so "{a} {b} {a}" gives a, b: a repeated placeholder becomes
  // one parameter, and that order is the formatter's parameter order.
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!))];
}

/**
 * Checks names and metadata first, then sorts each key into a getter (no placeholders) or a
 * formatter, and joins the source text; main formats it afterwards, so spacing here need not be
 * exact.
 */
function generate(table: Readonly<Record<string, string>>, meta: AccessorMeta): string {
  const keys = Object.keys(table);
  const nameOf = (key: string): string => meta.names[key] ?? camelName(key);
  // Different keys can meet in one name: "a.bC" and "a.b.c" both give aBC. Throwing here keeps one
  // member from silently replacing the other in the generated class.
  const seen = new Map<string, string>();
  for (const key of keys) {
    const name = nameOf(key);
    const other = seen.get(name);
    if (other !== undefined) throw new Error(`"${key}" and "${other}" both give the accessor ${name}`);
    seen.set(name, key);
  }
  // A key renamed or removed in the table must leave the metadata too, or generation stops here.
  for (const key of [...Object.keys(meta.names), ...Object.keys(meta.numbers)]) {
    if (!(key in table)) throw new Error(`text-accessors.json names "${key}", which the table does not have`);
  }

  const getters: string[] = [];
  const formatters: [string, string][] = [];
  for (const key of keys) {
    const name = nameOf(key);
    const params = placeholders(table[key]!);
    if (params.length === 0) {
      getters.push(`  get ${name}(): string {\n    return this.text('${key}');\n  }\n`);
      continue;
    }
    const numbers = new Set(meta.numbers[key] ?? []);
    const signature = params.map((p) => `${p}: ${numbers.has(p) ? 'number' : 'string'}`).join(', ');
    const values = params.map((p) => `['${p}', ${p}]`).join(', ');
    formatters.push([name, `  ${name}(${signature}): string {\n    return this.format('${key}', [${values}]);\n  }\n`]);
  }
  // Compares plain string order rather than a locale's, so the output does not depend on the
  // machine. Getters stay in table order.
  formatters.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

  return [
    '// Generated from the text table (zh-CN.json, en-US.json) by `npm run l10n`; regenerate instead of editing by hand.',
    '// One getter per plain key, one formatter per key with {placeholders}.',
    '',
    'export type AppL10nKey =',
    keys.map((key) => `  | '${key}'`).join('\n') + ';',
    '',
    'export abstract class AppL10nAccessors {',
    '  /** Looks a key up in the bound locale, then zh-CN, else returns the key itself. */',
    '  abstract text(key: string): string;',
    '',
    '  /** Fills placeholders in order; each replaces every occurrence of its braces. */',
    '  protected format(key: AppL10nKey, values: ReadonlyArray<readonly [string, string | number]>): string {',
    '    let result = this.text(key);',
    '    for (const [name, value] of values) {',
    "      result = result.split('{' + name + '}').join(String(value));",
    '    }',
    '    return result;',
    '  }',
    '',
    getters.join(''),
    formatters.map(([, text]) => text).join('\n'),
    '}',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const table = readJson<Record<string, string>>('zh-CN.json');
  const english = readJson<Record<string, string>>('en-US.json');
  // English may lack keys but not add any, since accessors come from the zh-CN table alone.
  for (const key of Object.keys(english)) {
    if (!(key in table)) throw new Error(`en-US.json has "${key}", which zh-CN.json (the full table) lacks`);
  }
  const options = (await prettier.resolveConfig(target)) ?? {};
  // Formatting before the comparison lets the text match a file that prettier has already
  // formatted; filepath tells prettier which parser to use.
  const text = await prettier.format(generate(table, readJson<AccessorMeta>('text-accessors.json')), {
    ...options,
    filepath: target,
  });
  const current = readFileSync(target, 'utf8');
  if (process.argv.includes('--check')) {
    if (current !== text) {
      console.error('src/core/i18n/app-l10n-accessors.ts is out of date with the text table: run npm run l10n');
      // The non-zero exit code is what makes the lint step fail.
      process.exit(1);
    }
    console.log('text accessors: up to date');
    return;
  }
  if (current !== text) writeFileSync(target, text);
  console.log(current === text ? 'text accessors: unchanged' : 'text accessors: written');
}

// An error thrown in main rejects this await and ends the process with a failure code, so bad
// tables fail --check as well.
await main();
