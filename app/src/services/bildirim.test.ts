/*
 * Checks how Bildirim sets up notification channels, shows pushes that arrive while the app is
 * open, and registers the device's push token through Api.tokenKaydet. The outer setup loads fresh
 * modules, installs a fake platform and puts a spy in place of tokenKaydet, so no registration
 * reaches the network. The first three groups run on that fake and read back what it recorded. The
 * two browser groups run their own setup after the outer one and install a platform whose
 * messaging and notifications are the web adapters, over stubbed browser globals. Their stubs read
 * shared variables at call time, which is how a test steers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SahtePlatform } from '../platform/sahte';

// Every test installs a fake; the real adapters would register native plugins on each fresh load.
vi.mock('../platform/varsayilan', () => ({
  // Throws when called, not when imported: loading the platform modules stays possible, and a test
  // that falls through to the default platform fails with this message.
  varsayilanPlatform: () => {
    throw new Error('tests run on the fake platform');
  },
}));

// Bildirim keeps process-wide state: every test gets fresh modules and a fresh fake device.
let p: SahtePlatform;
/**
 * Types only. A value import at the top of the file would bind a copy loaded before resetModules,
 * and a test would then spy on one Api while Bildirim calls another.
 */
let Bildirim: typeof import('./bildirim').Bildirim;
let ApiHata: typeof import('./api').ApiHata;
let tokenKaydet: MockInstance<(token: string) => Promise<Record<string, unknown>>>;

beforeEach(async () => {
  // Has to come before the imports. Until the next reset they all share one module registry, so
  // the Api spied on here is the one that Bildirim loads, and the nested setups below reach the
  // same platform registry.
  vi.resetModules();
  p = (await import('../platform/sahte')).sahteKur();
  const api = await import('./api');
  // Taken from this load as well: after a reset the class is a new one, and an error built from an
  // older copy would fail an instanceof check.
  ApiHata = api.ApiHata;
  tokenKaydet = vi.spyOn(api.Api, 'tokenKaydet').mockResolvedValue({});
  ({ Bildirim } = await import('./bildirim'));
});

// The spies and the stubbed globals (Notification, navigator, fetch) outlive a module reset, so
// they are undone separately.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The full channel definitions are compared with toEqual, so a changed name, description or
 * importance fails the tests, not just a changed id.
 */
const YENI_ISLER = { id: 'yeni_is', ad: 'Yeni işler', aciklama: 'Havuza düşen yeni teslimat işleri', onem: 'en-yuksek' };
const SIPARIS_DURUMU = { id: 'durum', ad: 'Sipariş durumu', aciklama: 'İptal ve güncelleme bildirimleri', onem: 'yuksek' };

describe('baslat', () => {
  it('creates the two channels and listens once, however often it is called', async () => {
    // Two overlapping calls and then one after they have finished: neither a start still under way
    // nor a completed one may be repeated.
    await Promise.all([Bildirim.baslat(), Bildirim.baslat()]);
    await Bildirim.baslat();
    expect(p.yerelBildirim.baslatmaSayisi).toBe(1);
    expect(p.yerelBildirim.kanallar).toEqual([YENI_ISLER, SIPARIS_DURUMU]);
    expect(p.mesajlasma.dinleyiciSayisi().mesaj).toBe(1);

    p.mesajlasma.mesajGonder({ bildirim: { baslik: 'Yeni iş', govde: 'Alsancak · 1 paket' }, veri: { tip: 'yeni_is' } });
    expect(p.yerelBildirim.gosterilenler).toHaveLength(1);
  });

  it('passes a failure of the channels on to the start-up', async () => {
    vi.spyOn(p.yerelBildirim, 'kanalOlustur').mockRejectedValueOnce(new Error('channel refused'));
    await expect(Bildirim.baslat()).rejects.toThrow('channel refused');
    // A start that failed at the channels must leave no message listener behind.
    expect(p.mesajlasma.dinleyiciSayisi().mesaj).toBe(0);
  });
});

describe('foreground pushes', () => {
  beforeEach(() => Bildirim.baslat());

  // Only the exact value "yeni_is" selects the channel for new jobs. Another type, another letter
  // case or no type at all falls back to the order status channel.
  it.each([
    { tip: 'yeni_is', kanal: YENI_ISLER },
    { tip: 'iptal', kanal: SIPARIS_DURUMU },
    { tip: 'durum', kanal: SIPARIS_DURUMU },
    { tip: 'YENI_IS', kanal: SIPARIS_DURUMU },
    { tip: undefined, kanal: SIPARIS_DURUMU },
  ])('tip $tip is shown in "$kanal.ad"', ({ tip, kanal }) => {
    // For the undefined case the key is left out of the data altogether; the tap target then
    // carries an empty string as its type.
    p.mesajlasma.mesajGonder({
      bildirim: { baslik: 'Sipariş iptal edildi', govde: 'Kordon Balık · Alsancak' },
      veri: tip === undefined ? { siparisId: 's1' } : { tip, siparisId: 's1' },
    });
    // Tagged per order, as the service worker tags its own, so one replaces the other.
    expect(p.yerelBildirim.gosterilenler).toEqual([
      {
        id: expect.any(Number),
        baslik: 'Sipariş iptal edildi',
        govde: 'Kordon Balık · Alsancak',
        kanal,
        etiket: 'siparis-s1',
        // A tap on it in the shell opens the order, as a tapped push does.
        acilis: { siparisId: 's1', tip: tip ?? '' },
      },
    ]);
  });

  it('shows nothing for a data-only message', () => {
    p.mesajlasma.mesajGonder({ veri: { tip: 'yeni_is', siparisId: 's1' } });
    expect(p.yerelBildirim.gosterilenler).toEqual([]);
  });

  // The two pushes are identical and name no order, so nothing in their content can tell them
  // apart; the ids must.
  it('shows two quick pushes as two notifications with their own ids', () => {
    p.mesajlasma.mesajGonder({ bildirim: { baslik: 'Yeni iş', govde: 'Bir' }, veri: { tip: 'yeni_is' } });
    p.mesajlasma.mesajGonder({ bildirim: { baslik: 'Yeni iş', govde: 'Bir' }, veri: { tip: 'yeni_is' } });
    const [a, b] = p.yerelBildirim.gosterilenler;
    // Without this check a single notification would pass the next line, since its id differs from
    // the undefined of a missing second one.
    expect(p.yerelBildirim.gosterilenler).toHaveLength(2);
    expect(a?.id).not.toBe(b?.id);
  });

  it('keeps listening after a notification could not be shown', async () => {
    const uyari = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejected call never reaches the fake's own goster, so the first push is absent from
    // gosterilenler and only the second is expected there.
    vi.spyOn(p.yerelBildirim, 'goster').mockRejectedValueOnce(new Error('not allowed'));
    p.mesajlasma.mesajGonder({ bildirim: { baslik: 'Yeni iş', govde: 'Bir' }, veri: { tip: 'yeni_is' } });
    // The failure surfaces asynchronously; waiting for its warning makes sure the second push
    // comes after the error was handled.
    await vi.waitFor(() => expect(uyari).toHaveBeenCalled());
    p.mesajlasma.mesajGonder({ bildirim: { baslik: 'Yeni iş', govde: 'İki' }, veri: { tip: 'yeni_is' } });
    expect(p.yerelBildirim.gosterilenler.map((g) => g.govde)).toEqual(['İki']);
  });
});

describe('kuryeIcinKaydet', () => {
  // Permission is asked for once in every row, but its answer does not decide the registration:
  // only a null token leaves nothing to save.
  it.each([
    { izin: true, token: 'fcm-1', kaydedilen: ['fcm-1'] },
    // A refusal does not stop the registration.
    { izin: false, token: 'fcm-1', kaydedilen: ['fcm-1'] },
    { izin: true, token: null, kaydedilen: [] },
  ])('permission $izin, token $token', async ({ izin, token, kaydedilen }) => {
    p.mesajlasma.izin = izin;
    p.mesajlasma.mevcutToken = token;
    await Bildirim.kuryeIcinKaydet();
    expect(p.mesajlasma.izinIstekSayisi).toBe(1);
    expect(tokenKaydet.mock.calls.map(([t]) => t)).toEqual(kaydedilen);
    // The channels are there before the first push can arrive.
    expect(p.yerelBildirim.kanallar.map((k) => k.id)).toEqual(['yeni_is', 'durum']);
  });

  it('sends every refreshed token, with one listener however often the courier registers', async () => {
    p.mesajlasma.mevcutToken = 'fcm-1';
    await Bildirim.kuryeIcinKaydet();
    await Bildirim.kuryeIcinKaydet();
    expect(p.mesajlasma.dinleyiciSayisi().token).toBe(1);

    const uyari = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const hata = new ApiHata('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.');
    // Applies to the next call alone: fcm-2 fails and fcm-3 succeeds, which is why exactly one
    // warning is expected below.
    tokenKaydet.mockRejectedValueOnce(hata);
    p.mesajlasma.tokenYenile('fcm-2');
    p.mesajlasma.tokenYenile('fcm-3');
    // Each registration sends the current token again, giving fcm-1 twice, and the single listener
    // adds one call per refresh. With a second listener fcm-2 and fcm-3 would appear twice.
    expect(tokenKaydet.mock.calls.map(([t]) => t)).toEqual(['fcm-1', 'fcm-1', 'fcm-2', 'fcm-3']);
    expect(p.mesajlasma.dinleyiciSayisi().mesaj).toBe(1);
    // Quiet for the person, but in the log.
    await vi.waitFor(() => expect(uyari).toHaveBeenCalledWith(expect.stringContaining('kaydedilemedi'), hata));
    expect(uyari).toHaveBeenCalledOnce();
  });

  it('ends with the failure of the first registration, and a later call tries again', async () => {
    p.mesajlasma.mevcutToken = 'fcm-1';
    tokenKaydet.mockRejectedValueOnce(new ApiHata('Oturumun sona erdi.'));
    await expect(Bildirim.kuryeIcinKaydet()).rejects.toThrow('Oturumun sona erdi.');
    // The refresh listener is not in place after a failed save. The later call has to attach it,
    // which fcm-2 reaching tokenKaydet confirms.
    expect(p.mesajlasma.dinleyiciSayisi().token).toBe(0);

    await Bildirim.kuryeIcinKaydet();
    p.mesajlasma.tokenYenile('fcm-2');
    expect(tokenKaydet.mock.calls.map(([t]) => t)).toEqual(['fcm-1', 'fcm-1', 'fcm-2']);
  });
});

describe('in the browser', () => {
  // Without a service worker (as here) the web app has no push token: pushes reach the open app as frames of the live socket.
  const gosterilen: Array<{ baslik: string; govde?: string }> = [];
  let izin: NotificationPermission;
  const istenen = vi.fn();

  // Stands in for the browser's Notification, where constructing an object is what displays it;
  // the constructor therefore records what was shown.
  class Bildiri {
    /**
     * A getter, so that a permission set by a test or granted by requestPermission is seen at the
     * next read.
     */
    static get permission() {
      return izin;
    }
    static requestPermission = async () => {
      istenen();
      izin = 'granted';
      return izin;
    };
    constructor(baslik: string, secenek?: NotificationOptions) {
      gosterilen.push({ baslik, govde: secenek?.body });
    }
  }

  let canli: SahtePlatform['canli'];

  beforeEach(async () => {
    gosterilen.length = 0;
    istenen.mockClear();
    vi.stubGlobal('Notification', Bildiri);
    const [{ sahtePlatform }, { platformKur }, web] = await Promise.all([
      import('../platform/sahte'),
      import('../platform/kayit'),
      import('../platform/web'),
    ]);
    const s = sahtePlatform();
    canli = s.canli;
    // The spread keeps the other fakes and swaps in two web adapters. The messaging adapter gets
    // the same socket that the tests push through as `canli`.
    platformKur({ ...s, mesajlasma: new web.WebMesajlasma(s.canli), yerelBildirim: new web.WebYerelBildirim() });
  });

  it("asks for the permission, registers no token and shows the socket's pushes", async () => {
    izin = 'default';
    await Bildirim.kuryeIcinKaydet();
    expect(istenen).toHaveBeenCalledTimes(1);
    expect(tokenKaydet).not.toHaveBeenCalled();

    canli.bildirimGonder({ bildirim: { baslik: 'Yeni iş', govde: 'Alsancak · 2 paket' }, veri: { tip: 'yeni_is' } });
    // Has data but no notification part, so three frames lead to two notifications.
    canli.bildirimGonder({ veri: { tip: 'durum' } });
    canli.bildirimGonder({ bildirim: { baslik: 'Sipariş iptal edildi', govde: 'Karşıyaka' }, veri: { tip: 'iptal' } });
    await vi.waitFor(() => expect(gosterilen).toHaveLength(2));
    expect(gosterilen).toEqual([
      { baslik: 'Yeni iş', govde: 'Alsancak · 2 paket' },
      { baslik: 'Sipariş iptal edildi', govde: 'Karşıyaka' },
    ]);
  });

  // With "default" the question is still open, and baslat alone must not lead to a shown
  // notification or a warning.
  it.each(['denied', 'default'] as const)('shows nothing and goes on when notifications are %s', async (durum) => {
    izin = durum;
    const uyari = vi.spyOn(console, 'warn');
    await Bildirim.baslat();
    canli.bildirimGonder({ bildirim: { baslik: 'Yeni iş', govde: 'Alsancak' }, veri: { tip: 'yeni_is' } });
    // Lets pending promise callbacks run before checking that nothing happened; waitFor would be
    // satisfied at once by the empty list.
    await new Promise((coz) => setTimeout(coz, 0));
    expect(gosterilen).toEqual([]);
    expect(uyari).not.toHaveBeenCalled();
  });
});

describe('Web Push subscription in the browser', () => {
  const SUNUCU = 'https://tandro.test';
  // Both keys have 65 bytes but differ from the first one on (4 here, 0 in BASKA), so a comparison
  // by length alone could not tell them apart.
  const ANAHTAR = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => (i * 7 + 4) % 256)).toString('base64url');
  const BASKA = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => i)).toString('base64url');
  let izin: NotificationPermission;
  let mevcut: ReturnType<typeof abonelik> | null;
  let abonelikler: Array<{ userVisibleOnly?: boolean; applicationServerKey?: unknown }>;
  let istekler: string[];
  let vapidDurumu: number;
  let abonelikHatasi: Error | null;
  let swDinleyici: ((e: MessageEvent) => void) | null;

  function abonelik(endpoint: string, anahtar: string) {
    const a = {
      endpoint,
      options: { applicationServerKey: Uint8Array.from(Buffer.from(anahtar, 'base64url')).buffer },
      iptalEdildi: false,
      // JSON.stringify uses this method, which keeps `options` and `iptalEdildi` out of a
      // serialized subscription.
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => {
        // Only marks the object: `mevcut` still refers to it, so tests check this flag.
        a.iptalEdildi = true;
        return true;
      },
    };
    return a;
  }

  beforeEach(async () => {
    // The defaults describe a browser where everything succeeds and no subscription exists yet; a
    // test changes just the part it is about.
    izin = 'granted';
    mevcut = null;
    abonelikler = [];
    istekler = [];
    vapidDurumu = 200;
    abonelikHatasi = null;
    swDinleyici = null;
    vi.stubGlobal('Notification', {
      get permission() {
        return izin;
      },
      requestPermission: async () => izin,
    });
    vi.stubGlobal('PushManager', class {});
    const kayit = {
      pushManager: {
        getSubscription: async () => mevcut,
        subscribe: async (o: { userVisibleOnly?: boolean; applicationServerKey?: unknown }) => {
          // Recorded before the possible failure, so a refused attempt is counted too.
          abonelikler.push(o);
          if (abonelikHatasi) throw abonelikHatasi;
          return abonelik('https://push.example/yeni', ANAHTAR);
        },
      },
    };
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: {
        ready: Promise.resolve(kayit),
        // Keeps one listener whatever the event type, which lets a test call it directly as the
        // worker's message.
        addEventListener: (_t: string, f: (e: MessageEvent) => void) => {
          swDinleyici = f;
        },
        removeEventListener: () => {
          swDinleyici = null;
        },
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        istekler.push(url);
        // The body holds a valid key even with status 503, so the adapter has to judge the reply
        // by its status.
        return new Response(JSON.stringify({ publicKey: ANAHTAR }), { status: vapidDurumu });
      }),
    );
    const [{ sahtePlatform }, { platformKur }, web] = await Promise.all([
      import('../platform/sahte'),
      import('../platform/kayit'),
      import('../platform/web'),
    ]);
    const sp = sahtePlatform();
    platformKur({ ...sp, mesajlasma: new web.WebMesajlasma(sp.canli, SUNUCU), yerelBildirim: new web.WebYerelBildirim() });
  });

  // The web token is the subscription as JSON text; parsing throws, and so fails the test, if
  // anything else was registered.
  const kaydedilen = () => tokenKaydet.mock.calls.map(([t]) => JSON.parse(t) as { endpoint: string });

  it("subscribes a merchant with the served key and registers the subscription's JSON", async () => {
    await Bildirim.esnafIcinKaydet();
    expect(istekler).toEqual([`${SUNUCU}/bildirim/vapid`]);
    expect(abonelikler).toHaveLength(1);
    expect(abonelikler[0]?.userVisibleOnly).toBe(true);
    // The key is served as base64url text but must be handed over as bytes. Buffer.from on a
    // string would encode its characters, so passing the text on undecoded fails here.
    expect(Buffer.from(abonelikler[0]?.applicationServerKey as Uint8Array).toString('base64url')).toBe(ANAHTAR);
    expect(kaydedilen()).toEqual([{ endpoint: 'https://push.example/yeni', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }]);
  });

  // The old subscription is kept, yet still sent to the server, so a registration there is renewed
  // on each call.
  it('registers a subscription made with the same key again without a new one', async () => {
    mevcut = abonelik('https://push.example/eski', ANAHTAR);
    await Bildirim.kuryeIcinKaydet();
    expect(abonelikler).toEqual([]);
    expect(mevcut.iptalEdildi).toBe(false);
    expect(kaydedilen().map((k) => k.endpoint)).toEqual(['https://push.example/eski']);
  });

  it('replaces a subscription made with another server key', async () => {
    const eski = abonelik('https://push.example/eski', BASKA);
    mevcut = eski;
    await Bildirim.kuryeIcinKaydet();
    expect(eski.iptalEdildi).toBe(true);
    expect(abonelikler).toHaveLength(1);
    expect(kaydedilen().map((k) => k.endpoint)).toEqual(['https://push.example/yeni']);
  });

  // `istek` counts key requests: without permission or push support the server is not even asked,
  // and the call ends quietly. Once the key has been requested, a failure is passed on to the
  // caller.
  it.each([
    {
      ad: 'notifications refused',
      hazirla: () => {
        izin = 'denied';
      },
      hata: null,
      istek: 0,
    },
    {
      ad: 'no push support',
      hazirla: () => {
        // Leaves the name defined with the value undefined, so support has to be judged by the
        // value; an `in` check would still find it.
        vi.stubGlobal('PushManager', undefined);
      },
      hata: null,
      istek: 0,
    },
    {
      ad: 'the key not served',
      hazirla: () => {
        vapidDurumu = 503;
      },
      hata: 'VAPID key: HTTP 503',
      istek: 1,
    },
    {
      ad: 'no push service',
      hazirla: () => {
        abonelikHatasi = new Error('push service error');
      },
      hata: 'push service error',
      istek: 1,
    },
  ])('registers nothing with $ad', async ({ hazirla, hata, istek }) => {
    hazirla();
    const s = Bildirim.kuryeIcinKaydet();
    if (hata) await expect(s).rejects.toThrow(hata);
    else await s;
    expect(istekler).toHaveLength(istek);
    expect(tokenKaydet).not.toHaveBeenCalled();
  });

  it('hands on the order of a tapped notification, from the address and from the worker', async () => {
    window.history.replaceState(null, '', '/?siparis=s-42&tip=yeni_is');
    const gelen: Array<{ siparisId: string; tip: string }> = [];
    const birak = Bildirim.acilisDinle((a) => gelen.push(a));
    // Gives the order from the address one microtask to arrive, ahead of the worker's messages
    // sent below.
    await Promise.resolve();
    // Taken off the address: a reload does not open it again.
    expect(window.location.search).toBe('');
    swDinleyici?.(new MessageEvent('message', { data: { t: 'bildirim-ac', siparisId: 's-43', tip: 'durum' } }));
    // A message with another `t` is ignored even though it names an order.
    swDinleyici?.(new MessageEvent('message', { data: { t: 'baska', siparisId: 's-44' } }));
    expect(gelen).toEqual([
      { siparisId: 's-42', tip: 'yeni_is' },
      { siparisId: 's-43', tip: 'durum' },
    ]);
    // The returned function must detach the worker listener, or a released caller would go on
    // receiving taps.
    birak();
    expect(swDinleyici).toBeNull();
  });
});
