// The migration scripts' formats: "sql.txt" lists the script versions separated by ";", and
// script v ("<v>.sql") holds statements separated by ";" (a trigger with its body is one).
import type { Assets } from '@platform/file-system';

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

/**
 * The statements of a script: line breaks become spaces, empty pieces are dropped. A trigger
 * (`CREATE TRIGGER … BEGIN … END;`) is one statement whatever its body holds: after its BEGIN,
 * pieces are joined until the piece that is only END (every body statement ends with ";").
 */
export function splitScript(text: string): string[] {
  const statements: string[] = [];
  let trigger: string[] | null = null;
  for (const raw of text.split(';')) {
    const piece = raw.replace(/\r\n|\r|\n/g, ' ').trim();
    if (trigger !== null) {
      trigger.push(piece);
      if (/^END$/i.test(piece)) {
        statements.push(trigger.join('; '));
        trigger = null;
      }
      continue;
    }
    if (piece === '') continue;
    if (/^CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(piece) && /\bBEGIN\b/i.test(piece)) trigger = [piece];
    else statements.push(piece);
  }
  if (trigger !== null) throw new MigrationError(`Trigger without END: ${JSON.stringify(trigger[0]!.slice(0, 60))}`);
  return statements;
}

/** Loads the bundled scripts of the engine (the build includes them). */
export async function bundledMigrations(): Promise<Assets> {
  const { bundledMigrationAssets } = await import('./bundled-migrations');
  return bundledMigrationAssets;
}
