import { ArgumentError } from './errors';

/**
 * One id as one URL path segment, percent-encoded. Values that would still change the path
 * ("", ".", "..", text that cannot be encoded) are refused before any request is made.
 */
export function pathSegment(value: string | number, name = 'id'): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text.length === 0) throw new ArgumentError(name, `${name} must not be empty`);
  if (text === '.' || text === '..') throw new ArgumentError(name, `${name} must not be a dot segment`);
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new ArgumentError(name, `${name} must be a finite number`);
  try {
    return encodeURIComponent(text);
  } catch {
    throw new ArgumentError(name, `${name} is not valid text`);
  }
}

/**
 * A path with each interpolated value encoded as one segment:
 * apiPath`/api/v1/groups/${groupNo}/members` never lets groupNo add or remove segments.
 */
export function apiPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += pathSegment(value) + (strings[i + 1] ?? '');
  });
  return out;
}
