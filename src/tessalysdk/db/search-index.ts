// The message search index: an FTS5 trigram index over the two searched columns of `message`
// (external content, keyed by `client_seq`), kept by triggers through every write. It depends on
// the SQLite build (the browser preview's has no FTS5), so it is made at store open where the
// build has it, not by a numbered migration; without it the search scans.
import { describeError } from '../../platform/logging';
import type { SqlDatabase } from '../../platform/sql';
import { Logs } from '../common/logs';

export const SEARCH_INDEX = 'message_search_fts';

const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_INDEX}_insert AFTER INSERT ON message BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (rowid, searchable_word, content) VALUES (NEW.client_seq, NEW.searchable_word, NEW.content); END`,
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_INDEX}_delete AFTER DELETE ON message BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, searchable_word, content) VALUES ('delete', OLD.client_seq, OLD.searchable_word, OLD.content); END`,
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_INDEX}_update AFTER UPDATE OF searchable_word, content ON message BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, searchable_word, content) VALUES ('delete', OLD.client_seq, OLD.searchable_word, OLD.content); ` +
    `INSERT INTO ${SEARCH_INDEX} (rowid, searchable_word, content) VALUES (NEW.client_seq, NEW.searchable_word, NEW.content); END`,
];

const indexed = new WeakMap<SqlDatabase, boolean>();

/** Whether the opened store has the search index (see `ensureSearchIndex`). */
export function hasSearchIndex(db: SqlDatabase): boolean {
  return indexed.get(db) === true;
}

/**
 * Makes the index where the SQLite build has FTS5 with the trigram tokenizer: a store without it
 * gets it built from its stored messages in the same transaction. Never fails the open.
 */
export async function ensureSearchIndex(db: SqlDatabase): Promise<boolean> {
  try {
    await db.transaction(async (tx) => {
      const [found] = await tx.query("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [SEARCH_INDEX]);
      if (found === undefined) {
        await tx.execute(
          `CREATE VIRTUAL TABLE ${SEARCH_INDEX} USING fts5(searchable_word, content, content = 'message', content_rowid = 'client_seq', tokenize = 'trigram')`,
        );
        await tx.execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}) VALUES ('rebuild')`);
      }
      for (const trigger of TRIGGERS) await tx.execute(trigger);
    });
    indexed.set(db, true);
    return true;
  } catch (error) {
    indexed.set(db, false);
    Logs.info(`message search scans: no search index (${describeError(error)})`);
    return false;
  }
}
