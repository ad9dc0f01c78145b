// The engine's migration scripts as build assets: the bundler inlines every file of ./assets,
// so the browser and the device read the same texts as the source tree holds.
import type { Assets } from '@platform/file-system';
import { MigrationError } from './migrations';

const files = import.meta.glob<string>('./assets/*', { query: '?raw', import: 'default', eager: true });

const byName = new Map<string, string>(
  Object.entries(files).map(([path, text]) => [path.slice(path.lastIndexOf('/') + 1), text]),
);

export const bundledMigrationAssets: Assets = {
  async readText(name: string): Promise<string> {
    const text = byName.get(name);
    if (text === undefined) throw new MigrationError(`Migration asset ${name} is missing`);
    return text;
  },
  async readBytes(name: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(name));
  },
};
