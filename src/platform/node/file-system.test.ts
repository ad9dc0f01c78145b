/*
 * Runs the shared file system contract against the node:fs adapter on a real directory, then
 * checks what is particular to the two adapters: which paths they refuse, and that writes clean up
 * after themselves. Each case works in a fresh directory under the system's temporary one, so no
 * case sees another's files.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../../testkit/fakes/contracts/file-system.contract';
import { FileSystemError } from '../file-system';
import { NodeAssets, NodeFileSystem } from './file-system';

describeFileSystemContract('node:fs', () => {
  const root = mkdtempSync(join(tmpdir(), 'veltrana-fs-'));
  return { fs: new NodeFileSystem({ root }), reopen: () => new NodeFileSystem({ root }) };
});

describe('NodeFileSystem', () => {
  it('serves nothing outside its root and leaves no temporary files behind a write', async () => {
    const root = mkdtempSync(join(tmpdir(), 'veltrana-fs-'));
    const fs = new NodeFileSystem({ root });
    // The sibling shares the root's text as a prefix (`<root>-sibling` begins with `<root>`), so a
    // plain prefix test would let it through; the root itself is refused because it is no target
    // for a write.
    for (const path of ['/etc/passwd', tmpdir(), root, `${root}-sibling/x`]) {
      await expect(fs.writeFile(path, new Uint8Array(1)), path).rejects.toMatchObject({ code: 'outsideRoot' });
    }
    await expect(fs.readFile('/etc/hostname')).rejects.toBeInstanceOf(FileSystemError);
    const docs = await fs.documentsDirectory();
    expect(docs).toBe(join(root, 'documents'));
    await fs.writeFile(join(docs, 'a.json'), new TextEncoder().encode('{}'));
    // The second write replaces an existing file, so the listing below covers both creating and
    // overwriting.
    await fs.writeFile(join(docs, 'a.json'), new TextEncoder().encode('{"v":2}'));
    expect(readdirSync(docs)).toEqual(['a.json']);
  });
});

describe('NodeAssets', () => {
  it('reads assets under its root and refuses paths that leave it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'veltrana-assets-'));
    const assets = new NodeAssets({ root });
    writeFileSync(join(root, 'hello.txt'), 'hi');
    expect(await assets.readText('hello.txt')).toBe('hi');
    for (const path of ['../x', '/etc/passwd', 'a/../../x', 'file:///etc/passwd', '']) {
      await expect(assets.readText(path), path).rejects.toBeInstanceOf(FileSystemError);
    }
    await expect(assets.readBytes('missing.png')).rejects.toMatchObject({ code: 'notFound' });
  });
});
