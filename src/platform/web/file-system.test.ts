/*
 * Runs the shared file system contract against the IndexedDB version on a fake database, then
 * tests FetchAssets with a stubbed fetch. The stub records each URL, so the tests can check both
 * the address built and that refused paths cause no request.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../../testkit/fakes/contracts/file-system.contract';
import { FileSystemError } from '../file-system';
import { FetchAssets, IndexedDbFileSystem } from './file-system';

describeFileSystemContract('memory over IndexedDB', () => {
  // One factory serves both instances, so the reopened file system finds what the first one
  // stored.
  const indexedDB = new IDBFactory();
  return { fs: new IndexedDbFileSystem({ indexedDB }), reopen: () => new IndexedDbFileSystem({ indexedDB }) };
});

describe('FetchAssets', () => {
  it('fetches relative to the base and maps HTTP failures to file errors', async () => {
    const asked: string[] = [];
    const fetchStub = (async (url: URL) => {
      // Recorded before the status is chosen, so failed requests count too.
      asked.push(String(url));
      if (String(url).endsWith('missing.json')) return new Response('no', { status: 404 });
      if (String(url).endsWith('broken.json')) return new Response('no', { status: 500 });
      return new Response('{"ok":true}');
    }) as unknown as typeof fetch;
    const assets = new FetchAssets({ baseUrl: 'http://127.0.0.1:5173/app/', fetch: fetchStub });
    expect(await assets.readText('assets/privacy-policy.json')).toBe('{"ok":true}');
    expect(asked).toEqual(['http://127.0.0.1:5173/app/assets/privacy-policy.json']);
    await expect(assets.readText('assets/missing.json')).rejects.toMatchObject({ code: 'notFound' });
    await expect(assets.readText('assets/broken.json')).rejects.toMatchObject({ code: 'io' });
    for (const path of ['../secret', '//evil.example/x', 'https://evil.example/x', '/abs']) {
      await expect(assets.readText(path), path).rejects.toBeInstanceOf(FileSystemError);
    }
    // One success, one 404 and one 500 make three; the four refused paths never reached fetch.
    expect(asked).toHaveLength(3);
  });
});
