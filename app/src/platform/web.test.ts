/*
 * Exercises the browser adapters against faked globals: opening links, filtering positions,
 * reading the location permission and switch, and hearing of renewed push subscriptions. The fakes
 * go on `navigator` or a prototype before the adapter method runs, because the adapters look these
 * up at call time, and the afterEach hooks take them off so that one case does not leak into the
 * next. The tests of the location switch also script the answers to position requests and count
 * them, since a WebKonum instance carries a finding from one call to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abonelikMesaji } from '../services/webBildirim';
import { aralikSuzgeci, haversine, mesafeSuzgeci, WEB_KONUM_AYARI, WEB_SITE_AYARI, webBaglantiAc, WebKonum, WebMesajlasma } from './web';
import type { KonumBilgisi } from './turler';

describe('webBaglantiAc', () => {
  afterEach(() => vi.restoreAllMocks());

  // The last column is the target of the clicked link: empty for a scheme that stays in the tab,
  // null where no link may be clicked at all. The padded, mixed-case row shows that trimming and
  // case do not get a scheme past the list; the relative path fails because it has no scheme.
  it.each([
    ['tel:05551112233', true, ''],
    ['https://www.google.com/maps/dir/?api=1&destination=37.5,36.9', true, '_blank'],
    ['javascript:alert(1)', false, null],
    ['data:text/html,<b>x</b>', false, null],
    ['  JaVaScRiPt:alert(1)', false, null],
    ['/goreli/yol', false, null],
  ])('%s → opened %s', async (url, acildi, hedef) => {
    const tiklananlar: HTMLAnchorElement[] = [];
    // The link is already off the page when the call resolves, so the click itself is where it can
    // be caught. The mock also keeps the test DOM from trying to navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      tiklananlar.push(this);
    });
    await expect(webBaglantiAc(url)).resolves.toBe(acildi);
    expect(tiklananlar.map((a) => a.target)).toEqual(hedef === null ? [] : [hedef]);
    if (acildi) expect(tiklananlar[0]?.getAttribute('href')).toBe(url.trim());
    // Refused or opened, no helper link stays behind in the document.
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
    // Distances count from the last position let through, not from the previous one: 10 and 19 are
    // under 20 m from 0, 21 passes and becomes the new reference, 30 is only 9 m from it, and 42
    // is 21 m from it and passes.
    const sonuc = [0, 10, 19, 21, 30, 42].map((m) => gecsin(nokta(37.5 + m * metre, 36.9)));
    expect(sonuc).toEqual([true, false, false, true, false, true]);
  });
});

describe('WebKonum permission', () => {
  afterEach(() => vi.unstubAllGlobals());

  // "prompt" reads as a refusal that can still be asked about, while "denied" is final.
  it.each([
    ['granted', 'kullanirken'],
    ['denied', 'kaliciReddedildi'],
    ['prompt', 'reddedildi'],
  ])('browser state %s reads as %s', async (state, izin) => {
    vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state }) } });
    await expect(new WebKonum().izinDurumu()).resolves.toBe(izin);
  });

  // Codes 1 and 2 settle the answer whatever state the browser reports: a refusal is final, and an
  // unavailable position implies the permission was given. A time-out (3) is ambiguous, so there
  // the browser state decides.
  it.each([
    [1, 'granted', 'kaliciReddedildi'],
    [2, 'prompt', 'kullanirken'],
    [3, 'granted', 'kullanirken'],
    [3, 'prompt', 'reddedildi'],
  ])('a prompt answered with error code %i (browser state %s) reads as %s', async (code, state, izin) => {
    const geolocation = {
      // The constants sit on the error object because the adapter compares `code` with the fields
      // of that same error.
      getCurrentPosition: (ok: unknown, hata: (e: object) => void) =>
        hata({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }),
    };
    vi.stubGlobal('navigator', { ...navigator, geolocation, permissions: { query: async () => ({ state }) } });
    await expect(new WebKonum().izinIste()).resolves.toBe(izin);
  });
});

describe('WebKonum location switched off or permission refused', () => {
  afterEach(() => vi.unstubAllGlobals());

  const HATA = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

  /** A browser whose position requests answer `cevaplar` in turn (a code, or 0 for a fix). */
  function tarayici(state: string, cevaplar: number[]) {
    // The array is returned while still being filled, so a test can count requests made after the
    // setup.
    const istekler: Array<PositionOptions | undefined> = [];
    const geolocation = {
      getCurrentPosition: (ok: (p: object) => void, hata: (e: object) => void, o?: PositionOptions) => {
        istekler.push(o);
        const code = cevaplar.shift();
        // Running out of answers means one request too many. The throw lands inside the adapter's
        // promise, which rejects and fails the awaiting test.
        if (code === undefined) throw new Error('unexpected position request');
        if (code === 0) ok({ timestamp: 0, coords: { latitude: 37.5, longitude: 36.9, accuracy: 9 } });
        else hata({ code, ...HATA });
      },
    };
    vi.stubGlobal('navigator', { ...navigator, geolocation, permissions: { query: async () => ({ state }) } });
    return istekler;
  }

  it.each([
    { durum: 'a fix', state: 'granted', cevap: 0, acik: true },
    { durum: 'POSITION_UNAVAILABLE', state: 'granted', cevap: 2, acik: false },
    { durum: 'a time-out with no fix', state: 'granted', cevap: 3, acik: false },
    // A refusal is the permission's business; the switch is not to blame.
    { durum: 'PERMISSION_DENIED', state: 'granted', cevap: 1, acik: true },
  ])('with the permission given, $durum reads as switched on: $acik', async ({ state, cevap, acik }) => {
    const istekler = tarayici(state, [cevap]);
    await expect(new WebKonum().servisAcikMi()).resolves.toBe(acik);
    expect(istekler).toHaveLength(1);
    // Without a time limit a request could wait forever when no fix comes, and the check would
    // never answer.
    expect(istekler[0]?.timeout).toBeGreaterThan(0);
  });

  // With no answers scripted, a single request would fail the test. The result is true because the
  // switch is unknown here and must not block the permission step.
  it.each(['prompt', 'denied'])('does not prompt to learn about the switch while the permission is %s', async (state) => {
    const istekler = tarayici(state, []);
    await expect(new WebKonum().servisAcikMi()).resolves.toBe(true);
    expect(istekler).toHaveLength(0);
  });

  it.each([
    { durum: 'allowed, no fix: switched off', cevap: 2, izin: 'kullanirken', acik: false },
    { durum: 'allowed, a fix: switched on', cevap: 0, izin: 'kullanirken', acik: true },
    { durum: 'refused', cevap: 1, izin: 'kaliciReddedildi', acik: undefined },
  ])("the prompt's own request tells the check after it: $durum", async ({ cevap, izin, acik }) => {
    // The state stays "prompt" throughout, even after the permission is given. A false from the
    // second check can therefore come only from the finding izinIste left, as the permission alone
    // would make it true.
    const istekler = tarayici('prompt', [cevap]);
    const konum = new WebKonum();
    await expect(konum.servisAcikMi()).resolves.toBe(true);
    await expect(konum.izinIste()).resolves.toBe(izin);
    // A refusal leaves no finding about the switch, so there is nothing to check in that row.
    if (acik !== undefined) await expect(konum.servisAcikMi()).resolves.toBe(acik);
    // One request in all: the prompt's.
    expect(istekler).toHaveLength(1);
  });

  // The first check gets code 2 and drops its own finding; the second must make a request again
  // and gets the fix.
  it('asks anew after an off finding was used, so a courier who switched it on gets through', async () => {
    const istekler = tarayici('granted', [2, 0]);
    const konum = new WebKonum();
    await expect(konum.servisAcikMi()).resolves.toBe(false);
    await expect(konum.servisAcikMi()).resolves.toBe(true);
    expect(istekler).toHaveLength(2);
  });

  it('a finding older than a tap is not used', async () => {
    // Only the clock is faked; promises settle as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const istekler = tarayici('prompt', [2, 0]);
      const konum = new WebKonum();
      await konum.izinIste();
      // 60 s is well past the 10 s a finding stays usable.
      vi.setSystemTime(Date.now() + 60_000);
      // With the state now "granted" the check has to make a request; under "prompt" it would
      // return true without one. The spread keeps the scripted geolocation, an own property of the
      // earlier stub.
      vi.stubGlobal('navigator', { ...navigator, permissions: { query: async () => ({ state: 'granted' }) } });
      await expect(konum.servisAcikMi()).resolves.toBe(true);
      expect(istekler).toHaveLength(2);
    } finally {
      // The afterEach of this block restores globals but not the clock.
      vi.useRealTimers();
    }
  });

  it('tells where the settings are, since a page cannot open them', async () => {
    const konum = new WebKonum();
    await expect(konum.konumAyarlariniAc()).resolves.toBe(WEB_KONUM_AYARI);
    await expect(konum.uygulamaAyarlariniAc()).resolves.toBe(WEB_SITE_AYARI);
    expect(WEB_KONUM_AYARI).toMatch(/Ayarlar → Konum/);
    expect(WEB_SITE_AYARI).toMatch(/Site ayarları → Konum/);
  });
});

describe('aralikSuzgeci', () => {
  afterEach(() => vi.useRealTimers());

  const nokta = (lat: number): KonumBilgisi => ({ lat, lng: 36.9, hiz: null, yon: null, dogruluk: 5, zaman: 0 });

  it.each([
    // [ms after the first position, passes at once]
    [14_999, false],
    [15_000, true],
    [40_000, true],
    // The clock was set back: the window opens again at once.
    [-3_600_000, true],
  ])('a second position %i ms after the first passes at once: %s', (sonra, gecer) => {
    vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const gelen: number[] = [];
    const s = aralikSuzgeci(15_000, (k) => gelen.push(k.lat));
    s.ver(nokta(1));
    // This moves the clock without firing timers, so at 14 999 ms the second position stays held
    // and only the first has arrived. At exactly 15 000 ms the window is over and it passes
    // directly.
    vi.setSystemTime(Date.now() + sonra);
    s.ver(nokta(2));
    expect(gelen).toEqual(gecer ? [1, 2] : [1]);
  });
});

describe('WebMesajlasma.tokenDinle', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The page's side of a renewal; the worker's is in sw.test.ts, with the message it posts.
  function sayfa() {
    // A bare EventTarget is enough, as tokenDinle only adds and removes a message listener. It
    // must be in place before that call, which reads the service worker once.
    const sw = new EventTarget();
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: sw });
    const gelen: string[] = [];
    const birak = new WebMesajlasma({ bildirimDinle: () => () => undefined }).tokenDinle((t) => gelen.push(t));
    const gonder = (data: unknown) => sw.dispatchEvent(new MessageEvent('message', { data }));
    return { gelen, birak, gonder };
  }

  const ABONELIK = { endpoint: 'https://push.ornek.net/yeni', keys: { p256dh: 'p', auth: 'a' } };

  it('hands the subscription the worker renewed to the callback, until released', () => {
    const { gelen, birak, gonder } = sayfa();
    gonder(abonelikMesaji(ABONELIK));
    expect(gelen).toEqual([JSON.stringify(ABONELIK)]);
    birak();
    // A different endpoint, so a listener still attached would show up as a second entry.
    gonder(abonelikMesaji({ ...ABONELIK, endpoint: 'https://push.ornek.net/sonraki' }));
    expect(gelen).toHaveLength(1);
  });

  // The worker's channel also carries other messages, and each row breaks a different condition:
  // the kind, the type of the text, the endpoint, the JSON, and the data itself.
  it.each([
    ['a tapped notification', { t: 'bildirim-ac', siparisId: 's1', tip: 'yeni_is' }],
    ['no subscription text', { t: 'abonelik-yenilendi', abonelik: 42 }],
    ['a subscription without an address', { t: 'abonelik-yenilendi', abonelik: '{"keys":{}}' }],
    ['text that is not JSON', { t: 'abonelik-yenilendi', abonelik: '{' }],
    ['nothing', null],
  ])('ignores %s', (_ad, data) => {
    const { gelen, gonder } = sayfa();
    gonder(data);
    expect(gelen).toEqual([]);
  });

  // The caller still gets a release function, one that does nothing, so it needs no special case.
  it('without a service worker there is nothing to hear', () => {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined });
    const birak = new WebMesajlasma({ bildirimDinle: () => () => undefined }).tokenDinle(() => undefined);
    expect(() => birak()).not.toThrow();
  });
});
