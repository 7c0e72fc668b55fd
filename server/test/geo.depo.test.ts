import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { adresBul, geoSecenekleri } from '../src/geo/index.js';
import { canliSunucu, type TestSunucusu } from './fikstur/index.js';

/** A stand-in that answers like a Nominatim /search, keyed by the first part of q. */
interface SahteArama {
  /**
   * Filled in once the port is known, and includes the /search path. istekler and ajanlar grow
   * together, one entry per request, and are not reset between tests.
   */
  adres: string;
  istekler: URL[];
  ajanlar: string[];
  kapat(): Promise<void>;
}

async function sahteArama(): Promise<SahteArama> {
  const s: SahteArama = { adres: '', istekler: [], ajanlar: [], kapat: async () => undefined };
  const asili: Array<() => void> = [];
  const sunucu: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://yerel');
    s.istekler.push(url);
    s.ajanlar.push(req.headers['user-agent'] ?? '');
    // For "Trabzon Caddesi 12, Kahramanmaraş, Türkiye" this is "Trabzon Caddesi 12". The match is
    // exact, so other spacing or case would fall through to the empty answer at the end.
    const ilk = (url.searchParams.get('q') ?? '').split(',')[0];
    const yaz = (durum: number, govde: string) => {
      res.writeHead(durum, { 'content-type': 'application/json' });
      res.end(govde);
    };
    // Coordinates are sent as strings, while the tests expect numbers, so the lookup has to
    // convert them.
    if (ilk === 'Trabzon Caddesi 12') return yaz(200, JSON.stringify([{ lat: '37.5905', lon: '36.9371', display_name: 'x' }]));
    if (ilk === 'Bilinmeyen Sokak') return yaz(200, '[]');
    if (ilk === 'Bozuk') return yaz(500, '{}');
    // A 200 whose coordinates are not numbers, to separate an unreadable answer from a failed
    // request.
    if (ilk === 'Saçma') return yaz(200, JSON.stringify([{ lat: 'kuzey', lon: null }]));
    if (ilk === 'Yavaş') {
      asili.push(() => yaz(200, '[]'));
      return;
    }
    yaz(200, '[]');
  });
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
  s.adres = `http://127.0.0.1:${(sunucu.address() as { port: number }).port}/search`;
  s.kapat = () => {
    // Held replies go out first, because close() calls back only after open requests have ended.
    for (const f of asili) f();
    return new Promise((r) => sunucu.close(() => r()));
  };
  return s;
}

describe('address lookup', () => {
  let arama: SahteArama;
  let sunucu: TestSunucusu;
  // A copy taken before any test changes the settings. Restoring assigns into the same object,
  // since the lookup code reads that one.
  const eski = { ...geoSecenekleri };

  beforeAll(async () => {
    arama = await sahteArama();
    sunucu = await canliSunucu({ geocoder: arama.adres });
  });
  afterAll(async () => {
    Object.assign(geoSecenekleri, eski);
    await sunucu?.kapat();
    await arama?.kapat();
  });
  afterEach(() => {
    Object.assign(geoSecenekleri, eski);
  });

  it('asks within the province and Türkiye, then answers the same address from the cache', async () => {
    // The request list spans the whole suite, so tests compare against a count taken at their
    // start.
    const once = arama.istekler.length;
    const nokta = await adresBul(sunucu.baglam, 'Trabzon Caddesi 12', 'Kahramanmaraş');
    expect(nokta).toEqual({ lat: 37.5905, lng: 36.9371 });
    const istek = arama.istekler.at(-1) as URL;
    expect(Object.fromEntries(istek.searchParams)).toEqual({
      q: 'Trabzon Caddesi 12, Kahramanmaraş, Türkiye',
      format: 'jsonv2',
      limit: '1',
      countrycodes: 'tr',
    });
    expect(arama.ajanlar.at(-1)).toMatch(/^TandroGo\//);

    // Same address in other spacing and case: no new request.
    expect(await adresBul(sunucu.baglam, '  trabzon caddesi   12 ', 'KAHRAMANMARAŞ')).toEqual(nokta);
    expect(arama.istekler.length - once).toBe(1);
  });

  it('sends one request for the same address asked at once', async () => {
    const once = arama.istekler.length;
    // Adana is not used elsewhere, so nothing is cached and the three calls must share one running
    // request.
    const sonuclar = await Promise.all([1, 2, 3].map(() => adresBul(sunucu.baglam, 'Trabzon Caddesi 12', 'Adana')));
    expect(sonuclar).toEqual([sonuclar[0], sonuclar[0], sonuclar[0]]);
    // Three nulls would also equal each other, so a real result is checked separately.
    expect(sonuclar[0]).not.toBeNull();
    expect(arama.istekler.length - once).toBe(1);
  });

  it.each([
    { adres: 'Bilinmeyen Sokak', neden: 'no match' },
    { adres: 'Bozuk', neden: 'a server error' },
    { adres: 'Saçma', neden: 'an unreadable answer' },
  ])('gives null for $neden', async ({ adres }) => {
    expect(await adresBul(sunucu.baglam, adres, 'Kahramanmaraş')).toBeNull();
  });

  it('asks again soon after a failure but keeps a missing address longer', async () => {
    // With failures kept for 1 ms, the 10 ms wait outlives the entry for Bozuk but not the one for
    // Bilinmeyen Sokak, so only Bozuk is asked again.
    geoSecenekleri.hataMs = 1;
    await adresBul(sunucu.baglam, 'Bozuk', 'Hatay');
    await adresBul(sunucu.baglam, 'Bilinmeyen Sokak', 'Hatay');
    await new Promise((r) => setTimeout(r, 10));
    const once = arama.istekler.length;
    await adresBul(sunucu.baglam, 'Bozuk', 'Hatay');
    await adresBul(sunucu.baglam, 'Bilinmeyen Sokak', 'Hatay');
    expect(arama.istekler.slice(once).map((u) => u.searchParams.get('q'))).toEqual(['Bozuk, Hatay, Türkiye']);
  });

  it('gives up at the time limit with null', async () => {
    geoSecenekleri.sureMs = 150;
    const bas = Date.now();
    expect(await adresBul(sunucu.baglam, 'Yavaş', 'Kahramanmaraş')).toBeNull();
    expect(Date.now() - bas).toBeLessThan(3000);
  });

  it('forgets the least recently used address when full', async () => {
    // With room for two, the repeated Trabzon lookup makes Bilinmeyen the oldest, and Başka pushes
    // it out. Trabzon must be checked first below: asking for Bilinmeyen again stores it and would
    // push Trabzon out.
    geoSecenekleri.enFazlaKayit = 2;
    await adresBul(sunucu.baglam, 'Trabzon Caddesi 12', 'Osmaniye');
    await adresBul(sunucu.baglam, 'Bilinmeyen Sokak', 'Osmaniye');
    await adresBul(sunucu.baglam, 'Trabzon Caddesi 12', 'Osmaniye');
    await adresBul(sunucu.baglam, 'Başka Sokak', 'Osmaniye');
    const once = arama.istekler.length;
    await adresBul(sunucu.baglam, 'Trabzon Caddesi 12', 'Osmaniye');
    await adresBul(sunucu.baglam, 'Bilinmeyen Sokak', 'Osmaniye');
    expect(arama.istekler.slice(once).map((u) => u.searchParams.get('q'))).toEqual(['Bilinmeyen Sokak, Osmaniye, Türkiye']);
  });

  it.each(['', '   '])('does not ask for an empty address %j', async (adres) => {
    const once = arama.istekler.length;
    expect(await adresBul(sunucu.baglam, adres, 'Kahramanmaraş')).toBeNull();
    // null alone could also mean no match; the unchanged count shows that nothing was sent.
    expect(arama.istekler.length).toBe(once);
  });
});

describe('address lookup without a geocoder', () => {
  let sunucu: TestSunucusu;
  beforeAll(async () => {
    sunucu = await canliSunucu({ geocoder: '' });
  });
  afterAll(async () => sunucu?.kapat());

  it('answers null', async () => {
    // The first suite finds coordinates for this same address, so a result carried over from there
    // would fail the test.
    expect(await adresBul(sunucu.baglam, 'Trabzon Caddesi 12', 'Kahramanmaraş')).toBeNull();
  });
});

describe('address lookup against a dead address', () => {
  let sunucu: TestSunucusu;
  beforeAll(async () => {
    // Nothing listens there.
    sunucu = await canliSunucu({ geocoder: 'http://127.0.0.1:9/search' });
  });
  afterAll(async () => sunucu?.kapat());

  it('answers null without throwing', async () => {
    // A refused connection must end as null; a rejected promise would fail the test at this await.
    expect(await adresBul(sunucu.baglam, 'Trabzon Caddesi 12', 'Kahramanmaraş')).toBeNull();
  });
});
