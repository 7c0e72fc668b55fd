/*
 * Runs one table of mixed values through the text, number and map readers together, so a value
 * that one of them accepts is also shown to be refused by the others; a second table covers the
 * point reader.
 */
import { describe, expect, it } from 'vitest';
import { haritaMi, haritaOku, metinOku, noktaOku, sayiOku } from './alanlar.js';

describe('field readers', () => {
  const zaman = new Date(0);
  it.each([
    ['text', 'a', { metin: 'a', sayi: null, harita: false }],
    ['empty text', '', { metin: '', sayi: null, harita: false }],
    ['number', 3.5, { metin: null, sayi: 3.5, harita: false }],
    ['NaN', Number.NaN, { metin: null, sayi: null, harita: false }],
    ['infinity', Infinity, { metin: null, sayi: null, harita: false }],
    ['map', { a: 1 }, { metin: null, sayi: null, harita: true }],
    ['array', [1], { metin: null, sayi: null, harita: false }],
    ['timestamp', zaman, { metin: null, sayi: null, harita: false }],
    ['null', null, { metin: null, sayi: null, harita: false }],
  ])('%s', (ad, v, beklenen) => {
    expect(metinOku(v)).toBe(beklenen.metin);
    expect(sayiOku(v)).toBe(beklenen.sayi);
    expect(haritaMi(v)).toBe(beklenen.harita);
    // A map comes back with its content; the array and the Date, though objects too, must give {}
    // just as null does.
    expect(haritaOku(v)).toEqual(beklenen.harita ? v : {});
  });

  // An extra key such as zaman is dropped from the point, and the text '37.5' makes it null
  // instead of being converted.
  it.each([
    [
      { lat: 37.5, lng: 36.9 },
      { lat: 37.5, lng: 36.9 },
    ],
    [
      { lat: 37.5, lng: 36.9, zaman },
      { lat: 37.5, lng: 36.9 },
    ],
    [{ lat: '37.5', lng: 36.9 }, null],
    [{ lat: Number.NaN, lng: 36.9 }, null],
    [{ lat: 37.5 }, null],
    [[37.5, 36.9], null],
    [null, null],
  ])('point %j', (v, beklenen) => {
    expect(noktaOku(v)).toEqual(beklenen);
  });
});
