/** One translation as the backend returns it and as the history stores it. */
export interface TranslationFields {
  readonly id: string;
  readonly text: string;
  readonly translation: string;
  readonly source: string;
  readonly target: string;
  readonly tone: string;
  readonly model: string;
  readonly createdAt: Date;
  readonly saved: boolean;
}

export interface TranslationJson {
  id: string;
  text: string;
  translation: string;
  source: string;
  target: string;
  tone: string;
  model: string;
  created_at: string;
  saved: boolean;
}

// Dates as ISO-8601: a date, optionally a time with seconds, fraction and zone.
const isoDate = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses ISO-8601 text strictly (Date.parse alone accepts free-form dates); throws a RangeError. */
export function parseIsoDate(text: string): Date {
  const match = isoDate.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date: ${text}`);
  const [, day, time, fraction, zone] = match;
  let normalized = day!;
  if (time !== undefined) {
    normalized += `T${time.length === 5 ? `${time}:00` : time}`;
    // Date keeps milliseconds; finer digits are cut rather than refused.
    if (fraction !== undefined) normalized += `.${fraction.slice(0, 3).padEnd(3, '0')}`;
    if (zone !== undefined) {
      const z = zone.toUpperCase();
      normalized +=
        z === 'Z' ? 'Z' : z.length === 3 ? `${z}:00` : z.includes(':') ? z : `${z.slice(0, 3)}:${z.slice(3)}`;
    }
  } else {
    normalized += 'T00:00:00';
  }
  const ms = Date.parse(normalized);
  if (Number.isNaN(ms)) throw new RangeError(`Invalid date: ${text}`);
  return new Date(ms);
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`Translation "${key}" is not text`);
  return value;
}

function optionalText(map: Record<string, unknown>, key: string, fallback: () => string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback();
  if (typeof value !== 'string') throw new TypeError(`Translation "${key}" is not text`);
  return value;
}

export class Translation implements TranslationFields {
  readonly id: string;
  readonly text: string;
  readonly translation: string;
  readonly source: string;
  readonly target: string;
  readonly tone: string;
  readonly model: string;
  private readonly createdAtMs: number;
  readonly saved: boolean;

  constructor(fields: TranslationFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.translation = fields.translation;
    this.source = fields.source;
    this.target = fields.target;
    this.tone = fields.tone;
    this.model = fields.model;
    this.createdAtMs = fields.createdAt.getTime();
    this.saved = fields.saved;
    Object.freeze(this);
  }

  /** A fresh Date each time, so nobody can change the record through it. */
  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  /**
   * Reads a backend or stored object. Missing or non-text required keys throw a TypeError, a bad
   * "created_at" a RangeError. `nowMicros` supplies the id of a record that has none.
   */
  static fromJson(value: unknown, nowMicros: () => number = () => Date.now() * 1000): Translation {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('Translation is not an object');
    }
    const map = value as Record<string, unknown>;
    const text = requiredText(map, 'text');
    const translation = requiredText(map, 'translation');
    const source = requiredText(map, 'source');
    const target = requiredText(map, 'target');
    const createdAt = parseIsoDate(requiredText(map, 'created_at'));
    return new Translation({
      id: optionalText(map, 'id', () => String(Math.trunc(nowMicros()))),
      text,
      translation,
      source,
      target,
      tone: optionalText(map, 'tone', () => 'natural'),
      model: optionalText(map, 'model', () => ''),
      createdAt,
      saved: map['saved'] === true,
    });
  }

  toJson(): TranslationJson {
    return {
      id: this.id,
      text: this.text,
      translation: this.translation,
      source: this.source,
      target: this.target,
      tone: this.tone,
      model: this.model,
      created_at: new Date(this.createdAtMs).toISOString(),
      saved: this.saved,
    };
  }

  withSaved(saved: boolean): Translation {
    return new Translation({ ...this.fields(), saved });
  }

  private fields(): TranslationFields {
    return {
      id: this.id,
      text: this.text,
      translation: this.translation,
      source: this.source,
      target: this.target,
      tone: this.tone,
      model: this.model,
      createdAt: this.createdAt,
      saved: this.saved,
    };
  }
}
