/*
 * Checks the step from raw day totals to chart data: cleaning counters and slot lists, grouping
 * durations into bars, and working out days and the busiest hour. The inputs are literal values,
 * so no server or chart library is involved.
 */
import { describe, expect, it } from 'vitest';
import { SURE_DILIMI } from '@tandrogo/common';
import { dakikaMetni, enYogunSaat, gunRakamlari, sonGunler, sureCubuklari } from './veri';

describe('gunRakamlari', () => {
  it('reads a missing document as a day of zeros with full-length slots', () => {
    const d = gunRakamlari({});
    expect([d.teslimat, d.basarisiz, d.iptal, d.olusturulan, d.ucretKurus]).toEqual([0, 0, 0, 0, 0]);
    expect([d.saatlik.length, d.sureDakika.length]).toEqual([24, SURE_DILIMI]);
    expect(d.saatlik.every((n) => n === 0) && d.sureDakika.every((n) => n === 0)).toBe(true);
  });

  // Counters are rounded, then held at 0 or above: 2.6 becomes 3 and -3 becomes 0. Text is not
  // converted, so '12' counts as 0.
  it.each([
    ['a text counter', { teslimat: '12' }, 'teslimat', 0],
    ['a negative counter', { iptal: -3 }, 'iptal', 0],
    ['a fractional counter', { basarisiz: 2.6 }, 'basarisiz', 3],
    ['an honest counter', { ucretKurus: 45_050 }, 'ucretKurus', 45_050],
  ] as const)('reads %s', (_ad, veri, alan, beklenen) => {
    expect(gunRakamlari(veri)[alan]).toBe(beklenen);
  });

  it('keeps each hour in its own slot when a slot is bad or the list is short', () => {
    // The 4 must stay at index 3 although two slots before it are unusable; dropping those would
    // move orders to other hours.
    const d = gunRakamlari({ saatlik: [1, 'x', null, 4], sureDakika: 'yok' });
    expect(d.saatlik.slice(0, 5)).toEqual([1, 0, 0, 4, 0]);
    expect(d.saatlik).toHaveLength(24);
    expect(d.sureDakika).toEqual(Array(SURE_DILIMI).fill(0));
  });
});

describe('the duration bars', () => {
  it('groups 121 minute slots into twelve ten-minute bars and the two-hours-and-more bar, losing none', () => {
    // Slot i holds i + 1, so the values all differ and a lost or doubled slot would change the
    // total. The first bar is 1 + 2 + … + 10 = 55.
    const dilimler = Array.from({ length: SURE_DILIMI }, (_, i) => i + 1);
    const { etiketler, degerler } = sureCubuklari(dilimler);
    expect(etiketler).toHaveLength(13);
    expect([etiketler[0], etiketler[11], etiketler[12]]).toEqual(['0–9', '110–119', '120+']);
    // Minutes 0…9 hold 1…10; the last bar only the 120+ slot.
    expect([degerler[0], degerler[12]]).toEqual([55, 121]);
    expect(degerler.reduce((t, n) => t + n, 0)).toBe(dilimler.reduce((t, n) => t + n, 0));
  });

  // 119 and 120 sit on either side of the switch to the open-ended label.
  it.each([
    [0, '0 dk'],
    [119, '119 dk'],
    [120, '120+ dk'],
  ])('writes minute slot %i as "%s"', (dilim, metin) => {
    expect(dakikaMetni(dilim)).toBe(metin);
  });
});

describe('days and hours', () => {
  it('gives the last seven days oldest first, across a month and a year', () => {
    expect(sonGunler('2027-01-03', 7)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
  });

  it('names the first of the busiest hours, and none on a day without orders', () => {
    // Hours 1 and 3 tie at 3 orders; only a strictly larger count replaces the earlier hour.
    expect(enYogunSaat([0, 3, 1, 3])).toEqual({ saat: 1, adet: 3 });
    expect(enYogunSaat(Array(24).fill(0))).toBeNull();
  });
});
