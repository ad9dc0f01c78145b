// The engine's one set of lenient readers. Every JSON payload and every database row goes
// through them, so a field of the wrong type reads as 0, false or the empty text instead of
// failing the message that carries it.

/** A JSON object or a database row: text keys to anything. */
export type JsonMap = Record<string, unknown>;

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * An integer: a number truncated toward zero, a bigint converted, a text holding only an
 * integer parsed; anything else (booleans, "1.5", "12a", objects, null) gives 0.
 */
export function readInt(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    case 'bigint':
      return Number(value);
    case 'string': {
      if (!INTEGER_TEXT.test(value)) return 0;
      const parsed = Number(value);
      return Number.isFinite(parsed) ? parsed || 0 : 0;
    }
    default:
      return 0;
  }
}

/** A boolean: true itself, a non-zero number or the text "true". */
export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'bigint') return value !== 0n;
  return value === 'true';
}

/** A text: null or missing give the empty text, anything else its text form. */
export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** True for a plain JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

// Keyed forms, for maps and rows: a missing key reads like null, and only the map's own keys
// count (a payload key never reaches Object.prototype).

export function valueOf(map: JsonMap | null | undefined, key: string): unknown {
  return map != null && Object.hasOwn(map, key) ? map[key] : undefined;
}

export function intOf(map: JsonMap | null | undefined, key: string): number {
  return readInt(valueOf(map, key));
}

export function boolOf(map: JsonMap | null | undefined, key: string): boolean {
  return readBool(valueOf(map, key));
}

export function textOf(map: JsonMap | null | undefined, key: string): string {
  return readText(valueOf(map, key));
}
