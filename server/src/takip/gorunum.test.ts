import type { Belge } from '@tandrogo/common';
import { describe, expect, it } from 'vitest';
import { takipGorunumu } from './gorunum.js';

// What the public page may show is decided in takipGorunumu alone: the code only on the way,
// the photo only once delivered, whatever the caller handed in.

const siparis = (durum: string): Belge => ({ durum, isletme: 'Lezzet Durağı', kuryeAd: 'Mert Yıldız', zaman: {}, guncelleme: new Date() });
const EK = { teslimKodu: '4821', fotograf: 'http://x/fotograf/abc?son=1&imza=z' };

describe('takipGorunumu and the proof of delivery', () => {
  it.each([
    ['havuzda', undefined, undefined],
    ['atandi', undefined, undefined],
    ['restoranda', undefined, undefined],
    ['yolda', '4821', undefined],
    ['teslim', undefined, EK.fotograf],
    ['iptal', undefined, undefined],
    ['basarisiz', undefined, undefined],
  ])('%s: code %s, photo %s', (durum, kod, foto) => {
    const g = takipGorunumu(siparis(durum), null, 7200, EK);
    expect(g.teslimKodu).toBe(kod);
    expect(g.fotograf).toBe(foto);
    expect('teslimKodu' in g).toBe(kod !== undefined);
  });
});
