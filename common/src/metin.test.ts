/*
 * Checks the text helpers of metin.js with tables of inputs and expected outputs. The first group
 * covers what a store can keep: the yes/no test, the repair and the search for a bad text inside a
 * parsed body, which must agree on NUL and unpaired surrogates. The second covers spacing and
 * Turkish capitals in names.
 */
import { describe, expect, it } from 'vitest';
import { adDuzelt, boslukDuzelt, metinSaklanabilir, saklanabilirYap, saklanamayanMetin } from './metin.js';

describe('text a store can keep', () => {
  it.each([
    ['plain Turkish', 'Şazibey Mah. Ölçü Sk.', true],
    ['empty', '', true],
    ['an emoji (a surrogate pair)', 'paket 📦 geldi', true],
    ['a pair at the very end', 'x\uD83D\uDCE6', true],
    ['NUL', 'a\u0000b', false],
    ['NUL alone', '\u0000', false],
    ['a lone high surrogate', 'a\uD83Db', false],
    ['a high surrogate at the end', 'ab\uD83D', false],
    ['a lone low surrogate', '\uDCE6ab', false],
    ['two highs in a row', '\uD83D\uD83D\uDCE6', false],
  ])('%s', (_ad, s, beklenen) => {
    expect(metinSaklanabilir(s)).toBe(beklenen);
    // Holds for every row: two highs and a low become U+FFFD followed by the intact pair, which
    // passes.
    expect(metinSaklanabilir(saklanabilirYap(s))).toBe(true);
    if (beklenen) expect(saklanabilirYap(s)).toBe(s);
  });

  it.each([
    ['a clean body', { a: 'x', b: [1, 'y', { c: null }] }, null],
    ['a top-level text', 'a\u0000', ''],
    ['a nested value', { musteri: { ad: 'Ali', adres: 'x\uDC00' } }, 'musteri.adres'],
    ['an array element', { liste: ['ok', 'no\u0000'] }, 'liste.1'],
    ['a key', { ['k\u0000']: 1 }, 'k\u0000'],
    ['numbers and booleans only', { n: 1, b: true, d: null }, null],
  ])('finds the first bad text: %s', (_ad, v, yol) => {
    // An empty path means the value itself is bad, while null means nothing was found, so toBe
    // must keep the two apart.
    expect(saklanamayanMetin(v)).toBe(yol);
  });

  // One call per level would overflow the stack at this depth; the walk keeps its own list
  // instead.
  it('walks a very deep body without running out of stack', () => {
    let v: unknown = 'son\u0000';
    for (let i = 0; i < 200_000; i++) v = [v];
    // Each array adds one "0" to the path, so three levels would give "0.0.0".
    expect(saklanamayanMetin(v)).toMatch(/^0(\.0)*$/);
  });
});

describe('names as people write them', () => {
  it.each([
    ['spaces around and inside', '  mert   can kaya ', 'Mert Can Kaya'],
    ['all capitals', 'MERT CAN KAYA', 'Mert Can Kaya'],
    ['dotted i becomes İ', 'ilkay irmak', 'İlkay İrmak'],
    ['dotless ı stays ı, I becomes ı', 'IŞIK ılgaz', 'Işık Ilgaz'],
    ['Turkish letters keep their case pairs', 'şule ÇAĞLAR ÖZGÜR', 'Şule Çağlar Özgür'],
    ['a hyphened name', 'ayşe-nur yıldız', 'Ayşe-Nur Yıldız'],
    ['an apostrophe starts no word', "o'brien", "O'brien"],
    ['tabs, new lines and a no-break space', 'ali\t\nveli\u00A0can', 'Ali Veli Can'],
    ['already right', 'Mert Can Kaya', 'Mert Can Kaya'],
    ['empty', '   ', ''],
  ])('%s', (_ad, girdi, beklenen) => {
    // Lower-casing comes first and uses Turkish rules: "IŞIK" becomes "ışık", then "Işık".
    expect(adDuzelt(girdi)).toBe(beklenen);
  });

  it.each([
    ['keeps the owner’s case', '  KFC   Şaşkınbakkal ', 'KFC Şaşkınbakkal'],
    ['keeps small letters', 'maraş  sofrası', 'maraş sofrası'],
    ['a zero-width space between words', 'Pide\u200BEvi', 'Pide Evi'],
  ])('business names only lose their extra spaces: %s', (_ad, girdi, beklenen) => {
    expect(boslukDuzelt(girdi)).toBe(beklenen);
  });
});
