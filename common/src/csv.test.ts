/*
 * Pins the exact text written for cells, kuruş amounts and a whole line.
 */
import { describe, expect, it } from 'vitest';
import { csvHucre, csvSatiri, csvTutar } from './csv.js';

describe('CSV cells', () => {
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+90 532', "'+90 532"],
    ['-x', "'-x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tgizli', "'\tgizli"],
    ['-12,50', '-12,50'],
    ['a;b', '"a;b"'],
    ['Kebapçı "Usta"', '"Kebapçı ""Usta"""'],
    ['satır\nikinci', '"satır\nikinci"'],
    ['düz', 'düz'],
  ])('%j is written %j', (girdi, beklenen) => {
    // The apostrophe goes in before the quoting, so it lands inside the quotes; -12,50 is returned
    // before either step.
    expect(csvHucre(girdi)).toBe(beklenen);
  });

  it.each([
    [0, '0,00'],
    [5, '0,05'],
    [15550, '155,50'],
    [-1250, '-12,50'],
    [100000000, '1000000,00'],
  ])('kuruş %d reads as %s', (kurus, metin) => expect(csvTutar(kurus)).toBe(metin));

  // The lira part of -50 is 0, so the minus has to come from the sign taken before Math.abs.
  it('ends a line with CRLF and keeps a negative amount numeric', () => {
    expect(csvSatiri(['Toplam', csvTutar(-50), 3])).toBe('Toplam;-0,50;3\r\n');
  });
});
