// The migration scripts' formats: "sql.txt" lists the script versions separated by ";", and
// script v ("<v>.sql") holds statements separated by ";".
import type { Assets } from '../../platform/file-system';

export const MIGRATION_LIST = 'sql.txt';

export function migrationScriptName(version: number): string {
  return `${version}.sql`;
}

export class MigrationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MigrationError';
  }
}

/** The versions of the list, in list order; an entry that is not a whole number is refused. */
export function parseVersionList(text: string): number[] {
  const versions: number[] = [];
  for (const raw of text.split(';')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const version = /^\d{1,9}$/.test(entry) ? Number(entry) : NaN;
    if (!Number.isInteger(version)) {
      throw new MigrationError(`Migration list entry ${JSON.stringify(entry.slice(0, 40))} is not a version number`);
    }
    versions.push(version);
  }
  return versions;
}

/** The statements of a script: line breaks become spaces, empty pieces are dropped. */
export function splitScript(text: string): string[] {
  return text
    .split(';')
    .map((piece) => piece.replace(/\r\n|\r|\n/g, ' ').trim())
    .filter((piece) => piece !== '');
}

/** Loads the bundled scripts of the engine (the build includes them). */
export async function bundledMigrations(): Promise<Assets> {
  const { bundledMigrationAssets } = await import('./bundled-migrations');
  return bundledMigrationAssets;
}
