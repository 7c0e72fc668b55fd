/*
 * Checks the `ttlSn` that gonderimOzellikleri gives, passing both the write time and the present
 * so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { gonderimOzellikleri, TEKLIF_OMRU_SN } from './mesaj.js';

describe("an offer's lifetime counts from when it was written", () => {
  const teklif = { baslik: 'Yeni iş', govde: '', veri: { tip: 'yeni_is', siparisId: 's1' } };
  const simdi = Date.parse('2027-01-03T12:00:00Z');
  // `once` is the entry's age in ms: four minutes leave 600 - 240 = 360 s, eleven would give -60
  // and stop at 0, and a negative age counts as none.
  it.each([
    ['just written', 0, TEKLIF_OMRU_SN],
    ['sent again by the timer four minutes on', 4 * 60_000, 360],
    ['past its ten minutes', 11 * 60_000, 0],
    ['a clock that went back', -60_000, TEKLIF_OMRU_SN],
  ])('%s', (_ad, once, ttl) => {
    expect(gonderimOzellikleri(teklif, simdi - once, simdi).ttlSn).toBe(ttl);
  });

  it('a status message keeps its day whatever its age', () => {
    const m = { baslik: 'Teslim edilemedi', govde: '', veri: { tip: 'durum', siparisId: 's1' } };
    // Eleven minutes would have used up an offer's 600 s, so a lifetime cut by age would show
    // here.
    expect(gonderimOzellikleri(m, simdi - 11 * 60_000, simdi).ttlSn).toBe(86_400);
  });
});
