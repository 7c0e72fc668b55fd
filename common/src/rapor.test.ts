/*
 * Checks the export helpers as pure functions: the range check by the sentence it returns, the day
 * count, the file name, and the test for a report that was cut short. Tables pair inputs with
 * expected results, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { RAPOR_METIN, aralikGunSayisi, raporAraligiHatasi, raporDosyaAdi, raporKesildiMi } from './rapor.js';

describe('the range of an export', () => {
  it.each<[unknown, unknown, string | null]>([
    ['2027-01-01', '2027-01-31', null],
    ['2027-01-05', '2027-01-05', null],
    // A leap year and a year across one: 366 days both.
    ['2028-01-01', '2028-12-31', null],
    ['2027-03-01', '2028-02-29', null],
    ['2027-01-01', '2028-01-02', RAPOR_METIN.uzun],
    ['2027-01-06', '2027-01-05', RAPOR_METIN.sira],
    ['2027-02-29', '2027-03-01', RAPOR_METIN.gunBicimi],
    ['2027-1-5', '2027-01-06', RAPOR_METIN.gunBicimi],
    ['2027-01-05', undefined, RAPOR_METIN.gunBicimi],
    [['2027-01-05', '2027-01-06'], '2027-01-06', RAPOR_METIN.gunBicimi],
    ['2027-01-05T00:00', '2027-01-06', RAPOR_METIN.gunBicimi],
  ])('%j … %j: %s', (bas, bit, hata) => {
    // Format is checked first, then order, then length, and the first failure picks the sentence.
    // 2027-01-01 to 2028-01-02 is 365 + 2 = 367 days, one past the limit.
    expect(raporAraligiHatasi(bas, bit)).toBe(hata);
  });

  it('counts both ends', () => {
    expect(aralikGunSayisi('2027-01-01', '2027-01-31')).toBe(31);
    expect(aralikGunSayisi('2027-03-30', '2027-03-30')).toBe(1);
    expect(raporDosyaAdi('siparisler', '2027-01-01', '2027-01-31')).toBe('siparisler-2027-01-01-2027-01-31.csv');
  });
});

describe('raporKesildiMi', () => {
  it.each([
    ['Kod;Durum\r\n="KM-482";Teslim edildi\r\nRapor yarıda kesildi: 2027-01-04 ve sonraki günler eksik.\r\n', true],
    ['Rapor yarıda kesildi: 2027-01-01 ve sonraki günler eksik.\r\n', true],
    ['Kod;Durum\r\n="KM-482";Teslim edildi\r\n', false],
    // Only the last line counts: a merchant with that name in a line of its own is still an order.
    ['Kod;İşletme\r\nRapor yarıda kesildi;x\r\n="KM-482";A\r\n', false],
    ['', false],
  ])('%j: %s', (metin, beklenen) => {
    // Trailing CR and LF are skipped before the start of the last line is sought; an empty text
    // leaves nothing to compare and gives false.
    expect(raporKesildiMi(metin)).toBe(beklenen);
  });
});
