/*
 * Pins down two conversions between the stored form of a document and its in-memory form. The
 * table cases compare saklanandanKopya with jsonOku on the same text, then check that the parsed
 * input is unchanged and that the copy writes back to it. The later tests cover what is shared
 * between copy and source, and how undefined is treated on the way out.
 */
import { describe, expect, it } from 'vitest';
import { jsonOku, jsonYaz, saklanandanKopya, teleCevir } from './zaman.js';

describe('saklanandanKopya: the document a kept stored form reads as', () => {
  it.each([
    ['a timestamp, nested and in a list', '{"a":{"$zaman":5},"b":[{"$zaman":6},{"c":{"$zaman":7}}],"d":"x"}'],
    ['tag-like objects that are not timestamps', '{"a":{"$zaman":"5"},"b":{"$zaman":5,"x":1},"c":{"$zaman":null}}'],
    ['a "__proto__" key', '{"__proto__":{"x":1},"b":{"__proto__":2}}'],
    ['scalars and nulls', '{"a":null,"b":true,"c":-1.5,"d":[null,"e"]}'],
  ])('reads as jsonOku does and leaves the stored form as it was: %s', (_ad, metin) => {
    const tele: unknown = JSON.parse(metin);
    const kopya = saklanandanKopya(tele);
    expect(kopya).toStrictEqual(jsonOku(metin));
    // Strict equality ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(kopya as object)).toEqual(Object.keys(jsonOku(metin) as object));
    // Compared with a fresh parse of the text, because `tele` itself would hide a change made in
    // place.
    expect(tele).toStrictEqual(JSON.parse(metin));
    expect(jsonYaz(kopya)).toBe(JSON.stringify(tele));
  });

  it('shares no object with the stored form: changing the copy changes nothing kept', () => {
    const tele = JSON.parse('{"konum":{"lat":1,"zaman":{"$zaman":5}},"liste":[{"a":1}]}') as Record<string, unknown>;
    const kopya = saklanandanKopya(tele) as { konum: { lat: number }; liste: { a: number }[] };
    kopya.konum.lat = 9;
    (kopya.liste[0] as { a: number }).a = 9;
    expect(tele).toEqual({ konum: { lat: 1, zaman: { $zaman: 5 } }, liste: [{ a: 1 }] });
  });
});

describe('teleCevir', () => {
  it('leaves out undefined fields, keeps undefined list slots for JSON to write as null', () => {
    expect(teleCevir({ a: undefined, b: [undefined, new Date(3)], c: { d: new Date(4), e: undefined } })).toEqual({
      b: [undefined, { $zaman: 3 }],
      c: { d: { $zaman: 4 } },
    });
    // JSON.stringify turns an undefined list slot into null, so later items keep their index.
    expect(jsonYaz({ a: undefined, b: [undefined] })).toBe('{"b":[null]}');
  });
});
