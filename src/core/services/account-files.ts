// Which downloaded files belong to which account: the account deletion removes them. Paths are
// relative to the documents directory, so a ledger survives a moved sandbox.
import { joinPath, sandboxSegments } from '@platform/file-system';
import { hasPlatform, platform } from '@platform/platform';
import { KeyedMutex } from '@shared/utils/async';

const ledgerPrefix = 'account_files_v1:';
const ledgerLock = new KeyedMutex<string>();

export function accountFilesKey(imid: string): string {
  return ledgerPrefix + imid.trim();
}

function readLedger(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  } catch {
    return [];
  }
}

/** A relative path of one or more plain segments; anything climbing out is refused. */
function normalisedRelative(path: string): string | undefined {
  try {
    const segments = sandboxSegments(`/${path}`);
    return segments.length === 0 ? undefined : segments.join('/');
  } catch {
    return undefined;
  }
}

/** Folders a download made for the account (often named after it) go once empty. */
async function removeEmptyParents(documents: string, relative: string): Promise<void> {
  const fs = platform().fs;
  const segments = relative.split('/');
  for (let depth = segments.length - 1; depth > 0; depth -= 1) {
    const dir = joinPath(documents, ...segments.slice(0, depth));
    if (!(await fs.exists(dir)) || (await fs.list(dir)).length > 0) return;
    await fs.remove(dir);
  }
}

export const AccountFiles = {
  /** Notes that `documentsRelativePath` was written for the account; an unusable path is ignored. */
  async record(imid: string, documentsRelativePath: string): Promise<void> {
    const id = imid.trim();
    const path = normalisedRelative(documentsRelativePath);
    if (id === '' || path === undefined) return;
    const key = accountFilesKey(id);
    await ledgerLock.run(key, async () => {
      const kv = platform().kv;
      const list = readLedger(await kv.getString(key));
      if (list.includes(path)) return;
      list.push(path);
      await kv.setString(key, JSON.stringify(list));
    });
  },

  async list(imid: string): Promise<string[]> {
    const id = imid.trim();
    if (id === '') return [];
    return readLedger(await platform().kv.getString(accountFilesKey(id)));
  },

  /**
   * Removes every recorded file of the account, then the ledger. A file that is already gone is
   * fine; any other failure keeps the ledger and is passed on after the rest were tried.
   */
  async removeAll(imid: string): Promise<void> {
    const id = imid.trim();
    if (id === '') return;
    const key = accountFilesKey(id);
    await ledgerLock.run(key, async () => {
      const p = platform();
      const list = readLedger(await p.kv.getString(key));
      const documents = await p.fs.documentsDirectory();
      let failure: { error: unknown } | undefined;
      for (const relative of list) {
        const path = normalisedRelative(relative);
        if (path === undefined) continue;
        try {
          const full = joinPath(documents, path);
          if (await p.fs.exists(full)) await p.fs.remove(full, { recursive: true });
          await removeEmptyParents(documents, path);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure !== undefined) throw failure.error;
      await p.kv.remove(key);
    });
  },
};

/** Empties the temporary directory: only transient files live there. */
export async function clearTemporaryDirectory(): Promise<void> {
  if (!hasPlatform()) return;
  const fs = platform().fs;
  const temp = await fs.temporaryDirectory();
  if (!(await fs.exists(temp))) return;
  const names = await fs.list(temp);
  let failure: { error: unknown } | undefined;
  for (const name of names) {
    try {
      await fs.remove(joinPath(temp, name), { recursive: true });
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== undefined) throw failure.error;
}
