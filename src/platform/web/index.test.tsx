/*
 * Checks that createWebPlatform, given only an IndexedDB factory, wires settings and files that
 * work, while an unanswered channel and TCP fail with their own error types.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError } from '../channel';
import { TcpError } from '../tcp';
import { createWebPlatform } from './index';
import sqlWasmUrl from './sql-wasm-url';

// Settings fall back to the global localStorage here, so entries would otherwise leak into the
// next test.
beforeEach(() => localStorage.clear());

describe('createWebPlatform', () => {
  it('assembles the browser adapters', async () => {
    const p = createWebPlatform({ indexedDB: new IDBFactory() });
    expect(p.host).toBe('web');
    await p.kv.setInt('n', 1);
    expect(localStorage.getItem('veltrana.kv.n')).toBe('i:1');
    const docs = await p.fs.documentsDirectory();
    await p.fs.writeFile(`${docs}/a.txt`, new Uint8Array([1]));
    expect(await p.fs.exists(`${docs}/a.txt`)).toBe(true);
    await expect(p.channels.get('corvel/push_device').invoke('getToken')).rejects.toBeInstanceOf(MissingPluginError);
    expect(() => p.tcp()).toThrow(TcpError);
    expect(sqlWasmUrl).toMatch(/sql-wasm\.wasm/);
  });
});
