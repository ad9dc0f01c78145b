// The message search index: an FTS5 trigram index over the two searched columns of `message`
// (external content, keyed by `client_seq`). It depends on
// the SQLite build (the browser preview's has no FTS5), so it is made at store open where the
// build has it, not by a numbered migration; without it the search scans.
//
// Every column is indexed with two padding characters after it, so each character of the text
// starts a trigram: a keyword of one or two characters is then found through the trigrams that
// begin with it (listed by the vocabulary table) instead of a scan of every message.
//
// New rows are indexed late, in bulk: indexing a row costs more than storing it (a trigram per
// character), and a commit per sent message, or per received batch, would write index segments
// each time. The rows up to a mark are indexed; triggers keep those in step through updates
// and deletes; rows past the mark are indexed in chunks once writes have paused, and before
// every search, so a search never misses one.
import type { TimerHandle } from '@platform/clock';
import { describeError } from '@platform/logging';
import type { SqlDatabase, SqlExecutor } from '@platform/sql';
import { Logs } from '../common/logs';
import { engineClock, nextTurn } from '../common/time';

export const SEARCH_INDEX = 'message_search_fts';
/** The index's terms (trigrams) with the number of messages holding each. */
export const SEARCH_INDEX_TERMS = 'message_search_fts_vocab';
/** What the index reads: the two columns, padded. */
const SEARCH_SOURCE = 'message_search_source';
/** Appended to every indexed column: two U+0001. */
const PAD_SQL = 'char(1, 1)';

const padded = (column: string): string => `IFNULL(${column}, '') || ${PAD_SQL}`;

const TRIGGER_NAMES = ['insert', 'delete', 'update'].map((kind) => `${SEARCH_INDEX}_${kind}`);

/** One row: the highest `client_seq` whose row the index holds; rows past it are not indexed yet. */
const SEARCH_MARK = `${SEARCH_INDEX}_mark`;
const MARK_SQL = `(SELECT indexed_upto FROM ${SEARCH_MARK})`;

const TRIGGERS: readonly string[] = [
  // A row stored under a number at or below the mark (never by the engine itself) is indexed at once.
  `CREATE TRIGGER ${SEARCH_INDEX}_insert AFTER INSERT ON message WHEN NEW.client_seq <= ${MARK_SQL} BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (rowid, searchable_word, content) VALUES (NEW.client_seq, ${padded('NEW.searchable_word')}, ${padded('NEW.content')}); END`,
  `CREATE TRIGGER ${SEARCH_INDEX}_delete AFTER DELETE ON message WHEN OLD.client_seq <= ${MARK_SQL} BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, searchable_word, content) VALUES ('delete', OLD.client_seq, ${padded('OLD.searchable_word')}, ${padded('OLD.content')}); END`,
  `CREATE TRIGGER ${SEARCH_INDEX}_update AFTER UPDATE OF searchable_word, content ON message WHEN OLD.client_seq <= ${MARK_SQL} BEGIN ` +
    `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, searchable_word, content) VALUES ('delete', OLD.client_seq, ${padded('OLD.searchable_word')}, ${padded('OLD.content')}); ` +
    `INSERT INTO ${SEARCH_INDEX} (rowid, searchable_word, content) VALUES (NEW.client_seq, ${padded('NEW.searchable_word')}, ${padded('NEW.content')}); END`,
];

/** Rows indexed per transaction, so a catch-up holds the store only briefly between other writes. */
const CATCH_UP_CHUNK = 500;
/** Quiet time after the last write before the rows past the mark are indexed. */
const CATCH_UP_DELAY_MS = 1000;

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
      await tx.execute(
        `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_INDEX_TERMS} USING fts5vocab(${SEARCH_INDEX}, row)`,
      );
      // A store without a mark was indexed up to its last row (by triggers that indexed every
      // insert), as is one whose index was just built.
      await tx.execute(
        `CREATE TABLE IF NOT EXISTS ${SEARCH_MARK} (id INTEGER PRIMARY KEY CHECK (id = 1), indexed_upto INTEGER NOT NULL)`,
      );
      const [mark] = await tx.query(`SELECT indexed_upto FROM ${SEARCH_MARK}`);
      if (mark === undefined || !current) {
        await tx.execute(
          `INSERT OR REPLACE INTO ${SEARCH_MARK} (id, indexed_upto) SELECT 1, IFNULL(MAX(client_seq), 0) FROM message`,
        );
      }
      // Triggers of an earlier form (indexing every insert) are replaced.
      for (const name of TRIGGER_NAMES) await tx.execute(`DROP TRIGGER IF EXISTS ${name}`);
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

const catchingUp = new WeakMap<SqlDatabase, Promise<void>>();
const timers = new WeakMap<SqlDatabase, TimerHandle>();

/**
 * Indexes the rows past the mark, a chunk per transaction, until none is left; one run per store
 * at a time (a caller during a run waits for that run and then for anything written meanwhile).
 */
export async function catchUpSearchIndex(db: SqlDatabase): Promise<void> {
  if (!hasSearchIndex(db)) return;
  for (;;) {
    const running = catchingUp.get(db);
    if (running === undefined) break;
    await running;
  }
  const run = (async () => {
    while (db.isOpen) {
      const done = await db.transaction(async (tx) => {
        const [mark] = await tx.query(`SELECT indexed_upto FROM ${SEARCH_MARK}`);
        const from = mark === undefined ? 0 : Number(mark['indexed_upto']);
        const [last] = await tx.query(
          `SELECT MAX(client_seq) AS upto FROM (SELECT client_seq FROM message WHERE client_seq > ? ORDER BY client_seq LIMIT ${CATCH_UP_CHUNK})`,
          [from],
        );
        const upto = last?.['upto'];
        if (upto === null || upto === undefined) return true;
        await tx.execute(
          `INSERT INTO ${SEARCH_INDEX} (rowid, searchable_word, content) SELECT client_seq, ${padded('searchable_word')}, ${padded('content')} FROM message WHERE client_seq > ? AND client_seq <= ?`,
          [from, upto],
        );
        await tx.execute(`UPDATE ${SEARCH_MARK} SET indexed_upto = ?`, [upto]);
        return false;
      });
      if (done) return;
      // Over a synchronous store the whole backlog would otherwise run in one task.
      await nextTurn();
    }
  })();
  catchingUp.set(db, run);
  try {
    await run;
  } finally {
    catchingUp.delete(db);
  }
}

/** After a write of new messages: the index catches up once writes have paused for a moment. */
export function scheduleSearchIndexCatchUp(db: SqlDatabase): void {
  if (!hasSearchIndex(db)) return;
  const clock = engineClock();
  const pending = timers.get(db);
  if (pending !== undefined) clock.clearTimeout(pending);
  timers.set(
    db,
    clock.setTimeout(() => {
      timers.delete(db);
      if (!db.isOpen) return;
      catchUpSearchIndex(db).catch((error: unknown) => {
        if (db.isOpen) Logs.error(`message search index catch-up failed: ${describeError(error)}`);
      });
    }, CATCH_UP_DELAY_MS),
  );
}
