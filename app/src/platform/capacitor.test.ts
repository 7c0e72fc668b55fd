/*
 * Exercises the Capacitor adapters for location, messages and local notifications against
 * in-memory doubles of the native plugins. The doubles note what the adapters ask for in the
 * shared `yerli` object and hold on to the callbacks they register. A test plays the phone by
 * calling such a callback or filling a list of notifications, then reads back what was recorded or
 * passed on. beforeEach empties `yerli` and puts Date and the timeouts on a fake clock, so the
 * location tests can step through time windows to the millisecond. Registration with a plugin is
 * asynchronous, so tests wait for the callback to appear before they use it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KonumBilgisi, KonumIzlemeAyarlari } from './turler';

// No Android runs here: the native plugins are stood in for where the adapter meets them.
type Konumcu = (
  k?: { latitude: number; longitude: number; accuracy: number; speed: number | null; bearing: number | null; time: number | null },
  e?: { message?: string },
) => void;

/**
 * vi.mock factories are hoisted above the imports, where an ordinary const would not be
 * initialised yet; vi.hoisted lifts this object along with them. The doubles look its fields up
 * when called, so beforeEach may replace whole arrays.
 */
const yerli = vi.hoisted(() => ({
  eklentiler: new Set<string>(),
  izleyiciler: [] as Array<{ ayar: Record<string, unknown>; cb: Konumcu }>,
  kaldirilan: [] as string[],
  acilanlar: [] as string[],
  uygulamaAyari: 0,
  ayarHatasi: null as Error | null,
  dokunuslar: [] as Array<(a: { notification: { data?: unknown } }) => void>,
  yerelDokunuslar: [] as Array<(a: { notification: { extra?: unknown } }) => void>,
  kanallar: [] as Array<Record<string, unknown>>,
  planlananlar: [] as Array<Record<string, unknown>>,
  alicilar: [] as Array<(n: Record<string, unknown>) => void>,
  /** The notifications on the phone: pushes the system drew, the app's own, and those still to come. */
  ekrandakiPushlar: [] as Array<{ id: string; tag?: string; data?: unknown }>,
  ekrandakiYereller: [] as Array<{ id: number; extra?: unknown }>,
  bekleyenYereller: [] as Array<{ id: number; extra?: unknown }>,
  kapatilanPushlar: [] as string[],
  kapatilanYereller: [] as number[],
  iptalEdilenYereller: [] as number[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (ad: string) => yerli.eklentiler.has(ad) },
  // The same double comes back whatever plugin name is asked for; isPluginAvailable above is what
  // tells a shell with a plugin from one without.
  registerPlugin: () => ({
    addWatcher: async (ayar: Record<string, unknown>, cb: Konumcu) => {
      yerli.izleyiciler.push({ ayar, cb });
      // Ids count from 1 by the watchers added so far, so the first in a test is 'izleyici-1', the
      // id the removal tests expect.
      return `izleyici-${yerli.izleyiciler.length}`;
    },
    // `void` discards the number that push returns, so the promise resolves with undefined.
    removeWatcher: async ({ id }: { id: string }) => void yerli.kaldirilan.push(id),
    openSettings: async () => void yerli.uygulamaAyari++,
  }),
}));

vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
  NativeSettings: {
    // Like the plugin: the answer comes only when the settings page is left.
    openAndroid: ({ option }: { option: string }) => {
      yerli.acilanlar.push(option);
      // The promise that never settles would hang an adapter that awaited it. With ayarHatasi set,
      // the call rejects instead, for the test of a page that fails to open.
      return yerli.ayarHatasi ? Promise.reject(yerli.ayarHatasi) : new Promise(() => undefined);
    },
  },
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (olay: string, cb: (a: { notification: { data?: unknown } }) => void) => {
      if (olay === 'pushNotificationReceived') {
        // The two events carry different shapes: a received push is the message itself, a tap
        // wraps it in `notification`. Hence the cast, and a separate list for each.
        const alici = cb as unknown as (n: Record<string, unknown>) => void;
        yerli.alicilar.push(alici);
        return { remove: async () => void yerli.alicilar.splice(yerli.alicilar.indexOf(alici), 1) };
      }
      if (olay === 'pushNotificationActionPerformed') yerli.dokunuslar.push(cb);
      return { remove: async () => void yerli.dokunuslar.splice(yerli.dokunuslar.indexOf(cb), 1) };
    },
    // A copy is handed out, so the adapter cannot change the test's own list.
    getDeliveredNotifications: async () => ({ notifications: [...yerli.ekrandakiPushlar] }),
    // Closing only records the ids; ekrandakiPushlar itself stays as the test filled it.
    removeDeliveredNotifications: async ({ notifications }: { notifications: Array<{ id: string }> }) =>
      void yerli.kapatilanPushlar.push(...notifications.map((n) => n.id)),
  },
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: async (olay: string, cb: (a: { notification: { extra?: unknown } }) => void) => {
      if (olay === 'localNotificationActionPerformed') yerli.yerelDokunuslar.push(cb);
      return { remove: async () => void yerli.yerelDokunuslar.splice(yerli.yerelDokunuslar.indexOf(cb), 1) };
    },
    createChannel: async (k: Record<string, unknown>) => void yerli.kanallar.push(k),
    schedule: async ({ notifications }: { notifications: Array<Record<string, unknown>> }) =>
      void yerli.planlananlar.push(...notifications),
    getDeliveredNotifications: async () => ({ notifications: [...yerli.ekrandakiYereller] }),
    removeDeliveredNotifications: async ({ notifications }: { notifications: Array<{ id: number }> }) =>
      void yerli.kapatilanYereller.push(...notifications.map((n) => n.id)),
    // Scheduled notifications not yet shown are a list of their own, and cancel records them apart
    // from the delivered ones that were closed. A test can thus tell which of the two calls was
    // used.
    getPending: async () => ({ notifications: [...yerli.bekleyenYereller] }),
    cancel: async ({ notifications }: { notifications: Array<{ id: number }> }) =>
      void yerli.iptalEdilenYereller.push(...notifications.map((n) => n.id)),
  },
}));

/**
 * Loaded with await below the mocks, so the adapters meet the doubles and not the real plugins.
 */
const { CapacitorKonum, CapacitorMesajlasma, CapacitorYerelBildirim } = await import('./capacitor');
const { KANALLAR } = await import('../services/bildirim');

/**
 * The stream tests take their numbers from here: fixes nearer than 20 m to the last one are
 * dropped, and at most one passes per 15,000 ms.
 */
const AYARLAR: KonumIzlemeAyarlari = {
  yuksekDogruluk: true,
  mesafeFiltresi: 20,
  aralik: 15_000,
  bildirim: { baslik: 'TandroGo · Müsaitsin', metin: 'Konumun paylaşılıyor.', kanalAdi: 'Konum paylaşımı' },
};
const METRE = 1 / 111_319.49; // degrees of latitude per metre

beforeEach(() => {
  // Only the clock and the timeouts are faked; promises still settle on their own between steps.
  vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // By default the shell has both plugins. A test for a shell lacking one changes this set before
  // it calls the adapter.
  yerli.eklentiler = new Set(['BackgroundGeolocation', 'NativeSettings']);
  yerli.izleyiciler = [];
  yerli.kaldirilan = [];
  yerli.acilanlar = [];
  yerli.uygulamaAyari = 0;
  yerli.ayarHatasi = null;
  yerli.dokunuslar = [];
  yerli.yerelDokunuslar = [];
  yerli.kanallar = [];
  yerli.planlananlar = [];
  yerli.alicilar = [];
  yerli.ekrandakiPushlar = [];
  yerli.ekrandakiYereller = [];
  yerli.bekleyenYereller = [];
  yerli.kapatilanPushlar = [];
  yerli.kapatilanYereller = [];
  yerli.iptalEdilenYereller = [];
});

afterEach(() => vi.useRealTimers());

describe('CapacitorKonum stream', () => {
  /** Starts a stream; `fix(m)` delivers a plugin fix `m` metres north of the start, now. */
  async function akis() {
    const gelen: Array<{ metre: number; zaman: number }> = [];
    // The latitude is turned back into whole metres, and rounding removes the floating-point
    // remainder. `zaman` is the moment of delivery, not the time inside the fix, because the tests
    // are about when a fix is passed on.
    const dur = new CapacitorKonum().izle(AYARLAR, (k: KonumBilgisi) =>
      gelen.push({ metre: Math.round((k.lat - 37.5) / METRE), zaman: Date.now() }),
    );
    // The watcher is added asynchronously. Advancing by 0 ms lets that finish, or there would be
    // no izleyiciler[0] to read.
    await vi.advanceTimersByTimeAsync(0);
    const izleyici = yerli.izleyiciler[0]!;
    const fix = (m: number) =>
      izleyici.cb({ latitude: 37.5 + m * METRE, longitude: 36.9, accuracy: 5, speed: 8, bearing: 0, time: Date.now() });
    return { gelen, dur, izleyici, fix, t0: Date.now() };
  }

  it('asks the plugin for the foreground notification and the 20 m filter, without its own prompt', async () => {
    const { izleyici } = await akis();
    // The whole object is compared, so a further option with a value would fail here too. The
    // filter of 20 comes from mesafeFiltresi, the two texts from `bildirim`.
    expect(izleyici.ayar).toEqual({
      backgroundTitle: 'TandroGo · Müsaitsin',
      backgroundMessage: 'Konumun paylaşılıyor.',
      requestPermissions: false,
      stale: false,
      distanceFilter: 20,
    });
  });

  it("passes on at most one fix per 15 s of the plugin's one per second, and the newest at each window's end", async () => {
    const { gelen, fix, t0 } = await akis();
    // A courier riding at 25 m/s: the plugin reports every second, 40 s long.
    for (let s = 0; s <= 40; s++) {
      // The fix of second 0 passes at once and opens a window. The advance after second 14 fires
      // the timer at 15 s, before the fix of second 15 is made, so 14 × 25 = 350 m goes out;
      // likewise 29 × 25 = 725 m at 30 s. The loop ends at 41 s, short of the next window's end at
      // 45 s.
      fix(s * 25);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(gelen.map((g) => g.zaman - t0)).toEqual([0, 15_000, 30_000]);
    // Each window ends with its newest fix (the one of second 14, then 29), not with its first.
    expect(gelen.map((g) => g.metre)).toEqual([0, 350, 725]);
  });

  it('delivers the last place of a courier who stopped inside a window when the window ends', async () => {
    const { gelen, fix, t0 } = await akis();
    fix(0);
    await vi.advanceTimersByTimeAsync(4_000);
    fix(60);
    // 4,000 + 10,999 ms is one millisecond short of the window's end, so the 60 m fix is still
    // held back.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(gelen.map((g) => g.metre)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gelen).toEqual([
      { metre: 0, zaman: t0 },
      { metre: 60, zaman: t0 + 15_000 },
    ]);
    // Standing still sends nothing more.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gelen).toHaveLength(2);
  });

  it('drops fixes inside 20 m of the last one before they take a window', async () => {
    const { gelen, fix } = await akis();
    fix(0);
    await vi.advanceTimersByTimeAsync(16_000);
    fix(10);
    await vi.advanceTimersByTimeAsync(16_000);
    // Distance is measured from the last fix passed on, at 0 m, so 25 m gets through. Had the
    // dropped fix at 10 m become the reference, this one would be only 15 m away and be lost as
    // well.
    fix(25);
    expect(gelen.map((g) => g.metre)).toEqual([0, 25]);
  });

  it('sends nothing after it was stopped, also not the fix waiting for its window', async () => {
    const { gelen, fix, dur } = await akis();
    fix(0);
    await vi.advanceTimersByTimeAsync(5_000);
    fix(100);
    // At 5 s the fix at 100 m is waiting for the window to end at 15 s. Stopping has to discard
    // it, and the 30 s that follow run well past that moment.
    await dur();
    await vi.advanceTimersByTimeAsync(30_000);
    // The plugin's old callback is called even after the watcher was removed, so the stream itself
    // must ignore late fixes.
    fix(300);
    expect(gelen.map((g) => g.metre)).toEqual([0]);
    expect(yerli.kaldirilan).toEqual(['izleyici-1']);
  });
});

describe('CapacitorKonum and the way out of sharing', () => {
  it.each([
    ['a sign-out', (p: import('./sahte').SahtePlatform) => p.giris.oturumKapat()],
    [
      'another account on the same phone',
      (p: import('./sahte').SahtePlatform) => void p.giris.oturumAc({ uid: 'k2', eposta: 'b@ornek.com' }),
    ],
  ])('%s removes the plugin watcher, and with it the ongoing notification', async (_ad, cikis) => {
    const { sahtePlatform } = await import('./sahte');
    const { platformKur } = await import('./kayit');
    const { Konum } = await import('../services/konum');
    const p = sahtePlatform({ kullanici: { uid: 'k1', eposta: 'a@ornek.com' } });
    // Everything but the location comes from the fake platform. anlikKonum is replaced on the
    // instance by a promise that never settles, so no single reading arrives and the watcher alone
    // is under test.
    platformKur({ ...p, konum: Object.assign(new CapacitorKonum(), { anlikKonum: () => new Promise<never>(() => undefined) }) });
    // This link to the session is what makes a sign-out or a change of account stop the sharing;
    // the returned function undoes it.
    const birak = Konum.oturumaBagla();
    try {
      // Not awaited: the 0 ms advance gives the start enough room to reach the plugin, which the
      // next expectation confirms.
      void Konum.baslat();
      await vi.advanceTimersByTimeAsync(0);
      expect(yerli.izleyiciler).toHaveLength(1);
      cikis(p);
      await vi.advanceTimersByTimeAsync(0);
      expect(yerli.kaldirilan).toEqual(['izleyici-1']);
      expect(Konum.calisiyor()).toBe(false);
    } finally {
      // Konum is shared by whoever imports it, so the link and the running state are cleared even
      // if an expectation fails; otherwise they would leak into later tests.
      birak();
      await Konum.birak();
    }
  });
});

describe('CapacitorKonum settings pages', () => {
  it('opens the location settings page without waiting for the courier to come back', async () => {
    // Null means that a page was asked for and there is nothing to tell the courier; a string is a
    // hint to show instead. As the double never answers a successful open, resolving at all proves
    // that the adapter did not wait.
    await expect(new CapacitorKonum().konumAyarlariniAc()).resolves.toBeNull();
    expect(yerli.acilanlar).toEqual(['location']);
  });

  it('a page that fails to open leaves nothing unhandled', async () => {
    yerli.ayarHatasi = new Error('Could not find native android setting: location');
    await expect(new CapacitorKonum().konumAyarlariniAc()).resolves.toBeNull();
    // The rejection is not part of the result, which was already null. This step gives an
    // unhandled one time to surface, and Vitest would report it as an error.
    await vi.advanceTimersByTimeAsync(0);
    expect(yerli.acilanlar).toEqual(['location']);
  });

  it('says where the switch is in a shell built without the settings plugin', async () => {
    yerli.eklentiler.delete('NativeSettings');
    await expect(new CapacitorKonum().konumAyarlariniAc()).resolves.toBe('Telefonunun Ayarlar → Konum bölümünden açabilirsin.');
    expect(yerli.acilanlar).toEqual([]);
  });

  // The location plugin's own openSettings is preferred. Without that plugin the adapter falls
  // back to the application details page of the settings plugin. With both present exactly one
  // page opens, as the empty `acilanlar` shows.
  it.each([
    { eklentiler: ['BackgroundGeolocation', 'NativeSettings'], uygulamaAyari: 1, acilanlar: [] },
    { eklentiler: ['NativeSettings'], uygulamaAyari: 0, acilanlar: ['application_details'] },
  ])("opens the app's settings page with $eklentiler", async ({ eklentiler, uygulamaAyari, acilanlar }) => {
    yerli.eklentiler = new Set(eklentiler);
    await expect(new CapacitorKonum().uygulamaAyarlariniAc()).resolves.toBeNull();
    expect(yerli.uygulamaAyari).toBe(uygulamaAyari);
    expect(yerli.acilanlar).toEqual(acilanlar);
  });
});

// A push the system drew carries its order in `data`; one the open app showed itself, in `extra`.
const KAYNAKLAR = [
  {
    kaynak: 'push',
    // A function, because beforeEach assigns a new array before each test; a reference taken here
    // would go stale.
    dinleyenler: () => yerli.dokunuslar,
    dokun: (veri: unknown) => yerli.dokunuslar[0]?.({ notification: { data: veri } }),
  },
  {
    kaynak: 'local notification',
    dinleyenler: () => yerli.yerelDokunuslar,
    dokun: (veri: unknown) => yerli.yerelDokunuslar[0]?.({ notification: { extra: veri } }),
  },
];

describe.each(KAYNAKLAR)('CapacitorMesajlasma: a tapped $kaynak', ({ dinleyenler, dokun }) => {
  // The last column is what the listener gets. A missing kind becomes an empty string and does not
  // stop the opening, while a missing or malformed order id does. Letters, digits, underscore and
  // hyphen pass, as 'abc_1-X' shows; the path-like id is refused.
  it.each<[string, unknown, { siparisId: string; tip: string }[]]>([
    ['opens the order it is about', { siparisId: 'abc_1-X', tip: 'yeni_is' }, [{ siparisId: 'abc_1-X', tip: 'yeni_is' }]],
    ['without a kind still opens the order', { siparisId: 's1' }, [{ siparisId: 's1', tip: '' }]],
    ['with no order opens nothing', { tip: 'durum' }, []],
    ['with an id that is no id opens nothing', { siparisId: '../yonetici?x=1', tip: 'iptal' }, []],
    ['without data opens nothing', undefined, []],
  ])('%s', async (_ad, data, beklenen) => {
    const gelen: { siparisId: string; tip: string }[] = [];
    const birak = new CapacitorMesajlasma().acilisDinle((a) => gelen.push(a));
    // Under fake timers vi.waitFor moves the clock forward itself between checks, so it does not
    // stall here.
    await vi.waitFor(() => expect(dinleyenler()).toHaveLength(1));
    dokun(data);
    expect(gelen).toEqual(beklenen);
    birak();
    await vi.waitFor(() => expect(dinleyenler()).toHaveLength(0));
  });

  it('hears nothing once let go, even from a tap already on its way', async () => {
    const gelen: unknown[] = [];
    const birak = new CapacitorMesajlasma().acilisDinle((a) => gelen.push(a));
    await vi.waitFor(() => expect(dinleyenler()).toHaveLength(1));
    // The callback is taken before letting go, since removal cuts it out of the list. The adapter
    // therefore cannot rely on removal alone and must check for itself that it was let go.
    const bekleyen = dinleyenler()[0];
    birak();
    // Carries the order under both `data` and `extra`, so the same call fits a push and a local
    // notification.
    bekleyen?.({ notification: { data: { siparisId: 's2' }, extra: { siparisId: 's2' } } });
    expect(gelen).toEqual([]);
  });
});

describe('CapacitorYerelBildirim', () => {
  it('shows a notification whose tap opens its order, and one without an order that opens nothing', async () => {
    const yerel = new CapacitorYerelBildirim();
    await yerel.goster({
      id: 7,
      baslik: 'Yeni iş',
      govde: 'Alsancak',
      kanal: KANALLAR.yeniIs,
      acilis: { siparisId: 's9', tip: 'yeni_is' },
    });
    await yerel.goster({ id: 8, baslik: 'Konumun gitmiyor', govde: 'Ayarlara bak', kanal: KANALLAR.durum });
    // `acilis` travels as the notification's `extra`, the one thing a later tap brings back;
    // without it `extra` stays undefined.
    expect(yerli.planlananlar.map((n) => [n.id, n.channelId, n.extra])).toEqual([
      [7, 'yeni_is', { siparisId: 's9', tip: 'yeni_is' }],
      [8, 'durum', undefined],
    ]);
    const gelen: unknown[] = [];
    const birak = new CapacitorMesajlasma().acilisDinle((a) => gelen.push(a));
    await vi.waitFor(() => expect(yerli.yerelDokunuslar).toHaveLength(1));
    // Closes the circle: what was scheduled is fed back as taps. Of the two, only the notification
    // with an order reaches the listener.
    for (const n of yerli.planlananlar) yerli.yerelDokunuslar[0]?.({ notification: { extra: n.extra } });
    expect(gelen).toEqual([{ siparisId: 's9', tip: 'yeni_is' }]);
    birak();
  });

  it('creates the channels under their Turkish names, the new jobs loudest', async () => {
    const yerel = new CapacitorYerelBildirim();
    // Object.values keeps the order of the definitions, which the expected list follows. Android
    // ranks channels by importance, so the 5 for new jobs stands above the 4 for order status.
    for (const k of Object.values(KANALLAR)) await yerel.kanalOlustur(k);
    expect(yerli.kanallar.map((k) => [k.id, k.name, k.importance])).toEqual([
      ['yeni_is', 'Yeni işler', 5],
      ['durum', 'Sipariş durumu', 4],
    ]);
  });
});

// The receipt a job announcement carries for its courier.
const MAKBUZ = { kutu: '0myghirnw4704141433', uid: 'kurye-1', imza: 'oSMHaaIqKthVABwhVRGYi5Tgp_5dgkln2l1RLbODgGA' };
const { ayarlar } = await import('./settings');

describe('CapacitorMesajlasma: what the running shell receives', () => {
  let getir: ReturnType<typeof vi.fn<(url: string, o?: RequestInit) => Promise<Response>>>;
  beforeEach(() => {
    // Each call builds a new Response, since a body can be read only once, and a 204 must be given
    // a null body or the constructor throws.
    getir = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', getir);
  });
  afterEach(() => vi.unstubAllGlobals());
  // Bodies are parsed back into objects, so the expectations do not depend on the order of keys in
  // the JSON text.
  const raporlar = () => getir.mock.calls.map(([u, o]) => ({ u, govde: JSON.parse(String(o?.body)) as unknown }));
  /** A push the plugin hands the running app, to every listener it has. */
  const gelsin = (n: Record<string, unknown>) => {
    // Runs over a copy, because a listener that removes itself during the loop would shift the
    // array and make the next one be skipped.
    for (const a of [...yerli.alicilar]) a(n);
  };

  it('a withdrawn offer closes its push and the local notification of its order, and shows nothing', async () => {
    yerli.ekrandakiPushlar = [
      // The system's own list may keep only the tag, or only the data.
      { id: 'p1', tag: 'teklif-s1' },
      { id: 'p2', data: { tip: 'yeni_is', siparisId: 's1' } },
      { id: 'p3', tag: 'teklif-s2', data: { tip: 'yeni_is', siparisId: 's2' } },
      { id: 'p4', tag: 'is-s1', data: { tip: 'iptal', siparisId: 's1' } },
    ];
    yerli.ekrandakiYereller = [
      { id: 7, extra: { siparisId: 's1', tip: 'yeni_is' } },
      { id: 8, extra: { siparisId: 's2', tip: 'yeni_is' } },
      { id: 10, extra: { siparisId: 's1', tip: 'durum' } },
    ];
    yerli.bekleyenYereller = [{ id: 9, extra: { siparisId: 's1', tip: 'yeni_is' } }];
    const gosterilen: unknown[] = [];
    const m = new CapacitorMesajlasma();
    m.onPlanDinle((x) => gosterilen.push(x));
    // Two receive listeners are expected once onPlanDinle was called; a message sent before both
    // are in place would miss one.
    await vi.waitFor(() => expect(yerli.alicilar).toHaveLength(2));
    gelsin({ data: { tip: 'geriAl', siparisId: 's1', etiket: 'teklif-s1' } });
    // Only the cancelling is waited for. The two lists below are read straight after, so the test
    // counts on the delivered ones being closed by then.
    await vi.waitFor(() => expect(yerli.iptalEdilenYereller).toEqual([9]));
    // p1 is found by its tag alone and p2 by its data alone. p3 belongs to another order, and p4
    // to the same order but with another tag and kind, so both stay.
    expect(yerli.kapatilanPushlar).toEqual(['p1', 'p2']);
    // Order and kind must both match: 8 is about s2, and 10 is a status message about s1.
    expect(yerli.kapatilanYereller).toEqual([7]);
    expect(gosterilen).toEqual([]);
    expect(getir).not.toHaveBeenCalled();
  });

  it('reports a received announcement shown, and a tap on the local notification it became opened', async () => {
    const gosterilen: unknown[] = [];
    const acilan: unknown[] = [];
    const m = new CapacitorMesajlasma();
    m.onPlanDinle((x) => gosterilen.push(x));
    const birak = m.acilisDinle((a) => acilan.push(a));
    await vi.waitFor(() => expect(yerli.alicilar).toHaveLength(2));
    const veri = { tip: 'yeni_is', siparisId: 's5', ...MAKBUZ };
    gelsin({ title: 'Yeni iş: Fırın', body: 'Şazibey', data: veri });
    // Checked without waiting, so the listener is called in the same turn as the push, with title
    // and body renamed and the data unchanged.
    expect(gosterilen).toEqual([{ bildirim: { baslik: 'Yeni iş: Fırın', govde: 'Şazibey' }, veri }]);
    await vi.waitFor(() => expect(raporlar()).toHaveLength(1));
    // The report holds the receipt, the order and the event, and nothing else; the message's `tip`
    // is not sent.
    expect(raporlar()).toEqual([{ u: `${ayarlar.sunucu}/bildirim/alindi`, govde: { ...MAKBUZ, siparisId: 's5', olay: 'gosterildi' } }]);

    // The open app showed it as its own notification, whose extra names only the order.
    await vi.waitFor(() => expect(yerli.yerelDokunuslar).toHaveLength(1));
    // This tap carries no receipt, yet the report below must contain one. The adapter therefore
    // has to remember the receipt from the push it received and find it again by order id.
    yerli.yerelDokunuslar[0]?.({ notification: { extra: { siparisId: 's5', tip: 'yeni_is' } } });
    expect(acilan).toEqual([{ siparisId: 's5', tip: 'yeni_is' }]);
    await vi.waitFor(() => expect(raporlar()).toHaveLength(2));
    expect(raporlar()[1]?.govde).toEqual({ ...MAKBUZ, siparisId: 's5', olay: 'acildi' });
    birak();
  });

  it('reports a tap on a push the system drew opened, from the receipt in its data', async () => {
    const acilan: unknown[] = [];
    const birak = new CapacitorMesajlasma().acilisDinle((a) => acilan.push(a));
    await vi.waitFor(() => expect(yerli.dokunuslar).toHaveLength(1));
    // No push was received in this test, so nothing is remembered for s6, and the receipt can come
    // only from the tap's own data.
    yerli.dokunuslar[0]?.({ notification: { data: { tip: 'yeni_is', siparisId: 's6', ...MAKBUZ } } });
    expect(acilan).toEqual([{ siparisId: 's6', tip: 'yeni_is' }]);
    await vi.waitFor(() => expect(raporlar()).toHaveLength(1));
    expect(raporlar()[0]?.govde).toEqual({ ...MAKBUZ, siparisId: 's6', olay: 'acildi' });
    birak();
  });

  it('reports nothing for a message without a receipt', async () => {
    const m = new CapacitorMesajlasma();
    m.onPlanDinle(() => undefined);
    await vi.waitFor(() => expect(yerli.alicilar).toHaveLength(2));
    gelsin({ title: 'Sipariş yolda', data: { tip: 'durum', siparisId: 's7' } });
    // Even an announcement of a new job goes unreported when it has no receipt; the kind alone is
    // not enough.
    gelsin({ title: 'Yeni iş', data: { tip: 'yeni_is', siparisId: 's7' } });
    // Nothing is expected to happen, so there is no event to wait for; this lets promise callbacks
    // already queued run before fetch is checked.
    await Promise.resolve();
    expect(getir).not.toHaveBeenCalled();
  });
});
