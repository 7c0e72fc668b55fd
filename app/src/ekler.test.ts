// @vitest-environment node
// The partner's name ends in a back vowel, so Turkish suffixes on it take back vowels too:
// "Menvo'ya", "Menvo'dan", "Menvo'nun", never "Menvo'ye" or "Menvo'den".
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const KOK = resolve(__dirname, '..', '..');
const KLASORLER = ['app/src', 'server/src', 'common/src', 'docs', 'README.md'];
/**
 * The lookahead refuses a match when another letter follows, so a suffix is caught only as a
 * whole: "Menvo'de" matches, "Menvo'deki" does not. Both the straight and the curly apostrophe
 * count. The g flag is required by matchAll.
 */
const YANLIS = /Menvo['’](ye|yi|yle|den|de|ten|te|nin|nün|e|i|ü)(?![a-zçğıöşü])/giu;

function dosyalar(yol: string): string[] {
  // An entry that is itself a file, such as README.md, comes back as a list of one, so the caller
  // can treat files and folders alike.
  if (statSync(yol).isFile()) return [yol];
  return readdirSync(yol).flatMap((ad) => (ad === 'node_modules' ? [] : dosyalar(join(yol, ad))));
}

describe('suffixes on the partner name', () => {
  it('take back vowels in every text of the app, the server and the docs', () => {
    const bulunan: string[] = [];
    for (const klasor of KLASORLER) {
      for (const dosya of dosyalar(join(KOK, klasor))) {
        // This test has to be left out of its own search, since it spells out the wrong forms as
        // examples.
        if (!/\.(tsx?|md|html|json)$/.test(dosya) || dosya.endsWith('ekler.test.ts')) continue;
        for (const m of readFileSync(dosya, 'utf8').matchAll(YANLIS)) bulunan.push(`${dosya.slice(KOK.length + 1)}: ${m[0]}`);
      }
    }
    expect(bulunan).toEqual([]);
  });

  it.each(["Menvo'ye", "Menvo'den", "Menvo'nin", "Menvo'de"])('would catch %s', (yanlis) => {
    // The pattern is shared between cases although it is global: match starts from the beginning
    // of the string on each call, whereas test would carry lastIndex over.
    expect(`x ${yanlis} y`.match(YANLIS)).not.toBeNull();
  });

  it.each(["Menvo'ya", "Menvo'dan", "Menvo'nun", "Menvo'da", "Menvo'yu"])('lets %s through', (dogru) => {
    expect(`x ${dogru} y`.match(YANLIS)).toBeNull();
  });
});
