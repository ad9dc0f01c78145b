// JSON helpers shared by the payload readers and the JSON-valued store columns.
import { isJsonMap, readText, type JsonMap } from './lenient';

export type JsonParse = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: Error };

/** JSON.parse without throwing. */
export function parseJson(text: string): JsonParse {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** The JSON object a text holds, or null for anything else (arrays, literals, bad JSON). */
export function parseJsonMap(text: string): JsonMap | null {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonMap(value) ? value : null;
}

/**
 * The plain text form of a value, as the size limits of the local extra columns measure it:
 * maps as "{key: value, ...}", lists as "[a, b]", texts without quotes, null as "null".
 */
export function plainTextRendering(value: unknown): string {
  const seen = new Set<object>();
  const render = (v: unknown): string => {
    if (v === null || v === undefined) return 'null';
    if (typeof v !== 'object') return readText(v);
    if (seen.has(v)) return '...';
    seen.add(v);
    try {
      if (Array.isArray(v)) return `[${v.map(render).join(', ')}]`;
      if (v instanceof Map) return `{${[...v].map(([k, item]) => `${render(k)}: ${render(item)}`).join(', ')}}`;
      if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
      return `{${Object.entries(v)
        .map(([k, item]) => `${k}: ${render(item)}`)
        .join(', ')}}`;
    } finally {
      seen.delete(v);
    }
  };
  return render(value);
}

/** JSON text of a value; null gives the empty text, a value JSON cannot hold its plain text form. */
export function safeJsonEncode(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    const text = JSON.stringify(value);
    return text === undefined ? plainTextRendering(value) : text;
  } catch {
    return plainTextRendering(value);
  }
}
