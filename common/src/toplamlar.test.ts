import { describe, expect, it } from 'vitest';
import { gunBaslangici, gunEkle, gunGecerli, haftaBasi, sureYuzdelikleri, yerelGun, yerelSaat } from './toplamlar.js';

describe("the network's calendar", () => {
  it.each([
    // 20:59 UTC is 23:59 in the network; 21:00 UTC is the next day's midnight.
    ['2027-01-03T20:59:59.999Z', '2027-01-03', 23],
    ['2027-01-03T21:00:00.000Z', '2027-01-04', 0],
    ['2026-12-31T21:30:00.000Z', '2027-01-01', 0],
    // Before 2016 the zone kept summer time: 21:30 UTC on a July day was already 00:30 the next day.
    ['2015-07-01T21:30:00.000Z', '2015-07-02', 0],
  ])('%s is the local day %s, hour %d', (an, gun, saat) => {
    expect(yerelGun(new Date(an))).toBe(gun);
    expect(yerelSaat(new Date(an))).toBe(saat);
  });

  it.each(['2027-01-04', '2015-07-02', '2024-02-29', '2027-03-28'])('the day %s begins at its local midnight', (gun) => {
    const bas = gunBaslangici(gun);
    expect(yerelGun(bas)).toBe(gun);
    expect(yerelSaat(bas)).toBe(0);
    expect(yerelGun(new Date(bas.getTime() - 1))).toBe(gunEkle(gun, -1));
  });

  it.each([
    ['2027-01-03', '2026-12-28'], // a Sunday belongs to the week of the Monday before
    ['2027-01-04', '2027-01-04'],
    ['2027-03-01', '2027-03-01'],
    ['2024-03-02', '2024-02-26'],
  ])('the week of %s starts on %s', (gun, pazartesi) => expect(haftaBasi(gun)).toBe(pazartesi));

  it.each([
    ['2027-01-03', true],
    ['2024-02-29', true],
    ['2027-02-29', false],
    ['2027-13-01', false],
    ['2027-1-3', false],
    ['27-01-03', false],
    ['2027-01-03T00:00', false],
    ['', false],
    ['1999-12-31', false],
  ])('%j is a valid day: %s', (gun, gecerli) => expect(gunGecerli(gun)).toBe(gecerli));
});

describe('delivery time percentiles from the minute histogram', () => {
  it('reads the median and the 90th percentile as whole minutes', () => {
    const d = new Array<number>(121).fill(0);
    // Ten deliveries: 10, 12 ×5, 20 ×3, 150 (the last slot).
    d[10] = 1;
    d[12] = 5;
    d[20] = 3;
    d[120] = 1;
    expect(sureYuzdelikleri(d)).toEqual({ medyan: 12, p90: 20, adet: 10 });
    expect(sureYuzdelikleri(new Array<number>(121).fill(0))).toBeNull();
  });
});
