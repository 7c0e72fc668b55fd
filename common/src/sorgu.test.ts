/*
 * Exercises the in-memory query engine on six small documents, then the pair that turns two
 * results into a list of changes and plays it back. The remaining groups cover the tagged JSON
 * form of timestamps and the query key built on it. Dates and look-alike texts meet in each of
 * these areas except the diff, because confusing the two would change matches, order or keys.
 */
import { describe, expect, it } from 'vitest';
import { eslesir, farkBul, sorguAnahtari, sorguCalistir, uygula, type Sorgu, type SonucBelgesi } from './sorgu.js';
import { jsonOku, jsonYaz, teldenCevir } from './zaman.js';

const t = (ms: number) => new Date(ms);
/**
 * The gaps are deliberate: b and c share an instant to force a tie, d has no time at all, and f
 * holds text where the others hold a Date.
 */
const belgeler: SonucBelgesi[] = [
  { id: 'a', veri: { durum: 'havuzda', zaman: { olusturma: t(3) }, ilce: 'Onikişubat' } },
  { id: 'b', veri: { durum: 'atandi', zaman: { olusturma: t(5) } } },
  { id: 'c', veri: { durum: 'havuzda', zaman: { olusturma: t(5) } } },
  { id: 'd', veri: { durum: 'havuzda' } },
  { id: 'e', veri: { durum: 'yolda', zaman: { olusturma: t(1) }, online: true } },
  { id: 'f', veri: { durum: 'havuzda', zaman: { olusturma: '9' } } },
];

describe('sorguCalistir', () => {
  it.each<[string, Sorgu, string[]]>([
    ['equality, no order: by id', { koleksiyon: 'x', filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] }, ['a', 'c', 'd', 'f']],
    [
      'order drops documents without the field; ties by id in the same direction',
      { koleksiyon: 'x', sirala: { alan: 'zaman.olusturma', yon: 'desc' } },
      ['f', 'c', 'b', 'a', 'e'],
    ],
    [
      'in filter with order and limit',
      {
        koleksiyon: 'x',
        filtreler: [{ alan: 'durum', op: 'in', deger: ['atandi', 'yolda'] }],
        sirala: { alan: 'zaman.olusturma', yon: 'desc' },
        limit: 1,
      },
      ['b'],
    ],
    ['equality is exact in kind', { koleksiyon: 'x', filtreler: [{ alan: 'online', op: '==', deger: true }] }, ['e']],
    ['a missing field never equals', { koleksiyon: 'x', filtreler: [{ alan: 'ilce', op: '==', deger: '' }] }, []],
  ])('%s', (ad, sorgu, beklenen) => {
    // In the descending case f comes first because text ranks above dates as a kind (4 against 3),
    // c precedes b because the id tie-break is reversed too, and d drops out. The limit cuts after
    // sorting, so b (5) survives and e (1) does not.
    expect(sorguCalistir(sorgu, belgeler).map((b) => b.id)).toEqual(beklenen);
  });

  it('a text timestamp does not pass as a time', () => {
    const s: Sorgu = { koleksiyon: 'x', filtreler: [{ alan: 'zaman.olusturma', op: '==', deger: t(5) }] };
    expect(belgeler.filter((b) => eslesir(s, b.veri)).map((b) => b.id)).toEqual(['b', 'c']);
  });
});

describe('farkBul and uygula', () => {
  // Pseudo-random lists, so every mix of removals, moves, edits and additions is met.
  function rastgele(tohum: number) {
    let x = tohum;
    // Each call advances x and scales it into 0 up to but not including 1. The fixed seed makes a
    // failing round repeatable.
    return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  }

  it('applying the changes turns any old list into the new one', () => {
    const r = rastgele(7);
    for (let tur = 0; tur < 500; tur++) {
      const liste = (n: number) => {
        // Ids must be unique within a list, since farkBul looks positions up by id.
        const ids = ['p', 'q', 'r', 's', 't', 'u', 'v'].filter(() => r() < 0.6).slice(0, n);
        return ids.sort(() => r() - 0.5).map((id) => ({ id, veri: { v: Math.floor(r() * 3) } }));
      };
      const eski = liste(7);
      const yeni = liste(7);
      const d = farkBul(eski, yeni);
      // Positions refer to the list as it stands after the earlier changes, so the changes only
      // work when applied in order.
      expect(uygula(eski, d)).toEqual(yeni);
      // A move is reported as modified too, even when the data is equal, but an id new to the list
      // must come as added.
      for (const x of d) if (x.tur === 'modified') expect(eski.some((e) => e.id === x.id)).toBe(true);
    }
  });

  it('reports nothing for an unchanged list and one change for one edit', () => {
    const eski = [
      { id: 'a', veri: { n: 1 } },
      { id: 'b', veri: { n: 2 } },
    ];
    expect(farkBul(eski, eski)).toEqual([]);
    expect(farkBul(eski, [eski[0]!, { id: 'b', veri: { n: 3 } }])).toEqual([
      { tur: 'modified', id: 'b', veri: { n: 3 }, eskiSira: 1, yeniSira: 1 },
    ]);
  });
});

describe('timestamp wire form', () => {
  it('round-trips times inside documents and keeps look-alike texts as texts', () => {
    const belge = { zaman: { olusturma: t(1700000000123) }, not: '{"$zaman": 5}', liste: [t(1)], sahte: { $zaman: 'x' } };
    const geri = jsonOku(jsonYaz(belge)) as typeof belge;
    expect(geri.zaman.olusturma).toBeInstanceOf(Date);
    expect(geri.zaman.olusturma.getTime()).toBe(1700000000123);
    expect(geri.liste[0]).toEqual(t(1));
    expect(geri.not).toBe('{"$zaman": 5}');
    // Only a number under $zaman marks a time, so this object has to survive as it is.
    expect(geri.sahte).toEqual({ $zaman: 'x' });
  });
});

describe('reading the stored form', () => {
  it.each([
    ['{"a":{"$zaman":1700000000123},"b":[{"$zaman":0},{"$zaman":"0"}],"c":{"$zaman":1,"x":2}}'],
    ['[[{"$zaman":5}],{"d":{"e":{"$zaman":-1}}},null,true,"$zaman"]'],
    ['{"$zaman":42}'],
    ['{"$zaman":{"$zaman":3}}'],
    ['"metin"'],
    ['7'],
    ['{}'],
  ])('gives what the copying conversion gives: %s', (metin) => {
    // The copying conversion over plain JSON.parse is the yardstick, including for nested tags and
    // tags with extra keys.
    expect(jsonOku(metin)).toStrictEqual(teldenCevir(JSON.parse(metin)));
  });

  it('keeps a "__proto__" key a key, never the prototype of the document', () => {
    const b = jsonOku('{"__proto__":{"rol":"admin"},"ad":"x"}') as Record<string, unknown>;
    expect(b.rol).toBeUndefined();
    // Plain assignment to this key would call the prototype setter, and rol would then be readable
    // through inheritance.
    expect(Object.getPrototypeOf(b)).toBe(Object.prototype);
    expect(Object.keys(b)).toEqual(['__proto__', 'ad']);
  });
});

describe('sorguAnahtari', () => {
  it('tells a timestamp filter from the same instant as text', () => {
    const an = t(1700000000000);
    const k = (deger: Date | string) => sorguAnahtari({ koleksiyon: 'x', filtreler: [{ alan: 'z', op: '==', deger }] });
    // Ordinary JSON writes a Date as its ISO text, which would give both filters one key and let
    // their subscribers share a wrong result.
    expect(k(an)).not.toBe(k(an.toISOString()));
    expect(k(an)).toBe(k(new Date(an.getTime())));
  });
});
