import { describe, expect, it } from 'vitest';
import { kodlamaSec } from './routes.js';

describe('kodlamaSec', () => {
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j: %s', (baslik, beklenen) => {
    expect(kodlamaSec(baslik)).toBe(beklenen);
  });
});
