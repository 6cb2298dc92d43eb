import { describe, expect, it, vi } from 'vitest';

describe('the downloads', () => {
  it('keep the catalog records of their tracks once started', async () => {
    vi.resetModules();
    const { Downloads } = await import('./downloads');
    const { referencedIds } = await import('../core/references');
    Downloads.records.set('d1', { id: 'd1', status: 'done' } as never);
    expect(referencedIds().has('d1')).toBe(false);
    await Downloads.init();
    await Downloads.init(); // registered once however often it starts
    expect([...referencedIds()]).toEqual(['d1']);
  });
});
