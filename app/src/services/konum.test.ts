/*
 * Runs the courier's position sharing on a fake device and a fake clock. A test feeds positions
 * through `p.konum.konumVer`, and what the module sends is read from the spy on
 * `Api.konumGuncelle`, whose optional fifth argument carries the track kept while there was no
 * link. The tests cover the 12-second throttle, that kept track, starting and stopping, the
 * permission dialogue, distances, listeners and the warning when nothing goes out. Because the
 * module holds state for the whole process, `p`, `Konum` and the spy are replaced before each
 * test, and helpers read these variables when called.
 */
import { createElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { KonumBilgisi } from '../platform';
import type { SahtePlatform } from '../platform/sahte';

// Every test installs the fake; the real adapters would register native plugins on each fresh load.
vi.mock('../platform/varsayilan', () => ({
  varsayilanPlatform: () => {
    throw new Error('tests run on the fake platform');
  },
}));

// The import sits inside the factory because vi.mock is hoisted above the file's own imports, so a
// normally imported binding would not be ready yet.
vi.mock('../platform/yerel', async () => (await import('./test_yerel')).yerelModulu);

// Konum keeps process-wide state: every test gets fresh modules and a fresh fake device.
let p: SahtePlatform;
let Konum: typeof import('./konum').Konum;
let useKonum: typeof import('./konum').useKonum;
/**
 * Taken from the same fresh load as Konum: after a module reset the class is a new one, and an
 * error built from an older load would fail an instanceof check against it.
 */
let ApiHata: typeof import('./api').ApiHata;
let yukleme: MockInstance<(lat: number, lng: number, hiz: number, yon: number, gecmis?: unknown[]) => Promise<Record<string, never>>>;

beforeEach(async () => {
  // The order matters: the reset comes before the imports, or they would return the previous
  // test's modules, and the clock is faked before them, so that anything read from it while
  // loading already sees the fixed date. setInterval stays real here; the last describe fakes it
  // too.
  vi.resetModules();
  vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00Z'), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  p = (await import('../platform/sahte')).sahteKur();
  const api = await import('./api');
  ApiHata = api.ApiHata;
  yukleme = vi.spyOn(api.Api, 'konumGuncelle').mockResolvedValue({});
  ({ Konum, useKonum } = await import('./konum'));
});

afterEach(async () => {
  // Stopped while the fake timers are still in place, so that timers set under them are cleared by
  // the matching fake functions and nothing runs on into the next test.
  await Konum.durdur();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const yuklenenler = () => yukleme.mock.calls.map(([lat, lng]) => [lat, lng]);

/**
 * A promise the test resolves by hand, to hold a call open while something else happens. The
 * executor runs synchronously, so `coz` is set by the time it is returned.
 */
function ertelenmis<T>() {
  let coz!: (v: T) => void;
  const soz = new Promise<T>((c) => (coz = c));
  return { soz, coz };
}

describe('uploads', () => {
  // The limit itself counts as due: 11,900 ms is held back, 12,000 ms goes out.
  it.each([
    { sonra: 5_000, yuklenir: false },
    { sonra: 11_900, yuklenir: false },
    { sonra: 12_000, yuklenir: true },
    { sonra: 40_000, yuklenir: true },
    // The clock was set back an hour: waiting for it to catch up would stop sharing for an hour.
    { sonra: -3_600_000, yuklenir: true },
  ])('a second position $sonra ms after an upload is uploaded: $yuklenir', async ({ sonra, yuklenir }) => {
    await Konum.baslat();
    p.konum.konumVer({ lat: 38.42, lng: 27.14 });
    // Moves the date without firing timers, so the second upload can come from nothing but the new
    // position.
    vi.setSystemTime(Date.now() + sonra);
    p.konum.konumVer({ lat: 38.43, lng: 27.15, hiz: 6.5, yon: 90 });

    expect(yuklenenler()).toEqual(
      yuklenir
        ? [
            [38.42, 27.14],
            [38.43, 27.15],
          ]
        : [[38.42, 27.14]],
    );
    // The throttle holds back the upload, not the position: `son` has the new values even in the
    // cases where nothing was sent.
    expect(Konum.son.deger).toMatchObject({ lat: 38.43, lng: 27.15, hiz: 6.5, yon: 90 });
  });

  it('sends speed and heading, with unknown ones as negative values the server drops', async () => {
    await Konum.baslat();
    p.konum.konumVer({ lat: 38.42, lng: 27.14, hiz: 4.2, yon: 180 });
    vi.setSystemTime(Date.now() + 12_000);
    p.konum.konumVer({ lat: 38.5, lng: 27.2, hiz: null, yon: null });
    expect(yukleme.mock.calls).toEqual([
      [38.42, 27.14, 4.2, 180],
      [38.5, 27.2, -1, -1],
    ]);
  });

  // The window runs from the attempt, not from a success. The upload at 0 s fails, the position at
  // 6 s is held back and the one at 12 s goes out; a retry at every position would hammer a server
  // in trouble.
  it('counts a failed upload towards the 12 seconds and keeps tracking', async () => {
    yukleme.mockRejectedValueOnce(new ApiHata('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.'));
    await Konum.baslat();
    p.konum.konumVer({ lat: 38.42, lng: 27.14 });
    await Promise.resolve();
    vi.setSystemTime(Date.now() + 6_000);
    p.konum.konumVer({ lat: 38.43, lng: 27.14 });
    vi.setSystemTime(Date.now() + 6_000);
    p.konum.konumVer({ lat: 38.44, lng: 27.14 });

    expect(yuklenenler()).toEqual([
      [38.42, 27.14],
      [38.44, 27.14],
    ]);
    expect(Konum.calisiyor()).toBe(true);
  });

  it('forces the first position past the throttle; a stream position right after it waits', async () => {
    await Konum.baslat();
    p.konum.konumVer({ lat: 38.42, lng: 27.14 });
    vi.setSystemTime(Date.now() + 3_000);
    Konum.gonder({ lat: 38.45, lng: 27.1, hiz: null, yon: null, dogruluk: 5, zaman: Date.now() }, { zorla: true });
    // 14 seconds after the first upload but 11 after the forced one: the position is held back,
    // which shows that a forced upload starts the window anew.
    vi.setSystemTime(Date.now() + 11_000);
    p.konum.konumVer({ lat: 38.46, lng: 27.1 });
    expect(yuklenenler()).toEqual([
      [38.42, 27.14],
      [38.45, 27.1],
    ]);
  });
});

describe('positions without a link', () => {
  // The second argument marks a failure of the link. Errors made without it count as the server's
  // refusal, and their positions are not kept.
  const AG = () => new ApiHata('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.', true);
  let baglanti: boolean;

  beforeEach(() => {
    baglanti = false;
    // The flag is read at each call, so a test can bring the link back halfway by setting
    // `baglanti`.
    yukleme.mockImplementation(() => (baglanti ? Promise.resolve({}) : Promise.reject(AG())));
  });

  /** A position every 12 seconds for `dakika` minutes, each upload settled before the next. */
  async function yuru(dakika: number) {
    // Five positions a minute, each due under the throttle. The async advance also lets the
    // rejected upload settle, so its point is kept before the next one arrives.
    for (let t = 0; t < (dakika * 60_000) / 12_000; t++) {
      p.konum.konumVer({ lat: 38 + t / 1000, lng: 27 });
      await vi.advanceTimersByTimeAsync(12_000);
    }
  }
  // The fifth argument of an upload, undefined when the call carried just its own position.
  const gecmis = (i: number) => yukleme.mock.calls[i]?.[4] as Array<{ lat: number; zaman: number }> | undefined;

  it('keeps one point per 30 seconds and sends them with the first upload that gets through, ending with the newest', async () => {
    await Konum.baslat();
    await vi.advanceTimersByTimeAsync(12_000);
    await yuru(5);
    baglanti = true;
    p.konum.konumVer({ lat: 39, lng: 27 });
    const son = gecmis(yukleme.mock.calls.length - 1)!;
    expect(yukleme.mock.calls.at(-1)?.slice(0, 2)).toEqual([39, 27]);
    expect(son.at(-1)).toMatchObject({ lat: 39, lng: 27, zaman: Date.now() });
    const zamanlar = son.map((g) => g.zaman);
    expect(zamanlar).toEqual([...zamanlar].sort((a, b) => a - b));
    // Five minutes in 30-second windows, and the newest point.
    expect(son.length).toBeGreaterThanOrEqual(10);
    // Five minutes hold ten 30-second windows; a walk that starts off a boundary touches eleven,
    // and the newest point makes twelve at most.
    expect(son.length).toBeLessThanOrEqual(12);
    // Neighbouring points must lie in different windows. The loop stops before the last pair,
    // because the newest point is added whatever its window and may share one with the point
    // before it.
    for (let i = 1; i < son.length - 1; i++) expect(Math.floor(zamanlar[i]! / 30_000)).not.toBe(Math.floor(zamanlar[i - 1]! / 30_000));
    // Sent once: the next upload carries only itself.
    await vi.advanceTimersByTimeAsync(12_000);
    p.konum.konumVer({ lat: 39.1, lng: 27 });
    expect(yukleme.mock.calls.at(-1)).toHaveLength(4);
  });

  // 25 minutes would give about 50 points. The two limits meet at 30 points × 30 seconds = 15
  // minutes, and the position that gets through counts among the 30, so an older one makes room
  // for it.
  it('keeps no more than the last 15 minutes and 30 points after a long dead zone', async () => {
    await Konum.baslat();
    await yuru(25);
    expect(Konum.bekleyenKonumSayisi()).toBe(30);
    baglanti = true;
    p.konum.konumVer({ lat: 40, lng: 27 });
    const son = gecmis(yukleme.mock.calls.length - 1)!;
    expect(son).toHaveLength(30);
    expect(son[0]!.zaman).toBeGreaterThan(Date.now() - 15 * 60_000);
  });

  // With five positions on each side of the gap the limit of 30 is far away, so age alone must
  // remove the first minute, by then over 20 minutes old.
  it('drops what is older than 15 minutes when it goes, however few points there are', async () => {
    await Konum.baslat();
    await yuru(1);
    // Standing still in the lift: no positions for 20 minutes.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    await yuru(1);
    baglanti = true;
    p.konum.konumVer({ lat: 40, lng: 27 });
    const son = gecmis(yukleme.mock.calls.length - 1)!;
    // Without this the age check below could pass on an empty track.
    expect(son.length).toBeGreaterThanOrEqual(2);
    expect(son.every((g) => g.zaman > Date.now() - 15 * 60_000)).toBe(true);
  });

  it('a track kept by an earlier run of the app goes with the first upload after a restart in the lift', async () => {
    const kullanici = { uid: 'k1', eposta: 'kurye@ornek.com' };
    // Imports on each call, so after the module reset it opens the store of the new load. The id
    // must be that of the signed-in user, since the store is opened per user.
    const yerel = async () => (await import('../platform/yerel')).yerelAc('k1');
    p.giris.oturumAc(kullanici);
    await Konum.baslat();
    await vi.advanceTimersByTimeAsync(12_000);
    await yuru(2);
    const kalan = Konum.bekleyenKonumSayisi();
    expect(kalan).toBeGreaterThanOrEqual(4);
    const kayitli = await (await yerel()).oku<unknown[]>('kuyruk/konumlar');
    expect(kayitli).toHaveLength(kalan);

    // The phone killed the app: fresh modules over what the phone kept.
    await Konum.durdur();
    vi.resetModules();
    p = (await import('../platform/sahte')).sahteKur({ kullanici });
    // Puts the saved track back by hand before Konum is loaded again, playing the part of the
    // phone's storage that outlives the process.
    await (await yerel()).yaz('kuyruk/konumlar', kayitli);
    const api = await import('./api');
    // The spy has to be set again: the earlier one sits on the Api of the old load, which the new
    // Konum does not call.
    yukleme = vi.spyOn(api.Api, 'konumGuncelle').mockResolvedValue({});
    ({ Konum } = await import('./konum'));
    // Loading the module does not read the saved track; baslat does, as the count after it shows.
    expect(Konum.bekleyenKonumSayisi()).toBe(0);
    // A minute later, out of the lift: the kept points are all of earlier windows.
    vi.setSystemTime(Date.now() + 60_000);
    await Konum.baslat();
    expect(Konum.bekleyenKonumSayisi()).toBe(kalan);
    p.konum.konumVer({ lat: 39, lng: 27 });
    const son = gecmis(0)!;
    expect(son.length).toBe(kalan + 1);
    expect(son.at(-1)!.lat).toBe(39);
    await vi.advanceTimersByTimeAsync(0);
    // Sent: the phone keeps nothing of it any more.
    expect(await (await yerel()).oku('kuyruk/konumlar')).toEqual([]);
  });

  // This error lacks the link marker. Four arguments in the next call mean that no track was sent
  // along.
  it('a refused upload is not kept: it would be refused again', async () => {
    yukleme.mockRejectedValue(new ApiHata('Moladayken konum paylaşılmaz.'));
    await Konum.baslat();
    await yuru(2);
    yukleme.mockResolvedValue({});
    p.konum.konumVer({ lat: 39, lng: 27 });
    expect(yukleme.mock.calls.at(-1)).toHaveLength(4);
  });

  // The table is built before any beforeEach has run, so the triggers are functions that look up
  // `p` only when the test calls them.
  it.each([
    ['the browser comes online', () => window.dispatchEvent(new Event('online'))],
    ['the live socket opens again', () => p.canli.durumAyarla('acik')],
  ])('a courier standing still sends the kept track when %s', async (ad, geldi) => {
    await Konum.baslat();
    await yuru(2);
    const once = yukleme.mock.calls.length;
    baglanti = true;
    // Closed first, so that the socket's later 'acik' is a real change of state. No new position
    // is fed: the extra upload comes from the event alone.
    p.canli.durumAyarla('kapali');
    geldi();
    expect(yukleme.mock.calls).toHaveLength(once + 1);
    expect(gecmis(once)!.length).toBeGreaterThanOrEqual(4);
    // Lets the successful upload settle, which empties the kept track; the second event then finds
    // nothing to send.
    await vi.advanceTimersByTimeAsync(0);
    geldi();
    // Nothing kept any more: nothing more to send.
    expect(yukleme.mock.calls).toHaveLength(once + 1);
  });
});

describe('tracking', () => {
  it('starts one stream with the tracking settings and uploads the current position at once', async () => {
    p.konum.anlik = { lat: 38.41, lng: 27.13, hiz: 0, yon: 0, dogruluk: 8, zaman: Date.now() };
    const anlik = ertelenmis<KonumBilgisi>();
    vi.spyOn(p.konum, 'anlikKonum').mockReturnValue(anlik.soz);

    const ilk = Konum.baslat();
    // The second call comes while the first waits for the fix: it returns without a stream of its own.
    await Konum.baslat();
    expect(Konum.calisiyor()).toBe(true);
    expect(p.konum.izleyenler.size).toBe(1);
    expect([...p.konum.izleyenler][0]?.ayarlar).toEqual({
      yuksekDogruluk: true,
      mesafeFiltresi: 20,
      aralik: 15_000,
      bildirim: {
        baslik: 'TandroGo · Müsaitsin',
        metin: 'TandroGo konumunu paylaşıyor. Molaya geçince durur.',
        kanalAdi: 'Konum paylaşımı',
      },
    });
    expect(yukleme).not.toHaveBeenCalled();

    anlik.coz({ lat: 38.41, lng: 27.13, hiz: 0, yon: 0, dogruluk: 8, zaman: Date.now() });
    await ilk;
    // A third call, now that the start has finished, must not open another stream or upload again
    // either.
    await Konum.baslat();
    expect(p.konum.izleyenler.size).toBe(1);
    expect(yuklenenler()).toEqual([[38.41, 27.13]]);
  });

  it('goes on after stream errors and a failed current position', async () => {
    await Konum.baslat();
    // An error from the stream is passing trouble, such as a timeout: the module must keep the
    // stream open and upload the next position.
    for (const i of p.konum.izleyenler) i.hataCb?.(new Error('location timeout'));
    p.konum.konumVer({ lat: 38.42, lng: 27.14 });
    expect(Konum.calisiyor()).toBe(true);
    expect(yuklenenler()).toEqual([[38.42, 27.14]]);
  });

  it('durdur when not running succeeds and changes nothing', async () => {
    await expect(Konum.durdur()).resolves.toBeUndefined();
    expect(Konum.calisiyor()).toBe(false);
    expect(Konum.son.deger).toBeNull();
  });

  it('durdur ends the stream and keeps the last position and the throttle', async () => {
    await Konum.baslat();
    p.konum.konumVer({ lat: 38.42, lng: 27.14 });
    await Konum.durdur();
    expect(Konum.calisiyor()).toBe(false);
    expect(p.konum.izleyenler.size).toBe(0);
    // The stream is gone, so Konum does not hear this position, but the fake device remembers it
    // and gives it as the current position at the next start.
    p.konum.konumVer({ lat: 38.6, lng: 27.3 });
    expect(Konum.son.deger).toMatchObject({ lat: 38.42, lng: 27.14 });

    vi.setSystemTime(Date.now() + 4_000);
    await Konum.baslat();
    expect(p.konum.izleyenler.size).toBe(1);
    // Forced: the courier is back on duty and the server hears of it at once.
    expect(yuklenenler()).toEqual([
      [38.42, 27.14],
      [38.6, 27.3],
    ]);
    // Held back although it is a new place: the forced upload at the restart has just begun
    // another 12-second window.
    p.konum.konumVer({ lat: 38.61, lng: 27.3 });
    expect(yuklenenler()).toHaveLength(2);
  });

  it('a break taken while the current position is on its way shares nothing more', async () => {
    const anlik = ertelenmis<KonumBilgisi>();
    vi.spyOn(p.konum, 'anlikKonum').mockReturnValue(anlik.soz);
    const basla = Konum.baslat();
    // The break comes before the fix is delivered. baslat must look again after its wait;
    // otherwise it would share a position of a courier who is no longer on duty.
    await Konum.durdur();
    anlik.coz({ lat: 38.41, lng: 27.13, hiz: null, yon: null, dogruluk: 8, zaman: Date.now() });
    await basla;
    expect(yukleme).not.toHaveBeenCalled();
    expect(Konum.calisiyor()).toBe(false);
  });
});

// izinIste returns null when sharing may begin, otherwise the text to show. In the table `cevap`
// is the answer the fake gives to a prompt, `ayar` the settings pages that were opened and `istek`
// the number of prompts. A permanent refusal leads to the app's settings without a prompt, while a
// plain one is asked about once and opens no page unless the answer is permanent.
describe('izinIste', () => {
  const KAPALI = 'Telefonunun konum (GPS) özelliği kapalı. Açıp tekrar dene.';
  const KALICI = 'Konum izni kapalı. Ayarlar → İzinler → Konum\'dan "Uygulamayı kullanırken" seç.';
  const RET = 'İş alabilmek için konum izni vermelisin.';

  it.each([
    { durum: 'servis kapalı', servisAcik: false, izin: 'kullanirken', cevap: undefined, mesaj: KAPALI, ayar: ['konum'], istek: 0 },
    { durum: 'kalıcı ret', servisAcik: true, izin: 'kaliciReddedildi', cevap: undefined, mesaj: KALICI, ayar: ['uygulama'], istek: 0 },
    { durum: 'ret, sorunca yine ret', servisAcik: true, izin: 'reddedildi', cevap: 'reddedildi', mesaj: RET, ayar: [], istek: 1 },
    {
      durum: 'ret, sorunca kalıcı ret',
      servisAcik: true,
      izin: 'reddedildi',
      cevap: 'kaliciReddedildi',
      mesaj: KALICI,
      ayar: ['uygulama'],
      istek: 1,
    },
    { durum: 'ret, sorunca izin', servisAcik: true, izin: 'reddedildi', cevap: 'kullanirken', mesaj: null, ayar: [], istek: 1 },
    { durum: 'kullanırken', servisAcik: true, izin: 'kullanirken', cevap: undefined, mesaj: null, ayar: [], istek: 0 },
    { durum: 'her zaman', servisAcik: true, izin: 'herZaman', cevap: undefined, mesaj: null, ayar: [], istek: 0 },
  ] as const)('$durum', async ({ servisAcik, izin, cevap, mesaj, ayar, istek }) => {
    p.konum.servisAcik = servisAcik;
    p.konum.izin = izin;
    p.konum.izinCevabi = cevap;
    expect(await Konum.izinIste()).toBe(mesaj);
    expect(p.konum.acilanAyarlar).toEqual(ayar);
    expect(p.konum.izinIstekSayisi).toBe(istek);
  });

  // With `ayarYolu` set, the message ends in that path, so the person can find the setting by
  // hand. For the permission it takes the place of the usual directions; opening the page is still
  // attempted.
  it.each([
    { durum: 'servis kapalı', servisAcik: false, izin: 'kullanirken', mesaj: `${KAPALI} Ayarlar → Konum.`, ayar: ['konum'] },
    { durum: 'kalıcı ret', servisAcik: true, izin: 'kaliciReddedildi', mesaj: 'Konum izni kapalı. Ayarlar → Konum.', ayar: ['uygulama'] },
  ] as const)('$durum where the page cannot open: the message says where the setting is', async ({ servisAcik, izin, mesaj, ayar }) => {
    p.konum.servisAcik = servisAcik;
    p.konum.izin = izin;
    p.konum.ayarYolu = 'Ayarlar → Konum.';
    expect(await Konum.izinIste()).toBe(mesaj);
    expect(p.konum.acilanAyarlar).toEqual(ayar);
  });

  it.each([
    { durum: 'izin istenince', izin: 'reddedildi', istek: 1 },
    { durum: 'izin zaten varken', izin: 'kullanirken', istek: 0 },
  ] as const)('a switch seen off only once the position may be asked for ($durum) is not a refusal', async ({ izin, istek }) => {
    // As in a browser: the first check cannot tell; the request made with the permission can.
    let kontrol = 0;
    // True on the first check and false from then on. The expected text therefore proves that the
    // switch is checked again once permission is there, both after a prompt and when it was
    // already held.
    vi.spyOn(p.konum, 'servisAcikMi').mockImplementation(async () => ++kontrol === 1);
    p.konum.izin = izin;
    p.konum.izinCevabi = 'kullanirken';
    expect(await Konum.izinIste()).toBe(KAPALI);
    expect(p.konum.acilanAyarlar).toEqual(['konum']);
    expect(p.konum.izinIstekSayisi).toBe(istek);
  });

  it('still returns the message when the settings page cannot be opened', async () => {
    p.konum.izin = 'kaliciReddedildi';
    vi.spyOn(p.konum, 'uygulamaAyarlariniAc').mockRejectedValue(new Error('no activity'));
    expect(await Konum.izinIste()).toBe(KALICI);
    // The permission is still permanently refused, yet the text is about the switch: the device's
    // location service is looked at before the permission.
    p.konum.servisAcik = false;
    vi.spyOn(p.konum, 'konumAyarlariniAc').mockRejectedValue(new Error('no activity'));
    expect(await Konum.izinIste()).toBe(KAPALI);
  });
});

describe('uzaklik', () => {
  it('gives no value before any position', () => {
    expect(Konum.uzaklik(38.42, 27.14)).toBeNull();
  });

  it.each([
    // A degree along the equator and a quarter of a meridian on a sphere of 6 378 137 m.
    { lat: 0, lng: 1, metre: (2 * Math.PI * 6_378_137) / 360 },
    { lat: 90, lng: 0, metre: (Math.PI / 2) * 6_378_137 },
    { lat: 0, lng: 0, metre: 0 },
  ])('from (0, 0) to ($lat, $lng) is $metre m', ({ lat, lng, metre }) => {
    Konum.gonder({ lat: 0, lng: 0, hiz: null, yon: null, dogruluk: null, zaman: Date.now() });
    expect(Konum.uzaklik(lat, lng)).toBeCloseTo(metre, 3);
  });

  it.each([
    [null, 27.1],
    [38.4, undefined],
    [Number.NaN, 27.1],
  ])('gives no value for a missing coordinate (%s, %s)', (lat, lng) => {
    // A position is known here, so the null can come only from the missing coordinate.
    Konum.gonder({ lat: 38.42, lng: 27.14, hiz: null, yon: null, dogruluk: null, zaman: Date.now() });
    expect(Konum.uzaklik(lat, lng)).toBeNull();
  });
});

describe('son', () => {
  it('tells every listener of every position until it unsubscribes', async () => {
    const gelenler: number[] = [];
    const birak = Konum.son.dinle((k) => gelenler.push(k.lat));
    await Konum.baslat();
    p.konum.konumVer({ lat: 1, lng: 1 });
    // The same coordinates again still reach the listener: positions are not compared with the one
    // before. After `birak` the value goes on changing, just without this listener.
    p.konum.konumVer({ lat: 1, lng: 1 });
    birak();
    p.konum.konumVer({ lat: 2, lng: 2 });
    expect(gelenler).toEqual([1, 1]);
    expect(Konum.son.deger?.lat).toBe(2);
  });

  it('redraws a screen through useKonum', async () => {
    function Nokta() {
      const k = useKonum();
      return createElement('span', null, k ? `${k.lat},${k.lng}` : 'konum yok');
    }
    render(createElement(Nokta));
    expect(screen.getByText('konum yok')).toBeInTheDocument();
    await Konum.baslat();
    // The position arrives outside React, so act is needed to have the redraw finished before the
    // text is looked up.
    act(() => p.konum.konumVer({ lat: 38.42, lng: 27.14 }));
    expect(screen.getByText('38.42,27.14')).toBeInTheDocument();
  });
});

describe('the courier is told when positions stop going out', () => {
  const AG = () => new ApiHata('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.', true);
  const uyarilar = () => p.yerelBildirim.gosterilenler.filter((b) => b.baslik === 'Konumun gitmiyor');
  beforeEach(() => {
    // Runs after the outer hook and fakes the clock again, this time with setInterval, so that
    // repeating timers also move when a test advances the time.
    vi.useFakeTimers({
      now: new Date('2025-03-01T09:00:00Z'),
      toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    });
  });

  it.each([
    ['1:59 after the last upload', false, 119_000],
    ['2:15 after the last upload', true, 135_000],
  ])('uploads failing: %s warned: %s (once); the next upload that goes through clears it', async (_ad, uyarildi, sonra) => {
    await Konum.baslat();
    p.konum.konumVer({ lat: 38.42, lng: 27.14 });
    await vi.advanceTimersByTimeAsync(0);
    expect(yukleme).toHaveBeenCalledTimes(1);
    // The network is gone: positions still come, none goes out.
    yukleme.mockRejectedValue(AG());
    // Steps of 13 seconds keep each position clear of the throttle, so uploads are really tried
    // and fail. The last step is cut short to end exactly at `sonra`: nine full steps and 2
    // seconds make 119.
    for (let t = 0; t < sonra; t += 13_000) {
      p.konum.konumVer({ lat: 38.42 + t / 1e7, lng: 27.14 });
      await vi.advanceTimersByTimeAsync(Math.min(13_000, sonra - t));
    }
    expect(Konum.gitmiyor()).toBe(uyarildi);
    expect(uyarilar()).toHaveLength(uyarildi ? 1 : 0);
    // Another minute takes the 1:59 case past the limit and gives the 2:15 case time to warn
    // twice; both must end with a single notification.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uyarilar()).toHaveLength(1);

    yukleme.mockResolvedValue({});
    vi.setSystemTime(Date.now() + 12_000);
    p.konum.konumVer({ lat: 38.5, lng: 27.2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(Konum.gitmiyor()).toBe(false);
  });

  it('a courier standing still: a fresh fix goes out every minute, so no warning', async () => {
    await Konum.baslat();
    p.konum.konumVer({ lat: 38.42, lng: 27.14 });
    // No position is fed during these five minutes, so the later uploads must come from fixes the
    // module asks for itself.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(Konum.gitmiyor()).toBe(false);
    expect(uyarilar()).toEqual([]);
    // The first upload, then one a minute from the fresh fixes.
    expect(yukleme.mock.calls.length).toBeGreaterThanOrEqual(5);
  });

  // Nothing was ever uploaded here, so the two minutes must run from the start of sharing.
  // Stopping clears the state, since a courier on a break is not expected to send positions.
  it('no fix to be had at all: warned after 2 minutes; leaving sharing takes it away', async () => {
    vi.spyOn(p.konum, 'anlikKonum').mockRejectedValue(new Error('no position'));
    await Konum.baslat();
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 15_000);
    expect(yukleme).not.toHaveBeenCalled();
    expect(Konum.gitmiyor()).toBe(true);
    await Konum.durdur();
    expect(Konum.gitmiyor()).toBe(false);
  });
});
