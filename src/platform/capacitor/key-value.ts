/*
 * Stores typed values as text in Capacitor Preferences, encoding on write and decoding on get.
 */
import { Preferences } from '@capacitor/preferences';
import { TypedKeyValueStore, decodeKvValue, encodeKvValue, type KvValue } from '../key-value';

/** @capacitor/preferences (SharedPreferences on Android) in the same typed text form as the browser store. */
export class PreferencesKeyValueStore extends TypedKeyValueStore {
  async get(key: string): Promise<KvValue | undefined> {
    const { value } = await Preferences.get({ key });
    return decodeKvValue(value);
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    const ours: string[] = [];
    // A key is listed only if its value decodes to something, so entries not in the typed form are
    // left out. This costs one read per key.
    for (const key of keys) if (await this.get(key)) ours.push(key);
    return ours;
  }

  protected async write(key: string, value: KvValue): Promise<void> {
    await Preferences.set({ key, value: encodeKvValue(value) });
  }
}
