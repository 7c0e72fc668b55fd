/*
 * Checks the route lookup and its cache through a fake fetch, and the short summary text of a
 * route. The cache belongs to the module and outlives a test, so it is emptied before each one;
 * otherwise a route stored earlier would answer without a request. The number of fetch calls is
 * what tells a cache hit from a new lookup, and onbellekBoyutu shows whether a reply was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ayarlar } from '../platform';
import { ONBELLEK_SINIRI, YolRota, onbellegiBosalt, onbellekBoyutu, ozet, yolBul } from './rota';
import { fetchSahtesi, type SahteFetch } from './test_fetch';

const A = { lat: 41.04213, lng: 29.01789 };
const B = { lat: 41.0503, lng: 29.0291 };
const C = { lat: 41.06, lng: 29.04 };

function cevap(govde: unknown, status = 200): Response {
  // A string goes out as it is, so a test can send text that is not JSON, or the bare JSON word
  // null; other values are serialised first.
  return new Response(typeof govde === 'string' ? govde : JSON.stringify(govde), { status });
}

/**
 * Positions are longitude first, as GeoJSON has them, the reverse of Nokta. The loose element type
 * lets a test put a text where a number belongs.
 */
const rotaGovdesi = (
  koordinatlar: unknown[][] = [
    [29.018, 41.042],
    [29.02, 41.045],
    [29.029, 41.05],
  ],
) => ({
  code: 'Ok',
  routes: [{ geometry: { type: 'LineString', coordinates: koordinatlar }, distance: 1834.5, duration: 301 }],
});

let fetchSahte: SahteFetch;

beforeEach(() => {
  onbellegiBosalt();
  // A new Response is built for each call, since a body that has been read cannot be read again.
  fetchSahte = fetchSahtesi(async () => cevap(rotaGovdesi()));
});

afterEach(() => {
  // Done here and not in the timeout test, so the real clock comes back even when that test fails
  // halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('yolBul', () => {
  it('asks for the points as lng,lat with 3 decimals and reads the first route, latitude first', async () => {
    const r = await yolBul([A, B]);
    expect(fetchSahte).toHaveBeenCalledTimes(1);
    // toFixed(3) rounds A to 29.018,41.042 and keeps the trailing zero of B, so 41.0503 is written
    // 41.050.
    expect(fetchSahte.mock.calls[0]![0]).toBe(
      `${ayarlar.osrm}/route/v1/driving/29.018,41.042;29.029,41.050?overview=full&geometries=geojson`,
    );
    expect(r).toBeInstanceOf(YolRota);
    expect(r!.noktalar).toEqual([
      { lat: 41.042, lng: 29.018 },
      { lat: 41.045, lng: 29.02 },
      { lat: 41.05, lng: 29.029 },
    ]);
    expect(r!.mesafe).toBe(1834.5);
    expect(r!.sure).toBe(301);
  });

  // it.each spreads each row into arguments, hence the extra brackets: the two cases are an empty
  // list and a list holding only A.
  it.each([[[]], [[A]]])('gives nothing and asks nothing for fewer than two points (%j)', async (noktalar) => {
    expect(await yolBul(noktalar)).toBeNull();
    expect(fetchSahte).not.toHaveBeenCalled();
  });

  it('answers points that round to the same text from the cache, without a second request', async () => {
    const ilk = await yolBul([A, B, C]);
    // A few metres away: the same 3-decimal text.
    const ikinci = await yolBul([{ lat: 41.0424, lng: 29.0181 }, B, C]);
    // Latitude 41.0424 still rounds to 41.042, as A does, so the key is the same and the very same
    // object comes back. Below, 41.0436 rounds to 41.044 and makes a new key.
    expect(ikinci).toBe(ilk);
    expect(fetchSahte).toHaveBeenCalledTimes(1);
    await yolBul([{ lat: 41.0436, lng: 29.0181 }, B, C]);
    expect(fetchSahte).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', async () => cevap('<html>bad gateway</html>', 502)],
    ['an error reply without routes', async () => cevap({ code: 'NoRoute', message: 'Impossible route' }, 400)],
    ['an empty routes list', async () => cevap({ code: 'Ok', routes: [] })],
    ['a route without geometry', async () => cevap({ routes: [{ distance: 10, duration: 5 }] })],
    [
      'a distance given as text',
      async () =>
        cevap({
          routes: [
            {
              geometry: {
                coordinates: [
                  [29, 41],
                  [29.1, 41.1],
                ],
              },
              distance: '10',
              duration: 5,
            },
          ],
        }),
    ],
    [
      'a coordinate that is not a pair of numbers',
      async () =>
        cevap(
          rotaGovdesi([
            [29, 41],
            [29.1, 'x'],
          ]),
        ),
    ],
    ['a JSON value that is not an object', async () => cevap('null')],
  ])('gives nothing and stores nothing on %s', async (ad, yanit) => {
    // Only the first request gets the bad reply; the second falls back to the good route set in
    // beforeEach.
    fetchSahte.mockImplementationOnce(yanit);
    expect(await yolBul([A, B])).toBeNull();
    expect(onbellekBoyutu()).toBe(0);
    // Not stored: the same stops ask again.
    expect(await yolBul([A, B])).not.toBeNull();
    expect(fetchSahte).toHaveBeenCalledTimes(2);
  });

  it('reads a route from a reply whose status is not 2xx', async () => {
    fetchSahte.mockImplementationOnce(async () => cevap(rotaGovdesi(), 503));
    expect(await yolBul([A, B])).not.toBeNull();
  });

  it('gives up after 8 seconds', async () => {
    vi.useFakeTimers();
    let sinyal: AbortSignal | undefined;
    // This request never settles by itself. It rejects only when its signal aborts, as a real
    // fetch does, so the timer in yolBul is the one thing that can end it.
    fetchSahte.mockImplementationOnce(
      (_url, secenek) =>
        new Promise<Response>((_coz, reddet) => {
          sinyal = secenek?.signal ?? undefined;
          sinyal?.addEventListener('abort', () => reddet(new DOMException('aborted', 'AbortError')));
        }),
    );
    // Undefined means the lookup is still pending, while null means it gave up.
    let sonuc: YolRota | null | undefined;
    void yolBul([A, B]).then((r) => (sonuc = r));
    // 7999 ms plus 1 ms meets YOL_SURESI_MS exactly. The async form also lets promise callbacks
    // run, so sonuc is set by the time it is checked.
    await vi.advanceTimersByTimeAsync(7999);
    expect(sonuc).toBeUndefined();
    expect(sinyal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sinyal?.aborted).toBe(true);
    expect(sonuc).toBeNull();
    expect(onbellekBoyutu()).toBe(0);
  });

  it('keeps the most recently used routes and drops the least recently used one', async () => {
    // A step of 0.001 degrees is the smallest that changes the 3-decimal text, so each i has its
    // own cache key.
    const nokta = (i: number) => ({ lat: 37 + i / 1000, lng: 36.9 });
    const hedef = { lat: 37.9, lng: 36.95 };
    for (let i = 0; i < ONBELLEK_SINIRI; i++) await yolBul([nokta(i), hedef]);
    expect(onbellekBoyutu()).toBe(ONBELLEK_SINIRI);
    // Use the oldest again, then add one more: the second oldest goes.
    await yolBul([nokta(0), hedef]);
    // With the limit at 500, nokta(0) has just moved to the end of the Map, so nokta(1) is now the
    // first key and is dropped when nokta(500) comes in. The lookups below show it: nokta(0) costs
    // no request, nokta(1) costs one.
    await yolBul([nokta(ONBELLEK_SINIRI), hedef]);
    expect(onbellekBoyutu()).toBe(ONBELLEK_SINIRI);
    const istek = fetchSahte.mock.calls.length;
    await yolBul([nokta(0), hedef]);
    expect(fetchSahte.mock.calls.length).toBe(istek);
    await yolBul([nokta(1), hedef]);
    expect(fetchSahte.mock.calls.length).toBe(istek + 1);
  });
});

describe('ozet', () => {
  // Minutes round up: 61 s is 1.02 minutes and reads 2, 301 s reads 6, and an even 600 s stays 10.
  it.each([
    [950, 61, '950 m · ~2 dk'],
    [1834.5, 301, '1,8 km · ~6 dk'],
    [12345, 600, '12,3 km · ~10 dk'],
    [4, 0, '0 m · ~0 dk'],
  ])('%d m and %d s read "%s"', (m, sn, metin) => {
    const r = new YolRota([], m, sn);
    expect(ozet(r)).toBe(metin);
    expect(r.ozet).toBe(metin);
  });
});
