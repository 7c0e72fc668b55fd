/*
 * Exercises the key handling of tekrar.ts without a store: reading the header, hashing a request,
 * judging a kept record and queueing calls. The first three are plain functions of their
 * arguments, so the clock is passed in as a number and no timers are faked. Only the queue keeps
 * state between calls, held per owner object, and its cases use real short timeouts.
 */
import { describe, expect, it } from 'vitest';
import { ANAHTAR_SURESI_MS, anahtarOku, islemAnahtari, kanonikJson, kayitKarari, sirayla } from './tekrar.js';

describe('the Idempotency-Key header', () => {
  it.each([
    [undefined, undefined],
    ['abcdefgh', 'abcdefgh'],
    ['0f3c9a1b2d4e4f60a1b2c3d4e5f60718', '0f3c9a1b2d4e4f60a1b2c3d4e5f60718'],
    ['A_b-' + 'x'.repeat(124), 'A_b-' + 'x'.repeat(124)],
    ['abcdefg', null],
    ['x'.repeat(129), null],
    ['abc def gh', null],
    ['abcdefgh=', null],
    ['', null],
    [['abcdefgh', 'abcdefgh'], null],
  ] as const)('%j reads as %j', (baslik, beklenen) => {
    // toBe keeps the two empty results apart: undefined means no header came, null means one came
    // in a wrong shape. The rows sit on the length limits: 8 and 128 (4 + 124) pass, 7 and 129 do
    // not.
    expect(anahtarOku(baslik as string | string[] | undefined)).toBe(beklenen);
  });
});

describe('the hash of a request', () => {
  it('does not depend on the order of fields, but on every value and on the operation', () => {
    const a = islemAnahtari('u1', 'anahtar1', 'durumGuncelle', {
      data: { siparisId: 's', islem: 'yolda', ek: { b: 1, a: [2, { d: 1, c: 2 }] } },
    });
    const b = islemAnahtari('u1', 'anahtar1', 'durumGuncelle', {
      data: { ek: { a: [2, { c: 2, d: 1 }], b: 1 }, islem: 'yolda', siparisId: 's' },
    });
    // Compares path and hash together; the reordered fields include an object inside an array, so
    // the sorting must recurse.
    expect(b).toEqual(a);
    expect(islemAnahtari('u1', 'anahtar1', 'durumGuncelle', { data: { siparisId: 's', islem: 'teslim' } }).ozet).not.toBe(a.ozet);
    // Same body, different operation: the name is hashed along with the body.
    expect(islemAnahtari('u1', 'anahtar1', 'isUstlen', { data: { siparisId: 's', islem: 'yolda' } }).ozet).not.toBe(
      islemAnahtari('u1', 'anahtar1', 'durumGuncelle', { data: { siparisId: 's', islem: 'yolda' } }).ozet,
    );
    // Array order is meaning, not form.
    expect(kanonikJson([1, 2])).not.toBe(kanonikJson([2, 1]));
    expect(kanonikJson({ b: 'x', a: null })).toBe('{"a":null,"b":"x"}');
  });

  it("keeps two callers' equal keys in two records", () => {
    expect(islemAnahtari('u1', 'anahtar1', 'x', {}).yol).not.toBe(islemAnahtari('u2', 'anahtar1', 'x', {}).yol);
    expect(islemAnahtari('u1', 'anahtar1', 'x', {}).yol).toMatch(/^_islemAnahtarlari\/[0-9a-f]{64}$/);
  });
});

describe('a kept record', () => {
  const k = islemAnahtari('u1', 'anahtar1', 'durumGuncelle', { data: { siparisId: 's' } });
  const simdi = 1_800_000_000_000;
  // ek is spread last, so a row overrides just the field it tests.
  const kayit = (ek: Record<string, unknown> = {}) => ({
    uid: 'u1',
    ozet: k.ozet,
    kod: 200,
    yanit: '{"sonuc":{}}',
    temizlik: new Date(simdi + 1000),
    ...ek,
  });

  // The end is exclusive: a record whose temizlik equals simdi has already expired.
  it.each([
    ['none', null, null],
    ['its answer', kayit(), { kod: 200, metin: '{"sonuc":{}}' }],
    ['another request', kayit({ ozet: 'baska' }), 'baska'],
    ['over its day', kayit({ temizlik: new Date(simdi) }), null],
    ['a day of a full 24 h', kayit({ temizlik: new Date(simdi + ANAHTAR_SURESI_MS) }), { kod: 200, metin: '{"sonuc":{}}' }],
    ['no end (not ours)', kayit({ temizlik: 'yarın' }), null],
  ])('%s', (_ad, belge, beklenen) => {
    expect(kayitKarari(belge as never, k, simdi)).toEqual(beklenen);
  });
});

describe('calls with one key on one instance', () => {
  it('run one after the other; calls with other keys do not wait', async () => {
    // A fresh owner per test gives it a queue map of its own.
    const sahip = {};
    const olan: string[] = [];
    const is = (ad: string, ms: number) => async () => {
      olan.push(`${ad}>`);
      await new Promise((r) => setTimeout(r, ms));
      olan.push(`<${ad}`);
      return ad;
    };
    const sonuclar = await Promise.all([
      sirayla(sahip, 'a', is('a1', 30)),
      sirayla(sahip, 'a', is('a2', 1)),
      sirayla(sahip, 'b', is('b1', 5)),
      sirayla(sahip, 'a', is('a3', 1)),
    ]);
    expect(sonuclar).toEqual(['a1', 'a2', 'b1', 'a3']);
    // b1 ends at about 5 ms while a1 runs until 30; a2 and a3 start only after their predecessor's
    // end.
    expect(olan).toEqual(['a1>', 'b1>', '<b1', '<a1', 'a2>', '<a2', 'a3>', '<a3']);
  });

  it('go on after one that failed', async () => {
    const sahip = {};
    const ilk = sirayla(sahip, 'a', async () => {
      throw new Error('bozuk');
    });
    // Queued before the first call has failed, so it really waits on a call that rejects.
    const ikinci = sirayla(sahip, 'a', async () => 'tamam');
    await expect(ilk).rejects.toThrow('bozuk');
    await expect(ikinci).resolves.toBe('tamam');
  });
});
