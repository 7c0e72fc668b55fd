/*
 * Guards the named query builders against shared state and checks that the owner filters carry the
 * right id. Queries are compared by their sorguAnahtari text, which covers collection, filters,
 * order and limit, so a leftover edit in any of these shows up.
 */
import { describe, expect, it } from 'vitest';
import { BITMEMIS_DURUMLAR } from './belgeler.js';
import { sorguAnahtari, type Sorgu } from './sorgu.js';
import {
  bekleyenBasvurularSorgusu, esnafSiparisleriSorgusu, haritaKuryeleriSorgusu, haritaSiparisleriSorgusu, havuzSorgusu,
  kararliKisilerSorgusu, kuryeIsleriSorgusu, musaitKuryelerSorgusu, panoSorgusu,
} from './sorgular.js';

/**
 * Holds builders rather than built queries, because the test must call each one twice.
 */
const ADLI: [string, () => Sorgu][] = [
  ['the pool', havuzSorgusu],
  ["a courier's jobs", () => kuryeIsleriSorgusu('k1')],
  ["a merchant's orders", () => esnafSiparisleriSorgusu('e1')],
  ['available couriers', musaitKuryelerSorgusu],
  ['pending couriers', () => bekleyenBasvurularSorgusu('kuryeler')],
  ['decided merchants', () => kararliKisilerSorgusu('esnaflar')],
  ['the board', panoSorgusu],
  ['couriers on the map', haritaKuryeleriSorgusu],
  ['orders on the map', haritaSiparisleriSorgusu],
];

describe('named queries', () => {
  // A caller that narrows its copy (as the access tests do) must not change what the next reader sends.
  it.each(ADLI)('%s is a fresh value on every call', (ad, yap) => {
    const ilk = yap();
    // Taken as text before the edits below, so they cannot alter the expected value.
    const anahtar = sorguAnahtari(ilk);
    ilk.filtreler?.push({ alan: 'x', op: '==', deger: 1 });
    // Reaches the inner value list, which a shallow copy of the filters would still share.
    for (const f of ilk.filtreler ?? []) if (f.op === 'in') f.deger.push('x');
    if (ilk.sirala) ilk.sirala.alan = 'x';
    expect(sorguAnahtari(yap())).toBe(anahtar);
  });

  it('the map orders do not share the status list they are built from', () => {
    // A copy is needed: comparing the list with itself would pass even after the push.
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
