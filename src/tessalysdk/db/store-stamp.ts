// One mark of "the store has not changed since" for the caches that keep what they read.
import type { SqlDatabase } from '@platform/sql';
import { TYDBConst } from './ty-db-const';

/** Moves with every commit of another connection to the file. */
const DATA_VERSION_SQL = 'SELECT data_version AS version FROM pragma_data_version';

/**
 * The writes the adapter counted on this connection, with the data version. Not SQLite's own
 * `total_changes()`: sql.js reopens its connection for every image it saves, which sets that
 * back to 0, so after two saves the same writes would give the same mark.
 *
 * A text that is equal for two reads only when the store took no write between them (on this
 * connection or another); null when the store cannot tell, and then nothing read may be reused.
 * Taken before the read it marks, so a write that lands in between only makes the next read
 * read again.
 */
export async function storeStamp(db: SqlDatabase): Promise<string | null> {
  const writes = db.writeCount;
  try {
    const [row] = await db.query(DATA_VERSION_SQL);
    return row === undefined ? null : `${writes}:${TYDBConst.readInt(row, 'version')}`;
  } catch {
    return null;
  }
}
