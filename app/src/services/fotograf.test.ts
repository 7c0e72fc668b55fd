/*
 * Checks the photo shrinking without a browser canvas. Sizes are worked out directly with
 * hedefOlcu, while sigdir is run against a fake encoder that returns blobs of a computable size
 * and records what was tried. fotografiKucult is exercised just on files it refuses by type or
 * size, and base64 is decoded again and compared with its input. The tests share no state, since
 * each sigdir test builds its own encoder.
 */
import { describe, expect, it } from 'vitest';
import {
  EN_BUYUK_DOSYA,
  EN_COK_BAYT,
  FOTOGRAF_BUYUK,
  FOTOGRAF_DEGIL,
  FotografHatasi,
  KALITELER,
  base64,
  base64Bayt,
  fotografiKucult,
  hedefOlcu,
  sigdir,
  type Kodlayici,
  type Olcu,
} from './fotograf';

// jsdom draws no canvas: the decisions are tested here against an encoder whose output grows
// with the pixels and the quality as a JPEG's does; the drawing itself runs in the journey.

/** A JPEG's size as a function of pixels and quality: `baytPiksel` bytes a pixel at quality 1. */
function kodlayici(baytPiksel: number): { kodla: Kodlayici; denenen: Array<[Olcu, number]> } {
  const denenen: Array<[Olcu, number]> = [];
  return {
    denenen,
    // Records the attempt first, so `denenen` also holds the sizes and qualities that turned out
    // too big.
    kodla: async (olcu, kalite) => {
      denenen.push([olcu, kalite]);
      return new Blob([new Uint8Array(Math.round(olcu.en * olcu.boy * baytPiksel * kalite))], { type: 'image/jpeg' });
    },
  };
}

describe('hedefOlcu', () => {
  // Both sides shrink by one factor, then round: for the panorama 1280 / 12000 × 2000 = 213.3, so
  // 213.
  it.each<[string, Olcu, Olcu]>([
    ['a landscape phone photo', { en: 4032, boy: 3024 }, { en: 1280, boy: 960 }],
    ['a portrait one (the orientation already applied)', { en: 3024, boy: 4032 }, { en: 960, boy: 1280 }],
    ['a square', { en: 3000, boy: 3000 }, { en: 1280, boy: 1280 }],
    ['a panorama', { en: 12000, boy: 2000 }, { en: 1280, boy: 213 }],
    ['a small one, never enlarged', { en: 800, boy: 600 }, { en: 800, boy: 600 }],
    ['exactly the limit', { en: 1280, boy: 720 }, { en: 1280, boy: 720 }],
  ])('draws %s at its size', (ad, kaynak, beklenen) => {
    expect(hedefOlcu(kaynak)).toEqual(beklenen);
  });

  it('refuses a picture without pixels', () => {
    expect(() => hedefOlcu({ en: 0, boy: 0 })).toThrow(FOTOGRAF_DEGIL);
  });
});

describe('sigdir', () => {
  // The step before the last still fails: 0.45 gives 276,480 bytes against a limit of 256,000.
  it('takes the best quality that fits and never sends more than 250 kB', async () => {
    // 1280×960 at 0.5 bytes a pixel: 0.85 gives 522 kB, 0.35 gives 215 kB.
    const k = kodlayici(0.5);
    const s = await sigdir({ en: 4032, boy: 3024 }, k.kodla);
    expect(s.jpeg.size).toBeLessThanOrEqual(EN_COK_BAYT);
    expect(s.olcu).toEqual({ en: 1280, boy: 960 });
    expect(s.kalite).toBe(0.35);
    // Tried from the top down, one step at a time.
    expect(k.denenen.map(([, q]) => q)).toEqual(KALITELER);
  });

  it('stops at the first quality that fits', async () => {
    const k = kodlayici(0.1);
    const s = await sigdir({ en: 4032, boy: 3024 }, k.kodla);
    expect(s.kalite).toBe(0.85);
    expect(k.denenen).toHaveLength(1);
  });

  // The longest side goes 1280, 960, 720, 540. At 720×540 quality 0.35 still gives 272,160 bytes;
  // at 540×405 quality 0.55 gives 240,570 and fits.
  it('draws the picture smaller when even the lowest quality is too big', async () => {
    const k = kodlayici(2);
    const s = await sigdir({ en: 4032, boy: 3024 }, k.kodla);
    expect(s.jpeg.size).toBeLessThanOrEqual(EN_COK_BAYT);
    expect(Math.max(s.olcu.en, s.olcu.boy)).toBeLessThan(1280);
    // The proportions stay.
    expect(s.olcu.en / s.olcu.boy).toBeCloseTo(4 / 3, 1);
  });

  // The last size tried is 405×304: three quarters of 405 is below the 320 floor, so sigdir throws
  // instead of looping on.
  it('gives up with a Turkish text when no size would fit', async () => {
    const k = kodlayici(1_000);
    await expect(sigdir({ en: 4032, boy: 3024 }, k.kodla)).rejects.toThrow(FOTOGRAF_BUYUK);
  });
});

describe('fotografiKucult', () => {
  it.each([
    ['a document', new Blob(['%PDF-1.7'], { type: 'application/pdf' }), FOTOGRAF_DEGIL],
    ['a text file', new Blob(['merhaba'], { type: 'text/plain' }), FOTOGRAF_DEGIL],
    ['a file too large to be a door', { type: 'image/jpeg', size: EN_BUYUK_DOSYA + 1 } as Blob, FOTOGRAF_BUYUK],
  ])('refuses %s before drawing anything', async (ad, dosya, metin) => {
    // Turns the rejection into a value; a call that wrongly succeeded would fail the instance
    // check.
    const e = await fotografiKucult(dosya).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FotografHatasi);
    expect((e as FotografHatasi).mesaj).toBe(metin);
  });
});

describe('base64', () => {
  it('carries every byte, also past one slice', async () => {
    // 100,000 bytes take four slices of 32,768, the last one partial, and the pattern runs through
    // all 256 byte values.
    const baytlar = new Uint8Array(100_000).map((_, i) => (i * 37) % 256);
    const b64 = await base64(new Blob([baytlar]));
    expect(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))).toEqual(baytlar);
    expect(base64Bayt(b64)).toBe(100_000);
  });

  it.each([
    [1, 'AQ=='],
    [2, 'AQI='],
    [3, 'AQID'],
  ])('counts %i bytes of %s', (n, b64) => {
    expect(base64Bayt(b64)).toBe(n);
  });
});
