/*
 * Checks that the Node platform's parts work together on a real temporary directory: settings,
 * database, documents folder, channels and clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../channel';
import { installPlatform, platform } from '../platform';
import { createNodePlatform } from './index';

describe('createNodePlatform', () => {
  it('assembles working adapters under one base directory', async () => {
    const baseDir = mkdtempSync(join(tmpdir(), 'veltrana-platform-'));
    const settings = join(baseDir, 'settings.json');
    // The settings file is named explicitly so that a second platform can be opened on the same
    // one below.
    const p = await createNodePlatform({ baseDir, kv: { file: settings } });
    installPlatform(p);
    expect(platform().host).toBe('node');
    expect(p.isRelease).toBe(false);
    await p.kv.setDouble('font_scale', 1);
    // A fresh platform reads the value back, which proves it reached the file and kept its double
    // type, though 1 looks like an integer.
    expect(await (await createNodePlatform({ baseDir, kv: { file: settings } })).kv.get('font_scale')).toEqual({
      type: 'double',
      value: 1,
    });
    const db = await p.sql.open('ty_u1.db');
    await db.execute('CREATE TABLE t (x)');
    await db.close();
    expect(await p.sql.exists('ty_u1.db')).toBe(true);
    const docs = await p.fs.documentsDirectory();
    expect(docs.startsWith(baseDir)).toBe(true);
    // A channel without a handler must reject, not hang or return undefined.
    await expect(p.channels.get('corvel/device_info').invoke('androidId')).rejects.toBeInstanceOf(MissingPluginError);
    expect(typeof p.tcp).toBe('function');
    expect(p.clock.now()).toBeGreaterThan(0);
  });
});
