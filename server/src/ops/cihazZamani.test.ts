/*
 * Pins how a courier phone's reported time is judged against the previous step and the receipt,
 * how the time of a stage is looked up, and which order fields keep or remove it, all on fixed
 * instants without a store or the real clock.
 */
import { describe, expect, it } from 'vitest';
import { adimZamani, cihazZamaniAlanlari, cihazZamaniKarari } from './cihazZamani.js';

const an = (dk: number) => new Date(Date.UTC(2026, 2, 5, 14, dk));

describe("the phone's time of a step", () => {
  it.each([
    ['in range', an(32).getTime(), an(30), an(41), { kabul: an(32) }],
    ['on the previous step exactly', an(30).getTime(), an(30), an(41), { kabul: an(30) }],
    ['on the receipt exactly', an(41).getTime(), an(30), an(41), { kabul: an(41) }],
    ['before the previous step', an(29).getTime(), an(30), an(41), { red: true }],
    ['after the receipt (a clock ahead)', an(41).getTime() + 1, an(30), an(41), { red: true }],
    ['with no step before it known', an(2).getTime(), null, an(41), { kabul: an(2) }],
    ['missing', undefined, an(30), an(41), null],
  ] as const)('%s', (_ad, cihaz, onceki, alinma, beklenen) => {
    // Both bounds are inclusive: 14:30 and 14:41 themselves are kept, while one millisecond past
    // 14:41 is refused.
    expect(cihazZamaniKarari(cihaz, onceki, alinma)).toEqual(beklenen);
  });

  it('takes the step before as the courier did it: the kept phone time, else the receipt, else the creation', () => {
    const zaman = { olusturma: an(1), atandi: an(10), restoranda: an(41) };
    expect(adimZamani({ zaman, cihazZamani: { restoranda: an(32) } }, 'restoranda')).toEqual(an(32));
    expect(adimZamani({ zaman }, 'restoranda')).toEqual(an(41));
    // `havuzda` has no entry in either map, so the creation time 14:01 answers.
    expect(adimZamani({ zaman }, 'havuzda')).toEqual(an(1));
    expect(adimZamani({}, 'musaitlik')).toBeNull();
  });

  it('removes a phone time kept for an earlier pass through the stage when this one has none', () => {
    const b = { cihazZamani: { restoranda: an(5) } };
    expect(cihazZamaniAlanlari(b, 'restoranda', { kabul: an(32) })).toStrictEqual({ 'cihazZamani.restoranda': an(32) });
    // The strict matcher matters: `toEqual` would treat a key holding undefined, which marks a
    // removal, the same as an absent key.
    expect(cihazZamaniAlanlari(b, 'restoranda', { red: true })).toStrictEqual({ 'cihazZamani.restoranda': undefined });
    expect(cihazZamaniAlanlari(b, 'restoranda', null)).toStrictEqual({ 'cihazZamani.restoranda': undefined });
    expect(cihazZamaniAlanlari({}, 'yolda', null)).toStrictEqual({});
  });
});
