/** Encrypted store for credentials, tokens and identifiers. Values are never logged or shown. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

/** Refuses what no adapter can store; the message names the key only, never the value. */
export function checkSecureEntry(key: string, value: string): void {
  if (typeof key !== 'string' || key.length === 0) throw new TypeError('A secure entry needs a non-empty string key');
  if (typeof value !== 'string') throw new TypeError(`Secure entry ${JSON.stringify(key)} needs a string value`);
}
