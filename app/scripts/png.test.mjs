/*
 * Checks the PNG reader, writer and pixel operations on tiny images whose results can be worked
 * out by hand, and the reader also on the app's real icons. Images are built by boya and inspected
 * by piksel, both relying on four RGBA bytes per pixel, row by row.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { daireKes, icerikKaresi, isaretler, olcekle, pngOku, pngYaz, resim } from './png.mjs';

// A plain path: the test bundler would rewrite a `new URL(…, import.meta.url)` with a variable in it.
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '../public');

/**
 * Spreads the bytes into a plain array, since toEqual would not accept a typed array against a
 * literal.
 */
const piksel = (r, x, y) => [...r.veri.subarray((y * r.genislik + x) * 4, (y * r.genislik + x) * 4 + 4)];

function boya(genislik, yukseklik, renk) {
  const r = resim(genislik, yukseklik);
  for (let y = 0; y < yukseklik; y++) for (let x = 0; x < genislik; x++) r.veri.set(renk(x, y), (y * genislik + x) * 4);
  return r;
}

describe('png', () => {
  it('reads back what it wrote, byte for byte', () => {
    // Neighbouring bytes fall as well as rise, so the writer's row filter has to wrap: alpha going
    // from 255 to 215 is stored as 216.
    const r = boya(5, 3, (x, y) => [x * 50, y * 100, (x * y * 37) % 256, 255 - x * 40]);
    const geri = pngOku(pngYaz(r));
    expect([geri.genislik, geri.yukseklik]).toEqual([5, 3]);
    expect([...geri.veri]).toEqual([...r.veri]);
  });

  it.each(['icons/icon-512.png', 'icons/maskable-512.png', 'icons/apple-touch-icon.png', 'assets/brand/logo.png'])(
    "reads the app's %s (RGB and RGBA, every row filter its encoder used)",
    (ad) => {
      const r = pngOku(readFileSync(join(PUBLIC, ad)));
      expect(r.veri).toHaveLength(r.genislik * r.yukseklik * 4);
      // The icons' green sits in the middle of the left edge (the marks are elsewhere).
      expect(piksel(r, 4, Math.floor(r.yukseklik / 2))).toEqual([0x0b, 0x6e, 0x5f, 255]);
    },
  );

  it('scales down by area on premultiplied alpha: a transparent pixel does not darken its neighbour', () => {
    const r = boya(2, 2, (x) => (x === 0 ? [0, 0, 0, 0] : [255, 255, 255, 255]));
    // Colour is 510 / 2 = 255, divided by the alpha gathered, while alpha is 2 of 4 pixels, 127.5
    // rounded to 128.
    expect(piksel(olcekle(r, 1), 0, 0)).toEqual([255, 255, 255, 128]);
  });

  it('counts what lies outside the image as transparent when a crop reaches past it', () => {
    const r = boya(2, 2, () => [10, 20, 30, 255]);
    // Each target pixel covers two source columns: the first spans -2 to 0, wholly outside, the
    // second 0 to 2, wholly inside.
    const k = olcekle(r, 2, { x: -2, y: 0, boy: 4 });
    expect(piksel(k, 0, 0)[3]).toBe(0);
    expect(piksel(k, 1, 0)).toEqual([10, 20, 30, 255]);
  });

  it('cuts a circle: corners clear, middle kept', () => {
    const d = daireKes(boya(20, 20, () => [1, 2, 3, 255]));
    expect(piksel(d, 0, 0)[3]).toBe(0);
    expect(piksel(d, 10, 10)).toEqual([1, 2, 3, 255]);
    // The rim is soft: this centre lies about 9.51 from the middle with radius 10, so coverage is
    // about 0.99 and alpha just under 255.
    expect(piksel(d, 10, 0)[3]).toBeGreaterThan(0);
  });

  it('turns the marks on the green white on transparent and finds their square', () => {
    const zemin = [0x0b, 0x6e, 0x5f];
    const r = boya(10, 10, (x, y) =>
      x >= 6 && y >= 2 && y < 4 ? [0xf5, 0xc0, 0x4a, 255] : x === 1 && y === 7 ? [255, 255, 255, 255] : [...zemin, 255],
    );
    const b = isaretler(r, zemin);
    expect(piksel(b, 0, 0)).toEqual([255, 255, 255, 0]);
    // The yellow's red of 245 gives (245 - 11) / 244 / 0.96, about 0.999, which rounds to full
    // alpha; without the 0.96 it would stay near 245.
    expect(piksel(b, 7, 3)).toEqual([255, 255, 255, 255]);
    expect(piksel(b, 1, 7)).toEqual([255, 255, 255, 255]);
    // Marks span x 1–9 and y 2–7: a square of 9 around their middle.
    expect(icerikKaresi(b, 0)).toEqual({ x: 1, y: 0.5, boy: 9 });
  });
});
