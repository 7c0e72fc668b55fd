/*
 * Checks the incrementally maintained window of pencere.ts against a plain full query. A seeded
 * random run changes a small set of documents, feeds each change to the window, and replays the
 * emitted changes on a separate client list. When the window reports that it can't go on alone,
 * the test reloads it from a full run and sends the difference. After each step both lists must
 * equal the fresh result. Smaller tests cover unchanged documents and value equality.
 */
import { describe, expect, it } from 'vitest';
import { farkBul, sorguCalistir, uygula, type Belge, type Degisiklik, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { Pencere, belgeAyni, degerAyni, type HamDegisiklik } from './pencere.js';

/**
 * Repeatable numbers from 0 up to but not including 1, so a failing step comes back on the next
 * run. Seed 7 first gives 1282168116 / 2147483648, about 0.597.
 */
function rastgele(tohum: number): () => number {
  let x = tohum;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/** Applies changes one by one, checking that each old position names the document it claims. */
function istemcideUygula(liste: SonucBelgesi[], degisiklikler: Degisiklik[]): SonucBelgesi[] {
  let l = liste;
  for (const d of degisiklikler) {
    // Positions refer to the list as the earlier changes left it, so this must run before the
    // change is applied; -1 marks an addition, which has no old position.
    if (d.eskiSira >= 0) expect(l[d.eskiSira]?.id).toBe(d.id);
    l = uygula(l, [d]);
    if (d.yeniSira >= 0) expect(l[d.yeniSira]?.id).toBe(d.id);
  }
  return l;
}

/**
 * The last query must stay the one without a limit: the unchanged-document test picks it by index.
 */
const SORGULAR: Sorgu[] = [
  { koleksiyon: 'x', filtreler: [{ alan: 'g', op: '==', deger: 'a' }], sirala: { alan: 'z.s', yon: 'desc' }, limit: 5 },
  { koleksiyon: 'x', filtreler: [{ alan: 'g', op: 'in', deger: ['a', 'b'] }], sirala: { alan: 'z.s', yon: 'asc' }, limit: 3 },
  { koleksiyon: 'x', limit: 4 },
  { koleksiyon: 'x', filtreler: [{ alan: 'g', op: '==', deger: 'b' }], sirala: { alan: 'z.s', yon: 'desc' } },
];

describe('Pencere', () => {
  it.each(SORGULAR.map((s, i) => [i, s] as const))(
    'query %i: after every change the window equals a fresh run, and its changes rebuild it',
    (_i, sorgu) => {
      const r = rastgele(7 + _i);
      const hepsi = new Map<string, Belge>();
      const p = new Pencere(sorgu);
      p.yukle([]);
      let istemci: SonucBelgesi[] = [];
      let yenidenOkuma = 0;
      const degistir = (cikti: HamDegisiklik[]): boolean => {
        const id = `d${Math.floor(r() * 25)}`;
        let sonra: Belge | null = null;
        if (r() > 0.2) {
          sonra = { g: ['a', 'b', 'c'][Math.floor(r() * 3)] as string, n: Math.floor(r() * 3) };
          // A third of the time without the order field; sort keys collide on purpose.
          if (r() > 0.33) sonra.z = { s: new Date(Math.floor(r() * 8)) };
        }
        // The full set is updated before the window, so a re-read after a false return already
        // contains this change.
        if (sonra) hepsi.set(id, sonra);
        else hepsi.delete(id);
        return p.uygula(id, sonra, cikti);
      };
      for (let adim = 0; adim < 1500; adim++) {
        const cikti: HamDegisiklik[] = [];
        let degisiklikler: Degisiklik[];
        if (degistir(cikti)) {
          degisiklikler = cikti;
        } else {
          // What the server does then: ask the store and send the difference. Changes of
          // the same commit keep coming to the short window meanwhile.
          yenidenOkuma++;
          if (r() > 0.5) degistir(cikti);
          // These changes are already in the window's list, so the client needs them before the
          // difference, which starts from that list.
          istemci = istemcideUygula(istemci, cikti);
          const eski = p.liste.slice();
          p.yukle(
            sorguCalistir(
              sorgu,
              [...hepsi].map(([i, veri]) => ({ id: i, veri })),
            ),
          );
          degisiklikler = farkBul(eski, p.liste, belgeAyni);
        }
        istemci = istemcideUygula(istemci, degisiklikler);
        const tum = [...hepsi].map(([i, veri]) => ({ id: i, veri }));
        const beklenen = sorguCalistir(sorgu, tum);
        expect(p.liste).toEqual(beklenen);
        expect(istemci).toEqual(beklenen);
      }
      // Without a limit nothing lies beyond the window, so it never needs the store; with one,
      // zero re-reads would mean the reload branch went untested.
      if (sorgu.limit === undefined) expect(yenidenOkuma).toBe(0);
      else expect(yenidenOkuma).toBeGreaterThan(0);
    },
  );

  it('reports nothing for a document that did not really change', () => {
    const p = new Pencere(SORGULAR[3] as Sorgu);
    p.yukle([{ id: 'a', veri: { g: 'b', z: { s: new Date(1) }, k: [1, { m: 2 }] } }]);
    const cikti: HamDegisiklik[] = [];
    expect(p.uygula('a', { k: [1, { m: 2 }], z: { s: new Date(1) }, g: 'b' }, cikti)).toBe(true);
    expect(cikti).toEqual([]);
  });

  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: { c: 2 } }, { b: { c: 2 }, a: 1 }, true],
    [new Date(5), new Date(5), true],
    [new Date(5), { $zaman: 5 }, false],
    [[1, 2], [2, 1], false],
    [{ a: null }, { a: null }, true],
    ['1', 1, false],
  ])('degerAyni(%j, %j) is %s', (a, b, sonuc) => {
    expect(degerAyni(a as Belge, b as Belge)).toBe(sonuc);
  });
});
