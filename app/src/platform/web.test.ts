import { afterEach, describe, expect, it, vi } from 'vitest';
import { haversine, mesafeSuzgeci, webBaglantiAc, WebKonum } from './web';
import type { KonumBilgisi } from './turler';

describe('webBaglantiAc', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['tel:05551112233', true, ''],
    ['https://www.google.com/maps/dir/?api=1&destination=37.5,36.9', true, '_blank'],
    ['javascript:alert(1)', false, null],
    ['data:text/html,<b>x</b>', false, null],
    ['  JaVaScRiPt:alert(1)', false, null],
    ['/goreli/yol', false, null],
  ])('%s → opened %s', async (url, acildi, hedef) => {
    const tiklananlar: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      tiklananlar.push(this);
    });
    await expect(webBaglantiAc(url)).resolves.toBe(acildi);
    expect(tiklananlar.map((a) => a.target)).toEqual(hedef === null ? [] : [hedef]);
    if (acildi) expect(tiklananlar[0]?.getAttribute('href')).toBe(url.trim());
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('distance filter of the position stream', () => {
  const nokta = (lat: number, lng: number): KonumBilgisi => ({ lat, lng, hiz: null, yon: null, dogruluk: 5, zaman: 0 });

  it('measures on a sphere of radius 6 378 137 m', () => {
    // One degree of latitude on that sphere.
    expect(haversine(37, 36.9, 38, 36.9)).toBeCloseTo((6_378_137 * Math.PI) / 180, 3);
    expect(haversine(37.5, 36.9, 37.5, 36.9)).toBe(0);
  });

  it('lets a position through only after a move of 20 m from the last one let through', () => {
    const gecsin = mesafeSuzgeci(20);
    const metre = 1 / 111_319.49; // degrees of latitude per metre on that sphere
    const sonuc = [0, 10, 19, 21, 30, 42].map((m) => gecsin(nokta(37.5 + m * metre, 36.9)));
    expect(sonuc).toEqual([true, false, false, true, false, true]);
  });
});

describe('WebKonum permission', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['granted', 'kullanirken'],
    ['denied', 'kaliciReddedildi'],
    ['prompt', 'reddedildi'],
  ])('browser state %s reads as %s', async (state, izin) => {
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state }) } });
    await expect(new WebKonum().izinDurumu()).resolves.toBe(izin);
  });

  it.each([
    [1, 'granted', 'kaliciReddedildi'],
    [2, 'prompt', 'kullanirken'],
    [3, 'granted', 'kullanirken'],
    [3, 'prompt', 'reddedildi'],
  ])('a prompt answered with error code %i (browser state %s) reads as %s', async (code, state, izin) => {
    const geolocation = {
      getCurrentPosition: (ok: unknown, hata: (e: object) => void) =>
        hata({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }),
    };
    vi.stubGlobal('navigator', { ...navigator, geolocation, permissions: { query: async () => ({ state }) } });
    await expect(new WebKonum().izinIste()).resolves.toBe(izin);
  });
});
