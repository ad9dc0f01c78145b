/*
 * Registers a vitest suite that holds a file system adapter to shared rules: what reads, writes,
 * renames and removals leave behind, and which error code a refusal carries. The caller's setup
 * function runs before each test and supplies the adapter, which is then asked for its two root
 * directories. Expected failures pass through one helper that turns a rejection into a typed
 * error. Some tests compare whole directory listings, so setup must supply empty roots every time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError, joinPath, type FileSystem } from '../../../src/platform/file-system';

export interface FileSystemUnderTest {
  readonly fs: FileSystem;
  /**
   * Gives a second adapter over the same storage, to show that data outlives the first one.
   * Without it those checks are skipped.
   */
  reopen?(): FileSystem;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Turns a rejection into a value so that a test can check its code. A promise that resolves yields
 * undefined here and fails the instance check, so an operation that wrongly succeeds is caught
 * too.
 */
async function fsError(promise: Promise<unknown>): Promise<FileSystemError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileSystemError);
  return error as FileSystemError;
}

/** The behaviour every FileSystem adapter must show. */
export function describeFileSystemContract(
  label: string,
  setup: () => Promise<FileSystemUnderTest> | FileSystemUnderTest,
): void {
  describe(`FileSystem contract: ${label}`, () => {
    let subject: FileSystemUnderTest;
    let fs: FileSystem;
    let docs: string;
    let tmp: string;

    beforeEach(async () => {
      subject = await setup();
      fs = subject.fs;
      docs = await fs.documentsDirectory();
      tmp = await fs.temporaryDirectory();
    });

    it('gives two distinct existing directories', async () => {
      expect(docs).not.toBe(tmp);
      expect(await fs.stat(docs)).toMatchObject({ isDirectory: true });
      expect(await fs.stat(tmp)).toMatchObject({ isDirectory: true });
    });

    it('writes, replaces, appends and reads files, creating parent directories', async () => {
      const path = joinPath(docs, 'corvel_files', 'a', 'note.txt');
      await fs.writeFile(path, bytes('first'));
      await fs.writeFile(path, bytes('second'));
      await fs.appendFile(path, bytes(' and more'));
      await fs.appendFile(joinPath(docs, 'new.log'), bytes('line'));
      expect(text(await fs.readFile(path))).toBe('second and more');
      expect(text(await fs.readFile(joinPath(docs, 'new.log')))).toBe('line');
      // "second" is 6 bytes and " and more" is 9, hence 15. A write that appended to the old
      // content would give a larger size.
      expect(await fs.stat(path)).toMatchObject({ size: 15, isDirectory: false });
      expect(await fs.list(joinPath(docs, 'corvel_files'))).toEqual(['a']);
      // Compares the whole array, so both the order and the absence of other entries count.
      expect(await fs.list(docs)).toEqual(['corvel_files', 'new.log']);
      if (subject.reopen) expect(text(await subject.reopen().readFile(path))).toBe('second and more');
    });

    it('keeps binary content exactly and streams it in pieces of at most the chunk size', async () => {
      // Steps of 7 modulo 256 reach all 256 byte values before repeating, so an adapter that
      // passes content through a text encoding would damage some of them.
      const data = new Uint8Array(1000).map((_, i) => (i * 7) % 256);
      const path = joinPath(tmp, 'blob.bin');
      await fs.writeFile(path, data);
      const chunks: Uint8Array[] = [];
      for await (const chunk of fs.readChunks(path, 300)) chunks.push(chunk);
      // Sets an upper bound and no exact split: 1000 bytes at 300 may come as 300, 300, 300 and
      // 100, or in smaller pieces.
      expect(chunks.every((c) => c.length <= 300)).toBe(true);
      const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let offset = 0;
      for (const c of chunks) {
        joined.set(c, offset);
        offset += c.length;
      }
      expect(joined).toEqual(data);
      const empty = joinPath(tmp, 'empty');
      await fs.writeFile(empty, new Uint8Array(0));
      expect((await fs.readFile(empty)).length).toBe(0);
    });

    it('writes a file in pieces, emptying an old one first, and refuses writes after close', async () => {
      const path = joinPath(docs, 'downloads', 'part.bin.download');
      await fs.writeFile(path, bytes('old content that is longer'));
      const writer = await fs.openWriter(path);
      const piece = bytes('abc');
      await writer.write(piece);
      // Changes the caller's buffer once the write has resolved. A writer that kept a reference to
      // it until close would store "zbcdef".
      piece[0] = 0x7a;
      await writer.write(bytes('def'));
      await writer.close();
      // A repeated close must resolve, so cleanup code may close a writer that is already closed.
      await writer.close();
      expect(text(await fs.readFile(path))).toBe('abcdef');
      // The content was read before this late write, and where reopening is possible it is read
      // again afterwards, to show that the refused bytes did not reach storage.
      await expect(writer.write(bytes('x'))).rejects.toThrow();
      if (subject.reopen) expect(text(await subject.reopen().readFile(path))).toBe('abcdef');
    });

    it('does not let a caller change a stored file through the buffer it wrote or read', async () => {
      const path = joinPath(tmp, 'copy.bin');
      const data = new Uint8Array([1, 2, 3]);
      await fs.writeFile(path, data);
      // The first change tests the buffer handed to `writeFile`, the one after the read tests the
      // buffer that came back. An adapter sharing either array would return a 9 in the last check.
      data[0] = 9;
      const read = await fs.readFile(path);
      read[1] = 9;
      expect(await fs.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));
    });

    it('renames files and directories, replacing a file at the target', async () => {
      await fs.writeFile(joinPath(tmp, 'a.txt'), bytes('a'));
      await fs.writeFile(joinPath(tmp, 'b.txt'), bytes('b'));
      await fs.rename(joinPath(tmp, 'a.txt'), joinPath(tmp, 'b.txt'));
      expect(text(await fs.readFile(joinPath(tmp, 'b.txt')))).toBe('a');
      expect(await fs.exists(joinPath(tmp, 'a.txt'))).toBe(false);
      await fs.writeFile(joinPath(tmp, 'dir', 'inner', 'x'), bytes('x'));
      // Moves a whole tree from the temporary root to the documents root, so a rename has to work
      // between the two and carry nested files along.
      await fs.rename(joinPath(tmp, 'dir'), joinPath(docs, 'moved'));
      expect(text(await fs.readFile(joinPath(docs, 'moved', 'inner', 'x')))).toBe('x');
      expect(await fs.exists(joinPath(tmp, 'dir'))).toBe(false);
      expect((await fsError(fs.rename(joinPath(tmp, 'none'), joinPath(tmp, 'other')))).code).toBe('notFound');
    });

    it('removes files, empty directories, and full ones only when asked to recurse', async () => {
      await fs.writeFile(joinPath(docs, 'd', 'f'), bytes('f'));
      // The refusal must leave the directory as it was, because the next step still removes the
      // file inside it.
      expect((await fsError(fs.remove(joinPath(docs, 'd')))).code).toBe('notEmpty');
      await fs.remove(joinPath(docs, 'd', 'f'));
      await fs.remove(joinPath(docs, 'd'));
      expect(await fs.exists(joinPath(docs, 'd'))).toBe(false);
      await fs.writeFile(joinPath(docs, 'e', 'g', 'h'), bytes('h'));
      await fs.remove(joinPath(docs, 'e'), { recursive: true });
      expect(await fs.exists(joinPath(docs, 'e', 'g', 'h'))).toBe(false);
      // Removing a path that does not exist resolves, unlike reading or listing one.
      await fs.remove(joinPath(docs, 'never-there'));
      await fs.mkdir(joinPath(docs, 'p', 'q'));
      // Creating a directory again resolves as well, and the first call had to create the parent
      // "p" on its own.
      await fs.mkdir(joinPath(docs, 'p', 'q'));
      expect(await fs.list(joinPath(docs, 'p'))).toEqual(['q']);
    });

    it('answers missing paths with notFound or undefined', async () => {
      const missing = joinPath(docs, 'missing.txt');
      expect(await fs.exists(missing)).toBe(false);
      expect(await fs.stat(missing)).toBeUndefined();
      expect((await fsError(fs.readFile(missing))).code).toBe('notFound');
      expect((await fsError(fs.list(joinPath(docs, 'no-dir')))).code).toBe('notFound');
      expect(
        (
          await fsError(
            (async () => {
              // An async iterable may report its error as late as the first step of the loop, so
              // the loop runs inside an async function whose promise `fsError` can examine.
              for await (const _ of fs.readChunks(missing)) void _;
            })(),
          )
        ).code,
      ).toBe('notFound');
      expect((await fsError(fs.readFile(docs))).code).toBe('isDirectory');
    });

    it('refuses paths that climb with "..", and relative paths', async () => {
      // The last two are built by hand, so the ".." reaches the adapter whatever `joinPath` does
      // with such segments. In the third, "a" is entered and two steps up follow, which ends
      // beside the documents directory although the path starts inside it.
      const escapes = [joinPath(docs, '..', '..', 'etc', 'passwd'), `${docs}/../secret`, `${docs}/a/../../b`];
      for (const path of escapes) {
        const error = await fsError(fs.writeFile(path, bytes('x')));
        // The path is passed as the message so that a failure names the form that got through.
        expect(error.code, path).toBe('outsideRoot');
        expect(error.message).toMatch(/refused/i);
        expect((await fsError(fs.readFile(path))).code).toBe('outsideRoot');
        expect((await fsError(fs.remove(path, { recursive: true }))).code).toBe('outsideRoot');
      }
      expect((await fsError(fs.readFile('relative/path.txt'))).code).toBe('invalidPath');
      // The source does not exist either, so expecting `outsideRoot` and not `notFound` means the
      // target must be checked before the source is looked up.
      expect((await fsError(fs.rename(joinPath(docs, 'x'), `${docs}/../x`))).code).toBe('outsideRoot');
    });
  });
}
