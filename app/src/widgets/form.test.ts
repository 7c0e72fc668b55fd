/*
 * Pins how typed amounts and whole numbers are read, and which message a refused amount gets. Each
 * table row runs as its own test, with null standing for refused input.
 */
import { describe, expect, it } from 'vitest';
import { SAYI_METINLERI, tamSayiOku, tutarHatasi, tutarOku } from './form';

describe('tutarOku', () => {
  it.each<[string, number | null]>([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['12,5', 12.5],
    [' 80 ', 80],
    ['0,5', 0.5],
    ['0', 0],
    // A point or comma before three digits may be a thousands separator: refused, not guessed.
    ['1.234', null],
    ['1.234,50', null],
    ['1,234.50', null],
    ['1,234,5', null],
    ['12,505', null],
    ['12,', null],
    [',5', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['on iki', null],
    ['', null],
    ['12,5 TL', null],
    ['Infinity', null],
    ['12 50', null],
  ])('"%s" reads as %s', (metin, sayi) => {
    expect(tutarOku(metin)).toBe(sayi);
  });
});

describe('tutarHatasi', () => {
  it.each<[string, string]>([
    ['12,505', SAYI_METINLERI.ondalik],
    ['12.505', SAYI_METINLERI.ondalik],
    [' 0,001 ', SAYI_METINLERI.ondalik],
    ['10.0050', SAYI_METINLERI.ondalik],
    ['1.234', SAYI_METINLERI.ondalik],
    ['1.234,50', SAYI_METINLERI.tutar],
    ['12,5 TL', SAYI_METINLERI.tutar],
    ['-0,001', SAYI_METINLERI.tutar],
    [',505', SAYI_METINLERI.tutar],
    ['on iki', SAYI_METINLERI.tutar],
  ])('"%s" is refused with "%s"', (metin, ileti) => {
    // The message only matters for refused text, so each row first proves the refusal. "12,505"
    // has three digits after its mark and gets the decimals message, while "1.234,50" has two
    // marks and gets the general one.
    expect(tutarOku(metin)).toBeNull();
    expect(tutarHatasi(metin)).toBe(ileti);
  });
});

describe('tamSayiOku', () => {
  // The last row is all digits but lies beyond the safe integer range, where Number would round it
  // silently.
  it.each<[string, number | null]>([
    ['3', 3],
    [' 2 ', 2],
    ['0', 0],
    ['2,5', null],
    ['2.5', null],
    ['-1', null],
    ['iki', null],
    ['', null],
    ['99999999999999999999', null],
  ])('"%s" reads as %s', (metin, sayi) => {
    expect(tamSayiOku(metin)).toBe(sayi);
  });
});
