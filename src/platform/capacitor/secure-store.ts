/*
 * Stores string entries by handing each operation to the native SecureStorage plugin. A write goes
 * through checkSecureEntry first, so an entry that it throws on does not reach the plugin. Reads
 * turn the plugin's null into undefined, and readAll lists the keys and then reads them one after
 * another.
 */
import { registerPlugin } from '@capacitor/core';
import { checkSecureEntry, type SecureStore } from '../secure-store';

/**
 * The native secure-storage plugin this app expects (values encrypted under a key in the Android
 * Keystore). Only its interface lives here; the native side implements it.
 */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  clear(): Promise<void>;
}

export const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');

export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async read(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureEntry(key, value);
    await this.plugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async readAll(): Promise<Record<string, string>> {
    const { keys } = await this.plugin.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = await this.read(key);
      // A key removed between the listing and its read is left out, while an empty string is kept
      // as a value.
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    await this.plugin.clear();
  }
}
