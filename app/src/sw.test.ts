// @vitest-environment node
// The service worker's renewal of the push subscription. No browser here can fire
// `pushsubscriptionchange` (Chromium never does), so the worker file runs against fakes of
// its globals: the registration's push manager, the window clients and fetch.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { anahtarBaytlari, type AbonelikMesaji } from './services/webBildirim';

// Workbox is replaced by functions that do nothing, since these tests import the worker only for
// its event listeners.
vi.mock('workbox-core', () => ({ clientsClaim: () => undefined }));
vi.mock('workbox-precaching', () => ({
  cleanupOutdatedCaches: () => undefined,
  createHandlerBoundToURL: () => undefined,
  precacheAndRoute: () => undefined,
}));
// An empty class, so that the worker can still construct it with new.
vi.mock('workbox-routing', () => ({ NavigationRoute: class {}, registerRoute: () => undefined }));

const KOKEN = 'https://kurye.ornek.com';
// Two P-256 public keys as the server gives them (base64url); only their bytes matter here.
const ESKI_ANAHTAR = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * It differs from the old key so that the tests can tell which of the two a new subscription was
 * made with.
 */
const SUNUCU_ANAHTARI = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

/**
 * The part of a PushSubscription that the renewal reads or calls.
 */
interface SahteAbonelik {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe: ReturnType<typeof vi.fn>;
}

/**
 * A null key stands for a subscription that does not say which server key it was made with.
 */
function abonelik(endpoint: string, anahtar: string | null): SahteAbonelik {
  return {
    endpoint,
    options: { applicationServerKey: anahtar === null ? null : anahtarBaytlari(anahtar).buffer },
    // The keys are fixed and the property order is stable, so a test can write out the exact JSON
    // text a window should receive.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

const YENI = 'https://push.ornek.net/yeni';
const ESKI = 'https://push.ornek.net/eski';

/**
 * The fakes read this and the variables below at call time, so a test can change them although the
 * worker is imported only once.
 */
let mevcut: SahteAbonelik | null;
let abonelikHatasi: Error | null;
const subscribe = vi.fn(async (o: PushSubscriptionOptionsInit) => {
  if (abonelikHatasi) throw abonelikHatasi;
  const baytlar = o.applicationServerKey as Uint8Array;
  const a = abonelik(YENI, null);
  // The slice copies exactly the bytes of the view, so the buffer holds the key and nothing around
  // it.
  a.options.applicationServerKey = baytlar.slice().buffer;
  return a;
});
let pencereler: Array<{ postMessage: ReturnType<typeof vi.fn> }>;
/**
 * A function rather than a fixed Response, because a response body can be read only once.
 */
let vapidCevabi: () => Response;
/**
 * Receipts get an empty 204, and every other address gets the answer for the server key.
 */
const getir = vi.fn<(url: string, o?: RequestInit) => Promise<Response>>(async (url) =>
  url.endsWith('/bildirim/alindi') ? new Response(null, { status: 204 }) : vapidCevabi(),
);
const acilan = vi.fn<(url: string) => Promise<null>>(async () => null);
/**
 * Maps an event type to the worker's listener, which is how the helpers below fire events. A
 * second listener for the same type would replace the first.
 */
const dinleyiciler = new Map<string, (e: unknown) => void>();
/** The notifications on the screen, as getNotifications gives them. */
let ekrandakiler: Array<{ tag: string; close: ReturnType<typeof vi.fn> }>;
const goster = vi.fn<(baslik: string, o: NotificationOptions) => Promise<undefined>>(async () => undefined);

// The globals must be stubbed before the worker is loaded, because it registers its listeners
// while its module runs. A static import would run ahead of the stubs, hence the dynamic one at
// the end.
beforeAll(async () => {
  vi.stubGlobal('location', { origin: KOKEN, protocol: 'https:' });
  vi.stubGlobal('fetch', getir);
  vi.stubGlobal('self', {
    __WB_MANIFEST: [],
    location: { origin: KOKEN },
    skipWaiting: async () => undefined,
    addEventListener: (tur: string, f: (e: unknown) => void) => dinleyiciler.set(tur, f),
    registration: {
      pushManager: { getSubscription: async () => mevcut, subscribe },
      showNotification: goster,
      // Filters as the browser does: a given tag returns only its own notifications, and no tag
      // returns them all.
      getNotifications: async (o?: { tag?: string }) => ekrandakiler.filter((n) => o?.tag === undefined || n.tag === o.tag),
    },
    clients: { matchAll: async () => pencereler, openWindow: acilan },
  });
  await import('./sw');
});

// The worker and its stubs live for the whole file, so what one test changed is put back here.
// Clearing a mock drops its recorded calls and keeps its implementation.
beforeEach(() => {
  mevcut = null;
  abonelikHatasi = null;
  pencereler = [{ postMessage: vi.fn() }, { postMessage: vi.fn() }];
  vapidCevabi = () => Response.json({ publicKey: SUNUCU_ANAHTARI });
  subscribe.mockClear();
  getir.mockClear();
  goster.mockClear();
  acilan.mockClear();
  // Two offers of different orders and another notification of s1, so that closing too much shows
  // up, whether by order or by kind.
  ekrandakiler = ['teklif-s1', 'teklif-s2', 'is-s1'].map((tag) => ({ tag, close: vi.fn() }));
});

// Gives console.warn back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

/** Fires the event at the worker and waits for what it handed to waitUntil. */
async function degisti(olay: { oldSubscription?: SahteAbonelik | null; newSubscription?: SahteAbonelik | null }): Promise<void> {
  const f = dinleyiciler.get('pushsubscriptionchange');
  if (!f) throw new Error('the worker does not listen to pushsubscriptionchange');
  let bekle: Promise<unknown> | null = null;
  // The fake waitUntil only stores the promise, so the helper can await the whole renewal, and a
  // rejection would fail the test.
  f({ ...olay, waitUntil: (p: Promise<unknown>) => void (bekle = p) });
  // This runs as soon as the listener returns, so waitUntil has to be called synchronously and not
  // after an await.
  if (!bekle) throw new Error('the worker did not keep itself alive for the renewal');
  await bekle;
}

/**
 * One inner list per window with the messages it got, so a window left out or told twice changes
 * the result.
 */
const gonderilen = (): AbonelikMesaji[][] => pencereler.map((p) => p.postMessage.mock.calls.map(([m]) => m as AbonelikMesaji));
const anahtarOf = (o: PushSubscriptionOptionsInit) => [...(o.applicationServerKey as Uint8Array)];

describe('pushsubscriptionchange', () => {
  // In each case uc is the endpoint the windows should hear of, anahtar the key passed to
  // subscribe, or null when subscribe must not run, and sorulan whether the server is asked for
  // its key.
  it.each([
    {
      ad: "the event's new subscription, as it is",
      // A function, so that the subscriptions are built when the case runs and not when the table
      // is read.
      olay: () => ({
        oldSubscription: abonelik(ESKI, ESKI_ANAHTAR),
        newSubscription: abonelik('https://push.ornek.net/verilen', ESKI_ANAHTAR),
      }),
      uc: 'https://push.ornek.net/verilen',
      anahtar: null,
      sorulan: false,
    },
    {
      ad: "no new one: subscribes again with the old one's key",
      // The old subscription still names its key, so that key is used again and no request goes
      // out.
      olay: () => ({ oldSubscription: abonelik(ESKI, ESKI_ANAHTAR), newSubscription: null }),
      uc: YENI,
      anahtar: ESKI_ANAHTAR,
      sorulan: false,
    },
    {
      ad: "no old one either: subscribes with the server's key",
      olay: () => ({}),
      uc: YENI,
      anahtar: SUNUCU_ANAHTARI,
      sorulan: true,
    },
    {
      ad: "an old one without a key: the server's key",
      // A null key on the old subscription leads to the same request as having no old
      // subscription.
      olay: () => ({ oldSubscription: abonelik(ESKI, null) }),
      uc: YENI,
      anahtar: SUNUCU_ANAHTARI,
      sorulan: true,
    },
  ])('$ad, told to every open window', async ({ olay, uc, anahtar, sorulan }) => {
    await degisti(olay());
    const beklenen = { t: 'abonelik-yenilendi', abonelik: JSON.stringify({ endpoint: uc, keys: { p256dh: 'p', auth: 'a' } }) };
    expect(gonderilen()).toEqual([[beklenen], [beklenen]]);
    // Compares the key bytes of every subscribe call, so the number of calls is checked as well.
    expect(subscribe.mock.calls.map(([o]) => anahtarOf(o))).toEqual(anahtar === null ? [] : [[...anahtarBaytlari(anahtar)]]);
    // Also holds for the first case, where the list of calls is empty.
    expect(subscribe.mock.calls.every(([o]) => o.userVisibleOnly === true)).toBe(true);
    expect(getir.mock.calls.map(([u]) => u)).toEqual(sorulan ? [`${KOKEN}/bildirim/vapid`] : []);
  });

  it('takes a subscription a window made meanwhile with the same key instead of making another', async () => {
    // It is reused because both conditions hold: its endpoint differs from the old one, and its
    // key has the same bytes.
    mevcut = abonelik('https://push.ornek.net/sayfanin', ESKI_ANAHTAR);
    await degisti({ oldSubscription: abonelik(ESKI, ESKI_ANAHTAR) });
    expect(subscribe).not.toHaveBeenCalled();
    expect(JSON.parse(gonderilen()[0]![0]!.abonelik)).toMatchObject({ endpoint: 'https://push.ornek.net/sayfanin' });
  });

  // Each case fails one condition for reuse. The first has the endpoint of the old subscription,
  // and the second has a new endpoint but another key.
  it.each([
    ['the dying one itself', () => abonelik(ESKI, ESKI_ANAHTAR)],
    ['one of another server key', () => abonelik('https://push.ornek.net/baska', SUNUCU_ANAHTARI)],
  ])('drops %s that is still there and subscribes anew', async (_ad, kalan) => {
    mevcut = kalan();
    await degisti({ oldSubscription: abonelik(ESKI, ESKI_ANAHTAR) });
    // The leftover has to go first, because a browser refuses to subscribe with a different key
    // while a subscription exists.
    expect(mevcut.unsubscribe).toHaveBeenCalledOnce();
    expect(subscribe.mock.calls.map(([o]) => anahtarOf(o))).toEqual([[...anahtarBaytlari(ESKI_ANAHTAR)]]);
    expect(JSON.parse(gonderilen()[1]![0]!.abonelik)).toMatchObject({ endpoint: YENI });
  });

  it('with no window open, renews and tells nobody: the next opening registers it', async () => {
    pencereler = [];
    // The wait must end normally although there is nobody to tell.
    await degisti({ oldSubscription: abonelik(ESKI, ESKI_ANAHTAR) });
    expect(subscribe).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the subscription is refused',
      () => void (abonelikHatasi = new DOMException('permission withdrawn', 'NotAllowedError')),
      /permission withdrawn/,
    ],
    ['the server key cannot be fetched', () => void (vapidCevabi = () => new Response('', { status: 503 })), /HTTP 503/],
    ['the server gives no key', () => void (vapidCevabi = () => Response.json({})), /VAPID key missing/],
  ])('when %s, the failure goes to the log and no window hears of a subscription', async (_ad, bozuk, metin) => {
    // Keeps the expected warning out of the test output and records it for the checks below.
    const uyari = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    bozuk();
    // Resolves: a rejected waitUntil would only add the browser's own error.
    await degisti({});
    expect(uyari).toHaveBeenCalledOnce();
    // The error is the second argument of the warning, after the text that introduces it.
    expect(String(uyari.mock.calls[0]![1])).toMatch(metin);
    expect(gonderilen()).toEqual([[], []]);
  });
});

/** Fires a push at the worker with this body and waits for what it handed to waitUntil. */
async function pushla(icerik: unknown): Promise<void> {
  const f = dinleyiciler.get('push');
  if (!f) throw new Error('the worker does not listen to push');
  let bekle: Promise<unknown> | null = null;
  // The worker gets the body as text and parses it itself, so the content is serialised here.
  f({ data: { text: () => JSON.stringify(icerik) }, waitUntil: (p: Promise<unknown>) => void (bekle = p) });
  await bekle;
}

const kapananlar = () => ekrandakiler.filter((n) => n.close.mock.calls.length > 0).map((n) => n.tag);

describe('a withdrawn offer', () => {
  it.each([
    ['with the tag the server names', { etiket: 'teklif-s1' }],
    ['with no tag: the offer tag of its order', {}],
  ])('closes the offer of its order only, %s, and shows nothing', async (_ad, ek) => {
    // With etiket the tag is taken as given. Without it the tag is built from the order id, and s1
    // gives teklif-s1 again.
    await pushla({ baslik: 'Bu iş artık yok', govde: '', veri: { tip: 'geriAl', siparisId: 's1' }, ...ek });
    // The offer of s2 and the other notification of s1 must stay on the screen.
    expect(kapananlar()).toEqual(['teklif-s1']);
    expect(goster).not.toHaveBeenCalled();
  });

  it('an offer is shown under the tag the server names, so the withdraw finds it', async () => {
    // Without etiket this message would be tagged siparis-s3, and a withdrawal looking for
    // teklif-s3 would miss it.
    await pushla({ baslik: 'Yeni iş: Fırın', govde: 'Şazibey', veri: { tip: 'yeni_is', siparisId: 's3' }, etiket: 'teklif-s3' });
    expect(goster).toHaveBeenCalledOnce();
    expect(goster.mock.calls[0]![1]).toMatchObject({ tag: 'teklif-s3' });
    expect(kapananlar()).toEqual([]);
  });
});

// A job announcement carries its courier's receipt; the worker reports it shown and opened.
const MAKBUZ = { kutu: '0myghirnw4704141433', uid: 'kurye-1', imza: 'oSMHaaIqKthVABwhVRGYi5Tgp_5dgkln2l1RLbODgGA' };
/**
 * The receipt fields travel inside veri as text, because reading a push body drops values there
 * that are not strings.
 */
const TEKLIF = {
  baslik: 'Yeni iş: Fırın',
  govde: 'Şazibey · 1 paket',
  veri: { tip: 'yeni_is', siparisId: 's4', ...MAKBUZ },
  etiket: 'teklif-s4',
};
/**
 * Picks the receipt reports out of all the requests and keeps what the tests compare: address,
 * method, parsed body and credentials mode.
 */
const raporlar = () =>
  getir.mock.calls
    .filter(([u]) => u.endsWith('/bildirim/alindi'))
    .map(([u, o]) => ({ u, yontem: o?.method, govde: JSON.parse(String(o?.body)) as unknown, kimlik: o?.credentials }));

/** Taps a notification the worker showed with this data, and waits for what it handed to waitUntil. */
async function dokun(veri: Record<string, string>): Promise<{ kapandi: boolean }> {
  const f = dinleyiciler.get('notificationclick');
  if (!f) throw new Error('the worker does not listen to notificationclick');
  let bekle: Promise<unknown> | null = null;
  // Only the data and close are provided, so the order and the receipt have to come from the data.
  const bildirim = { data: veri, close: vi.fn() };
  f({ notification: bildirim, waitUntil: (p: Promise<unknown>) => void (bekle = p) });
  await bekle;
  return { kapandi: bildirim.close.mock.calls.length > 0 };
}

describe('receipts of a job announcement', () => {
  it('reports "gosterildi" once it has shown the offer, to the server, with no session', async () => {
    // With no window open, the worker has to show the offer itself.
    pencereler = [];
    await pushla(TEKLIF);
    expect(goster).toHaveBeenCalledOnce();
    // The whole list is compared, so a second report or an extra field would fail. The credentials
    // mode omit means that no cookies go along.
    expect(raporlar()).toEqual([
      { u: `${KOKEN}/bildirim/alindi`, yontem: 'POST', govde: { ...MAKBUZ, siparisId: 's4', olay: 'gosterildi' }, kimlik: 'omit' },
    ]);
  });

  it('reports it shown when the app in sight showed it itself', async () => {
    // The cast is needed because the declared window type has only postMessage, while this case
    // depends on focused.
    pencereler = [{ postMessage: vi.fn(), focused: true } as unknown as (typeof pencereler)[number]];
    await pushla(TEKLIF);
    expect(goster).not.toHaveBeenCalled();
    // The courier has the offer in view either way, so the report is the same as for a
    // notification.
    expect(raporlar().map((r) => (r.govde as { olay: string }).olay)).toEqual(['gosterildi']);
  });

  // Each case lacks something a report needs: the first and the last are not job offers, and the
  // second has no receipt fields.
  it.each([
    ['a status message', { baslik: 'Sipariş yolda', govde: '', veri: { tip: 'durum', siparisId: 's4', ...MAKBUZ } }],
    ['an offer without a receipt', { ...TEKLIF, veri: { tip: 'yeni_is', siparisId: 's4' } }],
    ['a withdrawn offer', { baslik: 'Bu iş artık yok', govde: '', veri: { tip: 'geriAl', siparisId: 's4', ...MAKBUZ } }],
  ])('reports nothing for %s', async (_ad, icerik) => {
    pencereler = [];
    await pushla(icerik);
    expect(raporlar()).toEqual([]);
  });

  it('a tap reports "acildi" and opens the job it names', async () => {
    pencereler = [];
    const { kapandi } = await dokun(TEKLIF.veri);
    expect(kapandi).toBe(true);
    // The address carries both the order and the tip, in the form that acilisOku reads back.
    expect(acilan.mock.calls.map(([u]) => u)).toEqual(['/?siparis=s4&tip=yeni_is']);
    expect(raporlar().map((r) => r.govde)).toEqual([{ ...MAKBUZ, siparisId: 's4', olay: 'acildi' }]);
  });

  it('a tap still opens the job when the report fails', async () => {
    pencereler = [];
    // Only the next request fails, and on a tap that is the report. The helper awaits the worker's
    // promise, so the failure must also be caught there for this test to pass.
    getir.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await dokun(TEKLIF.veri);
    expect(acilan).toHaveBeenCalledOnce();
  });
});
