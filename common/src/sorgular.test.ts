/*
 * Checks the named query builders and the small rules that go with them: who may see a job by
 * district, who counts as an available courier, and how the board turns typed text into a filter.
 * Builders are compared through their key or their plain value, and no store is involved. Where a
 * rule exists both as a predicate and as a query, the same documents go through both so that they
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { BITMEMIS_DURUMLAR } from './belgeler.js';
import { eslesir, sorguAnahtari, type Sorgu } from './sorgu.js';
import type { Belge } from './zaman.js';
import {
  bekleyenBasvurularSorgusu,
  esnafSiparisleriSorgusu,
  haritaKuryeleriSorgusu,
  haritaSiparisleriSorgusu,
  havuzSorgusu,
  ilceUyar,
  kararliKisilerSorgusu,
  kuryeIsleriSorgusu,
  musaitKuryeMi,
  musaitKuryelerSorgusu,
} from './sorgular.js';
import {
  PANO_EN_COK,
  esnafPanoSorgusu,
  gunSiparisleriSorgusu,
  kodSiparisleriSorgusu,
  kuryePanoSorgusu,
  siparisKodu,
  telefonSiparisleriSorgusu,
  telefonYazimlari,
} from './pano.js';

/**
 * Each entry holds a function, not a finished query, because the test below has to build the same
 * query twice.
 */
const ADLI: [string, () => Sorgu][] = [
  ['the pool', havuzSorgusu],
  ["a courier's jobs", () => kuryeIsleriSorgusu('k1')],
  ["a merchant's orders", () => esnafSiparisleriSorgusu('e1')],
  ['available couriers', musaitKuryelerSorgusu],
  ['pending couriers', () => bekleyenBasvurularSorgusu('kuryeler')],
  ['decided merchants', () => kararliKisilerSorgusu('esnaflar')],
  ["the board's day", () => gunSiparisleriSorgusu('2027-01-03')],
  ['the board: a code', () => kodSiparisleriSorgusu('KM-482')],
  ['the board: a phone', () => telefonSiparisleriSorgusu('0532 123 45 67')],
  ['the board: a merchant', () => esnafPanoSorgusu('e1')],
  ['the board: a courier', () => kuryePanoSorgusu('k1')],
  ['couriers on the map', haritaKuryeleriSorgusu],
  ['orders on the map', haritaSiparisleriSorgusu],
];

describe('named queries', () => {
  // A caller that narrows its copy (as the access tests do) must not change what the next reader sends.
  it.each(ADLI)('%s is a fresh value on every call', (ad, yap) => {
    const ilk = yap();
    // The key is text, so it keeps the original form while the object it came from is changed
    // below.
    const anahtar = sorguAnahtari(ilk);
    ilk.filtreler?.push({ alan: 'x', op: '==', deger: 1 });
    // The filter pushed above is an equality, so this loop reaches only the value lists the
    // builder made. Together the three edits touch the filter array, the nested lists and the
    // order object, each of which could be shared by mistake.
    for (const f of ilk.filtreler ?? []) if (f.op === 'in') f.deger.push('x');
    if (ilk.sirala) ilk.sirala.alan = 'x';
    expect(sorguAnahtari(yap())).toBe(anahtar);
  });

  it('the map orders do not share the status list they are built from', () => {
    // A copy is needed here: comparing the list with itself would pass even after a stray push.
    const oncesi = [...BITMEMIS_DURUMLAR];
    const s = haritaSiparisleriSorgusu();
    const f = s.filtreler?.[0];
    if (f?.op === 'in') f.deger.push('teslim');
    expect(BITMEMIS_DURUMLAR).toEqual(oncesi);
  });

  it('the owner filters carry the id they are given', () => {
    expect(kuryeIsleriSorgusu('k1').filtreler).toEqual([{ alan: 'kuryeId', op: '==', deger: 'k1' }]);
    expect(esnafSiparisleriSorgusu('e1').filtreler).toEqual([{ alan: 'esnafId', op: '==', deger: 'e1' }]);
  });
});

describe('the district rule', () => {
  it.each([
    ['', '', true],
    ['', 'Onikişubat', true],
    ['Onikişubat', '', true],
    ['Onikişubat', 'Onikişubat', true],
    ['Onikişubat', 'Dulkadiroğlu', false],
    // The same text as stored, nothing forgiven: the districts come from one fixed list.
    ['Onikişubat', 'onikişubat', false],
    ['Onikişubat', 'Onikisubat', false],
    ['Onikişubat', 'Onikişubat ', false],
    ['Dulkadiroğlu', 'DULKADİROĞLU', false],
  ])('a courier of %j and a job of %j: %s', (kurye, is, uyar) => {
    // An empty district on either side matches everything; otherwise the comparison is strict, so
    // a different case, a missing cedilla or a trailing space is enough to fail.
    expect(ilceUyar(kurye, is)).toBe(uyar);
  });
});

describe('the available-courier rule', () => {
  // The empty district shows that availability does not depend on it; the cases below vary only
  // the approval and online fields.
  const musait: Belge = { ad: 'Ali', ilce: '', onay: 'onayli', online: true };
  it.each<[string, Belge | null, boolean]>([
    ['approved and online', musait, true],
    ['on a break', { ...musait, online: false }, false],
    ['without the online field', { ad: 'Ali', onay: 'onayli' }, false],
    ['online as text', { ...musait, online: 'true' }, false],
    ['online as 1', { ...musait, online: 1 }, false],
    ['waiting for approval', { ...musait, onay: 'bekliyor' }, false],
    ['suspended', { ...musait, onay: 'askida' }, false],
    ['without the approval field', { ad: 'Ali', online: true }, false],
    ['no document', null, false],
  ])('%s: %s', (_ad, belge, beklenen) => {
    expect(musaitKuryeMi(belge)).toBe(beklenen);
    // One rule: the document test and the query a merchant counts never disagree.
    if (belge) expect(eslesir(musaitKuryelerSorgusu(), belge)).toBe(beklenen);
  });
});

describe("the board's search", () => {
  it.each([
    ['km-482', 'KM-482'],
    ['  Km-482 ', 'KM-482'],
    ['km482', 'KM-482'],
    ['KMA 4821', 'KMA-4821'],
    ['k m-4 8 2', 'KM-482'],
    // Not a code's shape: looked up as typed, in capitals, and found by nothing.
    ['menvo-12', 'MENVO-12'],
  ])('the code %j is looked up as %j', (yazilan, beklenen) => {
    expect(siparisKodu(yazilan)).toBe(beklenen);
    // The query must carry the normalised code, as its equality filter matches the stored text
    // exactly: 'km482' finds an order only as 'KM-482'.
    expect(kodSiparisleriSorgusu(yazilan).filtreler).toEqual([{ alan: 'kod', op: '==', deger: beklenen }]);
  });

  // However the merchant or the partner stored a Turkish number, any spelling of it finds it.
  const KAYITLI = [
    '0532 123 45 67',
    '05321234567',
    '+905321234567',
    '+90 532 123 45 67',
    '532 123 45 67',
    '(0532) 123 45 67',
    '0532-123-45-67',
    '0532 123 4567',
  ];
  // The lookup is an "in" filter on exact text, so a stored spelling missing from the generated
  // list could not be found. Eight stored forms against five typed ones give 40 pairs.
  it.each(KAYITLI)('a number stored as %j is found by every usual spelling', (kayitli) => {
    for (const yazilan of ['05321234567', '0532 123 45 67', '+90 532 123 4567', '5321234567', ' 90 532 123 45 67 ']) {
      // The second argument names the typed spelling in a failure message, as one test runs
      // through five of them.
      expect(telefonYazimlari(yazilan), yazilan).toContain(kayitli);
    }
  });

  it('keeps the text as typed and its digits, asks for at most 30 texts, and nothing below 7 digits', () => {
    const y = telefonYazimlari(' 0344 221-14 14 ');
    // The first two places are fixed: the trimmed text as typed, then its digits alone.
    expect(y.slice(0, 2)).toEqual(['0344 221-14 14', '03442211414']);
    expect(y).toContain('0344 221 14 14');
    expect(y.length).toBeLessThanOrEqual(30);
    expect(new Set(y).size).toBe(y.length);
    // A number outside the Turkish pattern gets no invented groupings, just those two forms.
    expect(telefonYazimlari('+44 20 7946 0958')).toEqual(['+44 20 7946 0958', '442079460958']);
    expect(telefonYazimlari('0532 12')).toEqual([]);
    // Six digits yield no spellings, so the query falls back to the typed text instead of sending
    // an empty list.
    expect(telefonSiparisleriSorgusu('0532 12').filtreler).toEqual([{ alan: 'musteri.telefon', op: 'in', deger: ['0532 12'] }]);
  });

  it('reads newest first, one page unless asked for more, never past what the store serves', () => {
    // The whole object is compared, so an extra filter or a changed default page of 50 fails here.
    expect(gunSiparisleriSorgusu('2027-01-03')).toEqual({
      koleksiyon: 'siparisler',
      filtreler: [{ alan: 'gun', op: '==', deger: '2027-01-03' }],
      sirala: { alan: 'zaman.olusturma', yon: 'desc' },
      limit: 50,
    });
    expect(kuryePanoSorgusu('k1', 100).limit).toBe(100);
    // A requested 100 passes unchanged above, while 5000 is cut down to PANO_EN_COK.
    expect(esnafPanoSorgusu('e1', 5000).limit).toBe(PANO_EN_COK);
  });
});
