import { describe, expect, it } from 'vitest';
import { OkumaSirasi, SISTEM, type OkumaIsi } from './okumaSirasi.js';

/** A read that notes its name when it runs; gecerli can be turned off to drop it. */
function is(ad: string, sira: string[], maliyet = 1, acik = { gecerli: true }): OkumaIsi {
  return {
    maliyet,
    gecerli: () => acik.gecerli,
    calistir: async () => {
      sira.push(ad);
    },
  };
}

async function bitene(sira: string[], n: number): Promise<void> {
  await expect.poll(() => sira.length, { timeout: 3000 }).toBe(n);
}

describe('reads taken in turn', () => {
  it('takes one read from each reader in turn, so a long line does not hold up a short one', async () => {
    const q = new OkumaSirasi({ satir: 1000, saniyede: 1000 }, 1);
    const sira: string[] = [];
    for (let i = 0; i < 4; i++) q.ekle('a', is(`a${i}`, sira));
    q.ekle('b', is('b0', sira));
    q.ekle('c', is('c0', sira));
    await bitene(sira, 6);
    expect(sira).toEqual(['a0', 'b0', 'c0', 'a1', 'a2', 'a3']);
    q.kapat();
  });

  it('skips reads nobody needs any more, without charging them', async () => {
    const q = new OkumaSirasi({ satir: 10, saniyede: 0.001 }, 1);
    const sira: string[] = [];
    const birakilan = { gecerli: true };
    q.ekle('a', is('a0', sira, 10, birakilan));
    q.ekle('a', is('a1', sira, 10));
    birakilan.gecerli = false;
    await bitene(sira, 1);
    expect(sira).toEqual(['a1']);
    q.kapat();
  });

  it('holds back a reader past their allowance while others and the server go on', async () => {
    // 100 rows at once, 100 a second after: a read of 150 leaves the reader half a second behind.
    const q = new OkumaSirasi({ satir: 100, saniyede: 100 }, 1);
    const sira: string[] = [];
    q.ekle('a', is('a0', sira, 150));
    q.ekle('a', is('a1', sira, 1));
    q.ekle('b', is('b0', sira, 1));
    q.ekle(SISTEM, is('s0', sira, 10_000));
    q.ekle(SISTEM, is('s1', sira, 10_000));
    q.ekle('b', is('b1', sira, 1));
    await bitene(sira, 6);
    // a1 waits for the allowance to grow back; b and the server's own reads do not.
    expect(sira.indexOf('a1')).toBe(5);
    expect(sira.slice(0, 5).sort()).toEqual(['a0', 'b0', 'b1', 's0', 's1']);
    q.kapat();
  });
});
