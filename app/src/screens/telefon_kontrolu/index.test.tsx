/*
 * Exercises the phone check through its rendered rows, with a fake phone, a fake live store and a
 * fake server underneath. Before each test a healthy phone is set up on which everything passes; a
 * test then spoils one thing, opens the screen and reads the row's data-hal state, its text and
 * its button. The live test closes a loop through the fakes: an upload is written to the courier's
 * document and a push request sends a message back. Tests break that loop by replacing cevapla,
 * while istekler keeps the calls in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { apiSahtesi, type ApiIstegi } from '../../services/test_fetch';
import { MesajKutusu } from '../../theme';
import { HAZIR, TARAYICI_HAZIR, TelefonKontrolu } from './index';
import { TEST_METIN } from './denetim';

// The factory loads its module dynamically because Vitest moves this call above the imports.
vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

let p: SahtePlatform;
let istekler: ApiIstegi[];
/** What the server does with a call: by default it answers, uploads land on the courier's document and the test push comes back. */
let cevapla: (i: ApiIstegi) => Response;

const tamam = (sonuc: object = {}) => new Response(JSON.stringify({ sonuc }));
/**
 * Short waits in place of the real 20 and 45 seconds. The messages round to whole seconds,
 * Math.round(300 / 1000) = 0, which is why the timeout texts below are expected with 0. A reply
 * meant to arrive has to come well within 300 ms.
 */
const SURELER = { konumMs: 300, bildirimMs: 300 };

function sunucu(i: ApiIstegi): Response {
  if (i.islem === 'konumGuncelle') {
    // The position test accepts a document only if its time differs from the first one seen and
    // its coordinates match the fix, so the sent values come back with a fresh time.
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', konum: { lat: Number(i.veri.lat), lng: Number(i.veri.lng), zaman: new Date() } });
    return tamam();
  }
  if (i.islem === 'testBildirimi') {
    // Through the phone's push service, a moment after the answer.
    setTimeout(
      () =>
        p.mesajlasma.mesajGonder({
          bildirim: { baslik: 'TandroGo test bildirimi', govde: '' },
          veri: { tip: 'telefon_testi', deneme: String(i.veri.deneme) },
        }),
      20,
    );
    return tamam({ cihazSayisi: 1 });
  }
  return tamam();
}

beforeEach(() => {
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' }, yerli: true });
  // A position from a minute ago at another spot: the test takes it as the state before the upload
  // and must not accept it as the result.
  p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', konum: { lat: 1, lng: 1, zaman: new Date(Date.now() - 60_000) } });
  p.konum.anlik = { lat: 37.5761, lng: 36.9215, hiz: null, yon: null, dogruluk: 8, zaman: Date.now() };
  p.mesajlasma.mevcutToken = 'fcm-cihaz-1';
  // This maker needs no guide row, so the untouched setup has nothing left to fix.
  p.telefon.marka = 'google';
  istekler = [];
  cevapla = sunucu;
  // Each call is recorded before it is answered, so refused calls are listed too. cevapla is
  // looked up at call time, which lets a test replace it after this setup.
  apiSahtesi((i) => {
    istekler.push(i);
    return cevapla(i);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const ekran = (ilk = false, onKapat = () => undefined) =>
  render(
    <>
      <TelefonKontrolu uid="k1" acik ilk={ilk} onKapat={onKapat} sureler={SURELER} />
      <MesajKutusu />
    </>,
  );
/**
 * Rows appear only after the device has been read, so this waits for the row. Calling it again
 * finds the row as it is drawn at that moment.
 */
const satir = (ad: string) => screen.findByRole('region', { name: ad });

describe('Telefon kontrolü in the shell: each row, its state and its fix', () => {
  it.each([
    {
      ad: 'location refused once: asked again',
      kur: () => {
        p.konum.izin = 'reddedildi';
        p.konum.izinCevabi = 'kullanirken';
      },
      satir: 'Konum izni',
      metin: 'Konum izni verilmedi. İş alabilmek için gerekli.',
      dugme: 'İzin ver',
      sonra: () => expect(p.konum.izinIstekSayisi).toBe(1),
    },
    {
      ad: 'location refused for good: the app settings',
      // The void keeps the assigned value from being returned by the arrow function.
      kur: () => void (p.konum.izin = 'kaliciReddedildi'),
      satir: 'Konum izni',
      metin: /telefon artık sormuyor/,
      dugme: 'Ayarları aç',
      sonra: () => expect(p.konum.acilanAyarlar).toEqual(['uygulama']),
    },
    {
      ad: 'location switched off: the location settings',
      // A switched-off service is reported only when the permission itself is in order, because
      // konumHali looks at accuracy and permission first.
      kur: () => void (p.konum.servisAcik = false),
      satir: 'Konum izni',
      metin: /konum \(GPS\) özelliği kapalı/,
      dugme: 'Konumu aç',
      sonra: () => expect(p.konum.acilanAyarlar).toEqual(['konum']),
    },
    {
      ad: 'only an approximate location: asked again, then the settings',
      kur: () => void (p.telefon.hassaslik = 'yaklasik'),
      satir: 'Konum izni',
      metin: /yalnızca yaklaşık/,
      dugme: 'Hassas konuma izin ver',
      // One tap leads to both: the permission is asked for once, and as the fake phone still
      // reports an approximate position afterwards, the app settings open.
      sonra: () => {
        expect(p.konum.izinIstekSayisi).toBe(1);
        expect(p.konum.acilanAyarlar).toEqual(['uygulama']);
      },
    },
    {
      ad: 'notifications not asked yet (Android 13+)',
      kur: () => {
        p.telefon.bildirim = 'sorulacak';
        p.telefon.bildirimCevabi = 'verildi';
      },
      satir: 'Bildirimler',
      metin: /yeni işleri ve iptalleri kaçırırsın/,
      dugme: 'İzin ver',
      sonra: () => expect(p.telefon.bildirimIstekSayisi).toBe(1),
    },
    {
      ad: 'notifications refused for good',
      kur: () => void (p.telefon.bildirim = 'kalici'),
      satir: 'Bildirimler',
      metin: /Bildirimler kapalı/,
      dugme: 'Ayarları aç',
      sonra: () => expect(p.telefon.bildirimAyariAcilma).toBe(1),
    },
    {
      ad: 'battery optimised: the system dialog',
      // Here true means restricted, so the answer false is the good outcome: after the dialog the
      // phone no longer holds the app back.
      kur: () => {
        p.telefon.pil = true;
        p.telefon.pilCevabi = false;
      },
      satir: 'Pil tasarrufu',
      metin: /arka planda durdurabilir/,
      dugme: 'Kısıtlamayı kaldır',
      sonra: () => expect(p.telefon.pilIstekSayisi).toBe(1),
    },
  ])('$ad', async ({ kur, satir: ad, metin, dugme, sonra }) => {
    const k = userEvent.setup();
    kur();
    ekran();
    const s = await satir(ad);
    expect(s).toHaveAttribute('data-hal', 'eksik');
    expect(within(s).getByText(metin)).toBeInTheDocument();
    await k.click(within(s).getByRole('button', { name: dugme }));
    // The tap starts asynchronous work, so the expectation is repeated until it holds.
    await waitFor(sonra);
    // Read again after the fix: a fix the device took shows as done.
    if (p.konum.izinCevabi || p.telefon.bildirimCevabi || p.telefon.pilCevabi === false) {
      // The battery answer is compared with false because false is its success value and a plain
      // truth test would miss it. The row is looked up anew on each attempt.
      await waitFor(async () => expect(await satir(ad)).toHaveAttribute('data-hal', 'tamam'));
    }
  });

  it('rows that pass say so and offer nothing to tap', async () => {
    ekran();
    for (const ad of ['Konum izni', 'Bildirimler', 'Pil tasarrufu']) {
      const s = await satir(ad);
      expect(s).toHaveAttribute('data-hal', 'tamam');
      // queryByRole gives null for a missing button, where getByRole would throw.
      expect(within(s).queryByRole('button')).toBeNull();
    }
    expect(within(await satir('Konum izni')).getByText(/"Uygulamayı kullanırken" yeterli/)).toBeInTheDocument();
  });

  it('a maker known to stop background apps gets its guide, passed once the courier says it is done', async () => {
    const k = userEvent.setup();
    p.telefon.marka = 'Redmi';
    ekran();
    const s = await satir('Xiaomi / Redmi / POCO ayarı');
    expect(s).toHaveAttribute('data-hal', 'eksik');
    expect(within(s).getByText('"Otomatik başlatma"yı aç.')).toBeInTheDocument();
    await k.click(within(s).getByRole('button', { name: 'Uygulama ayarlarını aç' }));
    expect(p.konum.acilanAyarlar).toEqual(['uygulama']);
    await k.click(within(s).getByRole('button', { name: 'Yaptım' }));
    expect(await satir('Xiaomi / Redmi / POCO ayarı')).toHaveAttribute('data-hal', 'tamam');
    // The courier's word is stored under its own key, apart from telefonKontrolu_k1, which only
    // records that the check has opened by itself.
    expect(p.tercihler.degerler.get('telefonKontrolu_rehber_k1')).toBe(true);
  });

  it('a phone that cannot tell its maker lets the courier pick it; "Diğer" needs no guide', async () => {
    const k = userEvent.setup();
    // Null means the phone does not tell its maker, which brings up the row for picking one.
    p.telefon.marka = null;
    const { unmount } = ekran();
    await k.click(within(await satir('Telefonunun markası')).getByRole('button', { name: 'Samsung' }));
    expect(within(await satir('Samsung ayarı')).getByText(/Hiç uyumayan uygulamalar/)).toBeInTheDocument();
    // The second opening must offer the choice again, although Samsung was picked in the first.
    unmount();
    ekran();
    await k.click(within(await satir('Telefonunun markası')).getByRole('button', { name: 'Diğer' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Telefonunun markası' })).toBeNull());
    // The pattern is anchored at the end, so it catches the guide row of any maker, such as
    // "Samsung ayarı".
    expect(screen.queryByRole('region', { name: /ayarı$/ })).toBeNull();
  });

  it('a maker that follows Android alone gets no guide row', async () => {
    ekran();
    // Waits until the rows are drawn; on a screen still empty the two absence checks below would
    // pass without proving anything.
    await satir('Pil tasarrufu');
    expect(screen.queryByRole('region', { name: /ayarı$/ })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Telefonunun markası' })).toBeNull();
  });
});

describe('the live test', () => {
  it('sends a position, sees it come back, gets the test push, and ends with "Telefonun hazır"', async () => {
    const k = userEvent.setup();
    ekran();
    expect(screen.queryByText(HAZIR)).toBeNull();
    await k.click(await screen.findByRole('button', { name: 'Testi başlat' }));
    // The push test runs after the position test, so when its row has passed the position row has
    // settled as well.
    await waitFor(async () => expect(await satir('Bildirim geliyor mu?')).toHaveAttribute('data-hal', 'tamam'));
    expect(await satir('Konum sunucuya gidiyor mu?')).toHaveAttribute('data-hal', 'tamam');
    expect(screen.getByRole('status')).toHaveTextContent(HAZIR);
    // The order matters: the phone's address is saved before the push is requested, so the server
    // knows where to send it.
    expect(istekler.map((i) => i.islem)).toEqual(['konumGuncelle', 'tokenKaydet', 'testBildirimi']);
    // Matched loosely, because the upload is also given speed and direction, both -1 here since
    // the fix has null for them.
    expect(istekler[0]?.veri).toMatchObject({ lat: 37.5761, lng: 36.9215 });
    expect(istekler[1]?.veri).toEqual({ token: 'fcm-cihaz-1' });
    // The foreground push is shown as every push is.
    expect(p.yerelBildirim.gosterilenler.map((g) => g.baslik)).toEqual(['TandroGo test bildirimi']);
  });

  it('shows its progress while it runs', async () => {
    const k = userEvent.setup();
    // Replaced by the real release function once the upload arrives; until then calling it does
    // nothing.
    let birak: () => void = () => undefined;
    cevapla = (i) => {
      // A push that does not come: the wait shows until the test gives up.
      if (i.islem === 'testBildirimi') return tamam({ cihazSayisi: 1 });
      if (i.islem !== 'konumGuncelle') return sunucu(i);
      // The upload lands only when the test lets it.
      return new Promise<Response>((coz) => (birak = () => coz(sunucu(i)))) as unknown as Response;
    };
    ekran();
    await k.click(await screen.findByRole('button', { name: 'Testi başlat' }));
    const s = await satir('Konum sunucuya gidiyor mu?');
    await waitFor(() => expect(s).toHaveAttribute('data-hal', 'calisiyor'));
    expect(within(s).getByText('Konum gönderiliyor, sunucudan dönüşü bekleniyor…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Test sürüyor…' })).toBeDisabled();
    // Only now does sunucu run for the held upload, writing the document and answering, so the
    // position test passes and the push test begins its wait.
    birak();
    await waitFor(async () => expect(await satir('Bildirim geliyor mu?')).toHaveAttribute('data-hal', 'calisiyor'));
    expect(screen.getByText(/Test bildirimi bekleniyor/)).toBeInTheDocument();
  });

  it.each([
    {
      ad: 'no fix',
      // Without a fix the position test ends before it listens or uploads anything.
      kur: () => void (p.konum.anlik = null),
      satir: 'Konum sunucuya gidiyor mu?',
      metin: TEST_METIN.konumYok,
    },
    {
      ad: 'an upload that never shows on the live document',
      // The server accepts the upload but writes no document, so the wait runs its full 300 ms and
      // the text says 0 seconds.
      kur: () => (cevapla = (i) => (i.islem === 'konumGuncelle' ? tamam() : sunucu(i))),
      satir: 'Konum sunucuya gidiyor mu?',
      metin: TEST_METIN.konumDonmedi(0),
    },
    {
      ad: 'an older position at the same spot, and nothing new',
      kur: () => {
        // The coordinates equal the phone's fix, so only the time can tell old from new. The test
        // first sees the time of a minute ago, then the same time again after the upload, and so
        // keeps waiting until it gives up.
        const eski = { lat: 37.5761, lng: 36.9215, zaman: new Date(Date.now() - 60_000) };
        p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', konum: eski });
        cevapla = (i) => {
          if (i.islem !== 'konumGuncelle') return sunucu(i);
          // The document changes meanwhile, but not its position.
          p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true, konum: eski });
          return tamam();
        };
      },
      satir: 'Konum sunucuya gidiyor mu?',
      metin: TEST_METIN.konumDonmedi(0),
    },
    {
      ad: 'a refused upload',
      // The server's own sentence must reach the courier, placed after the text that says the
      // position could not be sent.
      kur: () =>
        (cevapla = (i) =>
          i.islem === 'konumGuncelle' ? new Response(JSON.stringify({ hata: 'Kurye kaydın bulunamadı.' }), { status: 404 }) : sunucu(i)),
      satir: 'Konum sunucuya gidiyor mu?',
      metin: TEST_METIN.konumGonderilemedi('Kurye kaydın bulunamadı.'),
    },
    {
      ad: 'a push that never comes',
      kur: () => (cevapla = (i) => (i.islem === 'testBildirimi' ? tamam({ cihazSayisi: 1 }) : sunucu(i))),
      satir: 'Bildirim geliyor mu?',
      metin: TEST_METIN.bildirimGelmedi(0),
    },
    {
      ad: 'a push of another try',
      kur: () =>
        (cevapla = (i) => {
          if (i.islem !== 'testBildirimi') return sunucu(i);
          // The type is right and the push arrives after 10 ms, well within the wait, but its
          // deneme is not the key made for this run, so it must be ignored.
          setTimeout(() => p.mesajlasma.mesajGonder({ veri: { tip: 'telefon_testi', deneme: 'eskiDeneme1' } }), 10);
          return tamam({ cihazSayisi: 1 });
        }),
      satir: 'Bildirim geliyor mu?',
      metin: TEST_METIN.bildirimGelmedi(0),
    },
    {
      ad: 'no device at the server',
      // A count of zero ends the test at once, letting go of the listener instead of waiting for a
      // push that has no device to reach.
      kur: () => (cevapla = (i) => (i.islem === 'testBildirimi' ? tamam({ cihazSayisi: 0 }) : sunucu(i))),
      satir: 'Bildirim geliyor mu?',
      metin: TEST_METIN.cihazYok,
    },
    {
      ad: 'too many tries',
      kur: () =>
        (cevapla = (i) =>
          i.islem === 'testBildirimi'
            ? new Response(JSON.stringify({ hata: 'Kısa sürede çok test bildirimi istedin. 4 dakika sonra tekrar dene.' }), { status: 429 })
            : sunucu(i)),
      satir: 'Bildirim geliyor mu?',
      metin: TEST_METIN.bildirimIstenemedi('Kısa sürede çok test bildirimi istedin. 4 dakika sonra tekrar dene.'),
    },
    {
      ad: 'no push address on the phone',
      // Without an address the test stops before saving it or asking for a push.
      kur: () => void (p.mesajlasma.mevcutToken = null),
      satir: 'Bildirim geliyor mu?',
      metin: TEST_METIN.adresYok,
    },
    {
      ad: 'notifications not allowed',
      // The live test does not ask for permission itself: anything other than "verildi" ends it at
      // its first step.
      kur: () => void (p.telefon.bildirim = 'sorulacak'),
      satir: 'Bildirim geliyor mu?',
      metin: TEST_METIN.bildirimIzniYok,
    },
  ])('fails with a clear message: $ad', async ({ kur, satir: ad, metin }) => {
    const k = userEvent.setup();
    kur();
    ekran();
    await k.click(await screen.findByRole('button', { name: 'Testi başlat' }));
    const s = await satir(ad);
    // The limit is above the library's default of one second, leaving room for the position test
    // and then the push test to use up their waits.
    await waitFor(() => expect(s).toHaveAttribute('data-hal', 'hata'), { timeout: 2000 });
    expect(within(s).getByRole('alert')).toHaveTextContent(metin);
    // The other test still runs; then the test can be tried again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Testi tekrarla' })).toBeEnabled(), { timeout: 2000 });
    expect(screen.queryByText(HAZIR)).toBeNull();
  });
});

describe('Telefon kontrolü in a browser', () => {
  // Runs after the outer setup, so it changes the fake phone made there. A null battery state
  // means not known, which is what a browser can tell.
  beforeEach(() => {
    p.yerli = false;
    p.telefon.pil = null;
  });

  it('shows what the browser allows, says what it cannot promise, and tests the position only', async () => {
    const k = userEvent.setup();
    ekran();
    // Awaiting this row first means the device has been read before absent rows are checked.
    expect(await satir('Konum izni')).toHaveAttribute('data-hal', 'tamam');
    expect(await satir('Ana ekranda')).toHaveAttribute('data-hal', 'bilgi');
    expect(screen.queryByRole('region', { name: 'Pil tasarrufu' })).toBeNull();
    expect(screen.getByText(/Ekran kapanınca, başka uygulamaya geçince ya da tarayıcı kapanınca konumun gitmez/)).toBeInTheDocument();
    expect(screen.getByText(/TandroGo Android uygulamasını kullan/)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Bildirim geliyor mu?' })).toBeNull();
    await k.click(screen.getByRole('button', { name: 'Testi başlat' }));
    await waitFor(async () => expect(await satir('Konum sunucuya gidiyor mu?')).toHaveAttribute('data-hal', 'tamam'));
    expect(screen.getByRole('status')).toHaveTextContent(TARAYICI_HAZIR);
    // The push test is left out entirely, so neither an address nor a push request reaches the
    // server.
    expect(istekler.map((i) => i.islem)).toEqual(['konumGuncelle']);
  });

  it.each([
    ['the location', 'Konum izni', () => void (p.konum.izin = 'kaliciReddedildi')],
    ['notifications', 'Bildirimler', () => void (p.telefon.bildirim = 'kalici')],
  ])('a permission refused for good in %s tells where the site settings are', async (_ad, ad, kur) => {
    const k = userEvent.setup();
    kur();
    // Both paths are set for either case, as the location and the notifications each keep their
    // own. The expected result is a written hint inside the row.
    p.konum.ayarYolu = 'Kilit simgesi → Site ayarları.';
    p.telefon.bildirimAyarYolu = 'Kilit simgesi → Site ayarları.';
    ekran();
    await k.click(within(await satir(ad)).getByRole('button', { name: 'Ayarları aç' }));
    expect(await within(await satir(ad)).findByRole('note')).toHaveTextContent('Kilit simgesi → Site ayarları.');
  });

  it('an installed app says so', async () => {
    // The same row is only "bilgi" in the earlier browser test, where the app is not installed.
    p.telefon.kuruluMu = true;
    ekran();
    expect(await satir('Ana ekranda')).toHaveAttribute('data-hal', 'tamam');
  });
});

describe('the way out', () => {
  it.each([
    [true, 'Şimdi geç, müsait ol'],
    [false, 'Kapat'],
  ])('opened by itself: %s, leaves with "%s"', async (ilk, dugme) => {
    const k = userEvent.setup();
    const kapat = vi.fn();
    ekran(ilk, kapat);
    await k.click(await screen.findByRole('button', { name: dugme }));
    // Exactly one call, so leaving by either button does not close the screen twice.
    expect(kapat).toHaveBeenCalledTimes(1);
  });
});
