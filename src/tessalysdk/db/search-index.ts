// The message search index: an FTS5 trigram index over the two searched columns of `message`
// (external content, keyed by `client_seq`), kept by triggers through every write. It depends on
// the SQLite build (the browser preview's has no FTS5), so it is made at store open where the
// build has it, not by a numbered migration; without it the search scans.
//
// Every column is indexed with two padding characters after it, so each character of the text
// starts a trigram: a keyword of one or two characters is then found through the trigrams that
// begin with it (listed by the vocabulary table) instead of a scan of every message.
import { describeError } from '../../platform/logging';
import type { SqlDatabase, SqlExecutor } from '../../platform/sql';
import { Logs } from '../common/logs';

export const SEARCH_INDEX = 'message_search_fts';
/** The index's terms (trigrams) with the number of messages holding each. */
export const SEARCH_INDEX_TERMS = 'message_search_fts_vocab';
/** What the index reads: the two columns, padded. */
const SEARCH_SOURCE = 'message_search_source';
/** Appended to every indexed column: two U+0001. */
const PAD_SQL = 'char(1, 1)';

const padded = (column: string): string => `IFNULL(${column}, '') || ${PAD_SQL}`;

const TRIGGER_NAMES = ['insert', 'delete', 'update'].map((kind) => `${SEARCH_INDEX}_${kind}`);

const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_INDEX}_insert AFTER INSERT ON message BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (rowid, searchable_word, content) VALUES (NEW.client_seq, ${padded('NEW.searchable_word')}, ${padded('NEW.content')}); END`,
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_INDEX}_delete AFTER DELETE ON message BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, searchable_word, content) VALUES ('delete', OLD.client_seq, ${padded('OLD.searchable_word')}, ${padded('OLD.content')}); END`,
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_INDEX}_update AFTER UPDATE OF searchable_word, content ON message BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, searchable_word, content) VALUES ('delete', OLD.client_seq, ${padded('OLD.searchable_word')}, ${padded('OLD.content')}); ` +
    `INSERT INTO ${SEARCH_INDEX} (rowid, searchable_word, content) VALUES (NEW.client_seq, ${padded('NEW.searchable_word')}, ${padded('NEW.content')}); END`,
];

const indexed = new WeakMap<SqlDatabase, boolean>();

/** Whether the opened store has the search index (see `ensureSearchIndex`). */
export function hasSearchIndex(db: SqlDatabase): boolean {
  return indexed.get(db) === true;
}

/** Drops an index of an earlier form (unpadded columns), with its triggers. */
async function dropIndex(tx: SqlExecutor): Promise<void> {
  for (const name of TRIGGER_NAMES) await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
  await tx.execute(`DROP TABLE IF EXISTS ${SEARCH_INDEX_TERMS}`);
  await tx.execute(`DROP TABLE IF EXISTS ${SEARCH_INDEX}`);
}

/**
 * Makes the index where the SQLite build has FTS5 with the trigram tokenizer: a store without it,
 * or with one of an earlier form, gets it built from its stored messages in the same transaction.
 * Never fails the open.
 */
export async function ensureSearchIndex(db: SqlDatabase): Promise<boolean> {
  try {
    await db.transaction(async (tx) => {
      const [found] = await tx.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [SEARCH_INDEX]);
      const current = found !== undefined && String(found['sql'] ?? '').includes(SEARCH_SOURCE);
      if (!current) {
        if (found !== undefined) await dropIndex(tx);
        await tx.execute(
          `CREATE VIEW IF NOT EXISTS ${SEARCH_SOURCE} AS SELECT client_seq, ${padded('searchable_word')} AS searchable_word, ${padded('content')} AS content FROM message`,
        );
        await tx.execute(
          `CREATE VIRTUAL TABLE ${SEARCH_INDEX} USING fts5(searchable_word, content, content = '${SEARCH_SOURCE}', content_rowid = 'client_seq', tokenize = 'trigram')`,
        );
        await tx.execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}) VALUES ('rebuild')`);
      }
      await tx.execute(`CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_INDEX_TERMS} USING fts5vocab(${SEARCH_INDEX}, row)`);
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
