import { describe, expect, it } from 'vitest';
import { compactUuidV4, uuidV4 } from './uuid';

describe('random identifiers', () => {
  it('are version 4 UUIDs, distinct across many draws from the shared pool', () => {
    const ids = Array.from({ length: 1000 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(1000);
    expect(compactUuidV4()).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });

  it('take the given random source when there is one', () => {
    expect(uuidV4((n) => new Uint8Array(n).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
