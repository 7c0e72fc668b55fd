/*
 * Tests the courier's home screen from the outside: they fill a fake platform with documents,
 * answer the API calls themselves and read the result off the rendered screen. Live documents are
 * written through p.canli, requests are noted in istekler, and cevapla decides the reply unless a
 * test installs a handler of its own. beforeEach builds this set anew around a fixed clock and a
 * courier k1 who is on a break. Document writes made while the screen is mounted go through act,
 * so React has applied them before the next assertion. Location tracking and the step queue
 * outlive the component and are therefore stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TOPLAM_SAYACLARI, toplamYolu, type Belge, type ToplamDonemi } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { KONUM_MESAJLARI, Konum } from '../../services/konum';
import { MesajKutusu, mesajKapat } from '../../theme';
import { onbellegiBosalt } from '../../services/rota';
import { KuryeAna } from './index';
import { apiSahtesi } from '../../services/test_fetch';
import { Kuyruk } from '../../services/kuyruk';
import { yerelSifirla } from '../../services/test_yerel';

// Vitest hoists this call above the imports, so the services load with the replacement already in
// place. The factory imports the module itself because the hoisted call could not use a top-level
// import.
vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

// Wednesday 4 March 2026, 14:00 local time.
const SIMDI = new Date(2026, 2, 4, 14, 0, 0);
/**
 * Months count from 0, so the default ay of 2 is March: saat(4, 13, 50) is 4 March 2026, 13:50
 * local time, ten minutes before SIMDI.
 */
const saat = (gun: number, sa: number, dk = 0, sn = 0, ay = 2) => new Date(2026, ay, gun, sa, dk, sn);

let p: SahtePlatform;
let istekler: Array<{ islem: string; veri: unknown }>;
/**
 * Looked up when a request arrives, so a test may assign it any time before the request, even with
 * the screen already drawn.
 */
let cevapla: (islem: string) => Response;

/**
 * Makes a new Response per call, since the body of a Response can be read only once.
 */
const tamam = () => new Response(JSON.stringify({ sonuc: {} }));
const ret = (hata: string, durum = 409) => new Response(JSON.stringify({ hata }), { status: durum });

/**
 * Leaves out ilce, which makes the job visible in any district, and carries no kuryeKazanci. The
 * spread is shallow and comes last: an ek with zaman replaces the whole zaman object. Calling it
 * again for the same id replaces the document, which tests use to change a job.
 */
function havuzda(id: string, ek: Belge = {}): void {
  p.canli.belgeYaz(`siparisler/${id}`, {
    durum: 'havuzda',
    kod: id.toUpperCase(),
    isletme: 'Lezzet Durağı',
    ucret: 60,
    musteri: { mahalle: 'Yenişehir' },
    alis: { mahalle: 'Hayrullah' },
    zaman: { olusturma: saat(4, 13, 50) },
    ...ek,
  });
}

/**
 * Writes a job held by k1. There is no default durum, so callers pass one; guncelleme is 13:00
 * unless given, which matters wherever the order of cards is checked.
 */
function benim(id: string, ek: Belge): void {
  p.canli.belgeYaz(`siparisler/${id}`, {
    kuryeId: 'k1',
    kod: id.toUpperCase(),
    isletme: 'Lezzet Durağı',
    ucret: 60,
    guncelleme: saat(4, 13, 0),
    musteri: { ad: 'Ayşe', mahalle: 'Yenişehir' },
    zaman: { olusturma: saat(4, 9, 0) },
    ...ek,
  });
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, because findBy, waitFor and user-event wait on them and
  // could hang on a frozen setTimeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  onbellegiBosalt();
  yerelSifirla();
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  p.tercihler.degerler.set('hosgeldin_k1', true);
  // The phone check was seen on this device; its own opening is tested below.
  p.tercihler.degerler.set('telefonKontrolu_k1', true);
  // The starting point for tests that write no courier document of their own: on a break and
  // without a district, so no location sharing starts and the pool is unfiltered.
  p.canli.belgeYaz('kuryeler/k1', { ad: 'mert can kaya', onay: 'onayli', online: false });
  istekler = [];
  cevapla = tamam;
  apiSahtesi(({ islem, veri }) => {
    istekler.push({ islem, veri });
    return cevapla(islem);
  });
});

// Closing the message may update a component still mounted, hence act. Konum and Kuyruk are shared
// by the whole module, so tracking or a waiting step left behind would carry over into the next
// test; unstubAllGlobals takes back stubs such as navigator.
afterEach(async () => {
  act(() => mesajKapat());
  await Konum.durdur();
  Kuyruk.birak();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ekran = () =>
  render(
    <>
      <KuryeAna uid="k1" />
      <MesajKutusu />
    </>,
  );
/**
 * Codes in document order, which lets a test check sorting and filtering in one comparison. The
 * query by role skips cards hidden from the accessibility tree and gives an empty array when none
 * is left.
 */
const kodlar = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Relies on the markup: the number stands directly before its label. The first match is taken
 * because "Elindeki nakit" appears a second time once the earnings tab is drawn.
 */
const rakam = (etiket: string) => screen.getAllByText(etiket)[0]!.previousElementSibling?.textContent;
/** The availability row: one toggle button, named by the state it is in. */
const anahtar = () => screen.getByRole('button', { name: /^(Müsaitsin|Moladasın)$/ });

describe('KuryeAna pool', () => {
  it.each([
    // The region stands in only for a district that is absent, not for an empty one.
    [undefined, ['D', 'C', 'B', 'A'], 'Konumun paylaşılıyor · Kuzey'],
    ['', ['D', 'C', 'B', 'A'], 'Konumun paylaşılıyor'],
    ['Onikişubat', ['C', 'A'], 'Konumun paylaşılıyor · Onikişubat'],
  ])('a courier of district %j sees %j', async (ilce, gorunen, etiket) => {
    // The spread leaves the ilce key out altogether for undefined, so the first case is a document
    // without the field while the second has it empty.
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true, bolge: 'Kuzey', ...(ilce === undefined ? {} : { ilce }) });
    // The four jobs are created ten minutes apart and shown newest first. For Onikişubat, a
    // matches and c passes for having no district; b is elsewhere and d differs in case, as the
    // comparison is exact. That leaves C, A.
    havuzda('a', { ilce: 'Onikişubat', zaman: { olusturma: saat(4, 13, 0) } });
    havuzda('b', { ilce: 'Dulkadiroğlu', zaman: { olusturma: saat(4, 13, 10) } });
    havuzda('c', { zaman: { olusturma: saat(4, 13, 20) } });
    havuzda('d', { ilce: 'onikişubat', zaman: { olusturma: saat(4, 13, 30) } });
    ekran();
    expect(kodlar()).toEqual(gorunen);
    // The district label falls back to the region; the filter does not.
    expect(screen.getByText(etiket)).toBeInTheDocument();
  });

  // Two renders in one test: first a pool emptied by the district filter, as its only job lies
  // elsewhere, then the same screen with a failing siparisler query.
  it('shows the empty pool by availability and the query error', () => {
    havuzda('b', { ilce: 'Dulkadiroğlu' });
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: 'true', ilce: 'Onikişubat' });
    const { unmount } = ekran();
    // A text "true" is not available.
    expect(screen.getByText('Moladasın')).toBeInTheDocument();
    expect(screen.getByText('Havuzda bekleyen iş yok')).toBeInTheDocument();
    expect(screen.getByText('İş almak için yukarıdan müsait ol.')).toBeInTheDocument();
    unmount();
    p.canli.hataVer('siparisler', 'izin yok');
    ekran();
    expect(screen.getByText('Liste yüklenemedi')).toBeInTheDocument();
  });

  it.each([
    ['taken', tamam, 'İş sende! Paketi almaya git.', true],
    ['refused', () => ret('Bu iş başka bir kuryeye geçti.'), 'Bu iş başka bir kuryeye geçti.', false],
  ])('"İşi üstlen" %s: one call, the message, and the task screen only on success', async (ad, cevap, metin, acilir) => {
    const k = userEvent.setup();
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    havuzda('a');
    havuzda('b');
    // The promise executor runs at once, so birak is set before use; the definite assignment mark
    // tells TypeScript so. Until birak is called, the reply hangs and the button can be seen in
    // its busy state.
    let birak!: () => void;
    const bekleyen = new Promise<void>((ok) => (birak = ok));
    cevapla = cevap;
    apiSahtesi(async ({ islem, veri }) => {
      istekler.push({ islem, veri });
      await bekleyen;
      return cevapla('');
    });
    ekran();
    const dugme = within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'İşi üstlen' });
    // Two quick clicks must produce a single isUstlen: the button is locked from the first click
    // while the reply is out.
    await k.dblClick(dugme);
    expect(dugme).toBeDisabled();
    // Another order can be taken meanwhile.
    expect(within(screen.getByRole('article', { name: 'B' })).getByRole('button', { name: 'İşi üstlen' })).toBeEnabled();
    birak();
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'isUstlen')).toEqual([{ islem: 'isUstlen', veri: { siparisId: 'a' } }]);
    expect(screen.queryByRole('dialog', { name: 'Görev' }) !== null).toBe(acilir);
  });

  it('buzzes for a job that joins the visible pool while available, not for those already there or in another district', async () => {
    const titret = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate: titret });
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true, ilce: 'Onikişubat' });
    havuzda('a');
    ekran();
    // Waiting until tracking runs lets the start-up settle, so the check that follows covers job
    // a, which was in the pool from the beginning.
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(true));
    expect(titret).not.toHaveBeenCalled();
    act(() => havuzda('b', { ilce: 'Dulkadiroğlu' }));
    expect(titret).not.toHaveBeenCalled();
    act(() => havuzda('c', { ilce: 'Onikişubat' }));
    expect(titret).toHaveBeenCalledTimes(1);
  });

  it('says "Sana yakın" on a job offered nearest-first while its ring is narrow, and on no other', () => {
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    // The badge follows teklifKm. Writing the job again below without it removes the field, since
    // the fake replaces the whole document.
    havuzda('a', { teklifKm: 1.5 });
    havuzda('b');
    ekran();
    expect(within(screen.getByRole('article', { name: 'A' })).getByText('Sana yakın')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'B' })).queryByText('Sana yakın')).toBeNull();
    // The ring opened: the same job, no badge.
    act(() => havuzda('a'));
    expect(within(screen.getByRole('article', { name: 'A' })).queryByText('Sana yakın')).toBeNull();
  });

  it('on a break, the pool button explains and sends nothing', async () => {
    const k = userEvent.setup();
    havuzda('a');
    ekran();
    await k.click(screen.getByRole('button', { name: 'Üstlenmek için müsait ol' }));
    expect(screen.getByText('İş almak için önce müsait ol.')).toBeInTheDocument();
    expect(istekler).toEqual([]);
  });
});

describe('KuryeAna availability', () => {
  it.each([
    ['reddedildi', KONUM_MESAJLARI.ret],
    ['kaliciReddedildi', KONUM_MESAJLARI.kaliciRet],
  ] as const)('permission %s: the location message and nothing sent', async (izin, metin) => {
    const k = userEvent.setup();
    p.konum.izin = izin;
    ekran();
    await k.click(anahtar());
    expect(await screen.findByText(metin)).toBeInTheDocument();
    // A missing permission has to stop the switch before the server is told, or the courier would
    // appear available without sharing a position.
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([]);
    expect(Konum.calisiyor()).toBe(false);
    expect(anahtar()).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('musaitlik-anahtari')).toHaveAttribute('data-acik', 'false');
  });

  // The fake server replies but never changes kuryeler/k1, which keeps online: false. Tracking in
  // the accepted case can therefore come only from the reply, not from the document.
  it.each([
    ['accepted', tamam, 'Müsaitsin. Hayırlı işler, yeni işler bildirim olarak gelecek.', true],
    ['refused', () => ret('Hesabın askıda.', 403), 'Hesabın askıda.', false],
  ])('going available %s: the server first, tracking only after its yes', async (ad, cevap, metin, izliyor) => {
    const k = userEvent.setup();
    cevapla = cevap;
    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([
      { islem: 'musaitlikAyarla', veri: { online: true, cihazZamani: expect.any(Number) } },
    ]);
    expect(Konum.calisiyor()).toBe(izliyor);
  });

  // The order of the later writes is the point: first a document that still says online: true,
  // arriving after the break, then the one with false. Restarting on the first would share the
  // position of a courier who has just stopped.
  it('a document that says available resumes tracking quietly; a break stops it for good', async () => {
    const k = userEvent.setup();
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    ekran();
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(true));
    await k.click(anahtar());
    expect(await screen.findByText('Moladasın. Konum paylaşımı durdu.')).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([
      { islem: 'musaitlikAyarla', veri: { online: false, cihazZamani: expect.any(Number) } },
    ]);
    // The server's change may come after the reply: the break must not be undone meanwhile.
    await act(async () => p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true, ilce: 'Onikişubat' }));
    expect(Konum.calisiyor()).toBe(false);
    await act(async () => p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: false }));
    expect(Konum.calisiyor()).toBe(false);
  });

  // istem is the number of permission prompts and ayarlar the settings pages opened. A plain
  // refusal can be asked about once, giving 1 and none; a permanent one is not prompted for,
  // giving 0 and the app settings.
  it.each([
    ['reddedildi', KONUM_MESAJLARI.ret, 1, []],
    ['kaliciReddedildi', KONUM_MESAJLARI.kaliciRet, 0, ['uygulama']],
  ] as const)(
    'after a restart with permission %s: asks once, then a break with the reason, however often the pool changes',
    async (izin, metin, istem, ayarlar) => {
      p.konum.izin = izin;
      // online: true before the first render stands for a restart: the courier was available when
      // the app closed, so the screen tries to resume tracking by itself.
      p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
      ekran();
      expect(await screen.findByText(metin)).toBeInTheDocument();
      expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([
        { islem: 'musaitlikAyarla', veri: { online: false, cihazZamani: expect.any(Number) } },
      ]);
      // The document still says available until the server's change arrives: no new prompt meanwhile.
      for (let i = 0; i < 10; i++) await act(async () => havuzda(`h${i}`));
      // Ten new jobs change the pool ten times while the document stays at true; a resume repeated
      // on every change would prompt each time.
      expect(p.konum.izinIstekSayisi).toBe(istem);
      expect(p.konum.acilanAyarlar).toEqual(ayarlar);
      expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toHaveLength(1);
      expect(Konum.calisiyor()).toBe(false);
    },
  );

  it('after a restart with permission refused and the break refused too: still one prompt, and the refusal shown', async () => {
    p.konum.izin = 'reddedildi';
    // Refuses everything, the automatic break included. The server's words are then what the
    // courier reads, and the failed break must not lead to a second try.
    cevapla = () => ret('Hesabın askıya alındı. Bu işlemi yapamazsın.', 403);
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    ekran();
    expect(await screen.findByText('Hesabın askıya alındı. Bu işlemi yapamazsın.')).toBeInTheDocument();
    for (let i = 0; i < 10; i++) await act(async () => havuzda(`h${i}`));
    expect(p.konum.izinIstekSayisi).toBe(1);
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toHaveLength(1);
  });

  it('after a restart with the location service off: the same, with its message', async () => {
    p.konum.servisAcik = false;
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    ekran();
    expect(await screen.findByText(KONUM_MESAJLARI.servisKapali)).toBeInTheDocument();
    for (let i = 0; i < 5; i++) await act(async () => havuzda(`h${i}`));
    expect(p.konum.acilanAyarlar).toEqual(['konum']);
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([
      { islem: 'musaitlikAyarla', veri: { online: false, cihazZamani: expect.any(Number) } },
    ]);
  });

  it('without a link the switch shows at once as waiting, shares the position, and goes when the link is back', async () => {
    const k = userEvent.setup();
    // Stands for the link. The handler throws the kind of error fetch rejects with when there is
    // no network, and records only past that point, so istekler holds what the server received
    // rather than each attempt.
    let baglanti = false;
    apiSahtesi(({ islem, veri }) => {
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push({ islem, veri });
      return tamam();
    });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    expect(await screen.findByText('Bağlantı yok. Müsaitsin; sunucuya bağlantı gelince bildirilecek.')).toBeInTheDocument();
    expect(anahtar()).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Konumun paylaşılıyor · Gönderilmeyi bekliyor')).toBeInTheDocument();
    expect(Konum.calisiyor()).toBe(true);
    baglanti = true;
    // Tells the app of the link the way a browser does. The flag has to be flipped first, or the
    // attempt this event triggers would fail again.
    act(() => void window.dispatchEvent(new Event('online')));
    await vi.waitFor(() =>
      expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([
        { islem: 'musaitlikAyarla', veri: { online: true, cihazZamani: expect.any(Number) } },
      ]),
    );
    await vi.waitFor(() => expect(screen.queryByText(/Gönderilmeyi bekliyor/)).toBeNull());
  });

  it('a switch refused when the link is back ends the sharing it started', async () => {
    const k = userEvent.setup();
    let baglanti = false;
    apiSahtesi(({ islem, veri }) => {
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push({ islem, veri });
      // Refuses only the availability call. Other calls get a plain success, so the end of sharing
      // below can be traced to this refusal alone.
      return islem === 'musaitlikAyarla' ? ret('Hesabın askıya alındı. Bu işlemi yapamazsın.', 403) : tamam();
    });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(true));
    baglanti = true;
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('Hesabın askıya alındı. Bu işlemi yapamazsın.')).toBeInTheDocument();
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(false));
    expect(anahtar()).toHaveAttribute('aria-pressed', 'false');
  });

  it('signing out while available sends the break first and signs out even when it fails', async () => {
    const k = userEvent.setup();
    p.canli.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    cevapla = () => ret('Sunucu hatası', 500);
    ekran();
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(true));
    await k.click(screen.getByRole('button', { name: 'Hesap' }));
    await k.click(screen.getByRole('menuitem', { name: 'Çıkış yap' }));
    await vi.waitFor(() => expect(p.giris.mevcutKullanici()).toBeNull());
    // The break sent at sign-out carries no cihazZamani value, unlike one made with the switch.
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([{ islem: 'musaitlikAyarla', veri: { online: false } }]);
    expect(Konum.calisiyor()).toBe(false);
  });

  it('signing out with a step still waiting on the phone asks first, since the wipe would lose it', async () => {
    const k = userEvent.setup();
    apiSahtesi(() => {
      throw new TypeError('Failed to fetch');
    });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    await screen.findByText('Konumun paylaşılıyor · Gönderilmeyi bekliyor');
    // A helper because the path is walked twice: after "Vazgeç" the dialog has to be opened anew,
    // and the element found earlier is gone.
    const cikisIste = async () => {
      await k.click(screen.getByRole('button', { name: 'Hesap' }));
      await k.click(screen.getByRole('menuitem', { name: 'Çıkış yap' }));
      return screen.findByRole('dialog', { name: 'Gönderilmeyi bekleyen adımların var' });
    };
    let soru = await cikisIste();
    expect(within(soru).getByText(/telefonda bekleyen 1 adım silinir/)).toBeInTheDocument();
    await k.click(within(soru).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(p.giris.mevcutKullanici()).not.toBeNull();

    soru = await cikisIste();
    await k.click(within(soru).getByRole('button', { name: 'Yine de çıkış yap' }));
    await vi.waitFor(() => expect(p.giris.mevcutKullanici()).toBeNull());
  });
});

/** A totals document of the courier, as the server keeps it. */
function toplam(donem: ToplamDonemi, anahtar: string, ek: Belge = {}, uid = 'k1'): void {
  // ek is applied last, over counters that all start at 0, so a call names only the figures it
  // needs. Amounts are in hundredths: kazancKurus 30000 is shown as 300 ₺.
  const b: Belge = { donem, anahtar, kapsam: 'kurye', uid, ad: 'Mert Can Kaya', telefon: '' };
  for (const sayac of TOPLAM_SAYACLARI) b[sayac] = 0;
  p.canli.belgeYaz(toplamYolu(donem, anahtar, 'kurye', uid), { ...b, ...ek });
}

/**
 * Writes the ledger between k1 and one merchant. Only the amount in hundredths is passed and
 * bakiye follows from it: 22550 gives 225.5. A second call for the same esnafUid replaces the
 * account, as after a handover.
 */
function hesap(esnafUid: string, isletme: string, bakiyeKurus: number, ek: Belge = {}): void {
  p.canli.belgeYaz(`nakitHesaplari/k1_${esnafUid}`, {
    kuryeId: 'k1',
    esnafUid,
    kuryeAd: 'Mert Can Kaya',
    isletme,
    bakiyeKurus,
    bakiye: bakiyeKurus / 100,
    bekleyenKurus: 0,
    bekleyen: 0,
    sonTeslim: null,
    enEskiAcik: saat(4, 9),
    ...ek,
  });
}

const kazancSekmesi = async (k: ReturnType<typeof userEvent.setup>) => {
  await k.click(screen.getByRole('button', { name: 'Kazanç' }));
  // The tab's code loads when it is first drawn.
  return screen.findByLabelText('Bugünkü kazanç');
};
const donem = (ad: string) => screen.getByRole('group', { name: ad });

describe('KuryeAna per-package fee', () => {
  const kart = () => within(screen.getByRole('article', { name: 'A' }));

  it.each([
    [50, '50 ₺'],
    [47.5, '47.50 ₺'],
    [0, '0 ₺'],
    // A text is no fee: the merchant's fee stands.
    ['55', '60 ₺'],
    [undefined, '60 ₺'],
  ])('with %j in the settings a pool job without its own earning pays %s', (ucret, beklenen) => {
    // For undefined the settings document exists but is empty. The job's own ucret of 60 is then
    // what remains to show, as it does for the text "55", while a numeric 0 counts as a real fee.
    p.canli.belgeYaz('ayarlar/genel', ucret === undefined ? {} : { kuryePaketUcreti: ucret });
    havuzda('a');
    ekran();
    expect(kart().getByText(beklenen)).toBeInTheDocument();
    act(() => p.canli.belgeYaz('ayarlar/genel', { kuryePaketUcreti: 35 }));
    expect(kart().getByText('35 ₺')).toBeInTheDocument();
  });

  // The three fees tell the sources apart: 50 from the first visit, 70 in settings that cannot be
  // read, 60 from the job itself. Only 60 is right after signing in again; 50 would mean a value
  // kept outside the component.
  it('each courier home pays by its own settings, never by a fee an earlier one read', () => {
    p.canli.belgeYaz('ayarlar/genel', { kuryePaketUcreti: 50 });
    havuzda('a');
    const ilk = ekran();
    expect(kart().getByText('50 ₺')).toBeInTheDocument();
    ilk.unmount();

    // Signed in again on the same page, where the settings cannot be read.
    p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
    p.tercihler.degerler.set('hosgeldin_k1', true);
    p.canli.belgeYaz('kuryeler/k1', { ad: 'mert can kaya', onay: 'onayli', online: false });
    p.canli.belgeYaz('ayarlar/genel', { kuryePaketUcreti: 70 });
    p.canli.hataVer('ayarlar/genel', 'Okuma izni yok.');
    havuzda('a');
    ekran();
    expect(kart().getByText('60 ₺')).toBeInTheDocument();
    expect(kart().queryByText('50 ₺')).toBeNull();
  });

  // The counterpart of the previous test: here the failure comes while the same screen stays
  // mounted, so the value already read remains in force.
  it('keeps the fee it read while the settings stream fails', () => {
    p.canli.belgeYaz('ayarlar/genel', { kuryePaketUcreti: 50 });
    havuzda('a');
    ekran();
    act(() => p.canli.hataVer('ayarlar/genel', 'Bağlantı koptu.'));
    expect(kart().getByText('50 ₺')).toBeInTheDocument();
  });
});

describe('KuryeAna figures and tabs', () => {
  it("a busy month shows the totals' figures, not what a short job list would sum to", async () => {
    const k = userEvent.setup();
    p.canli.belgeYaz('ayarlar/genel', { kuryePaketUcreti: 25 });
    // The list holds three of today's deliveries; the server counted many more.
    benim('a', { durum: 'teslim', kuryeKazanci: 40, odeme: { yontem: 'nakit', tahsilat: 120 }, zaman: { teslim: saat(4, 10) } });
    benim('b', { durum: 'teslim', kuryeKazanci: 40, odeme: { yontem: 'nakit', tahsilat: 80 }, zaman: { teslim: saat(4, 11) } });
    benim('c', { durum: 'basarisiz', zaman: { teslim: saat(4, 12) } });
    benim('h', { durum: 'yolda' });
    // Summed from the list, today would be 40 + 40 = 80 ₺ earned and 120 + 80 = 200 ₺ collected
    // from two deliveries. The totals say 300 ₺, 1450.50 ₺ and 12, so a figure taken from the list
    // would show.
    toplam('gun', '2026-03-04', { teslimat: 12, kazancKurus: 30000, nakitKurus: 145050 });
    // The week's document is keyed by its Monday, 2 March for Wednesday the 4th.
    toplam('hafta', '2026-03-02', { teslimat: 41, kazancKurus: 102500, nakitKurus: 400000 });
    toplam('ay', '2026-03', { teslimat: 200, kazancKurus: 500000, nakitKurus: 1234575 });
    ekran();
    expect(rakam('Teslimat')).toBe('12');
    expect(rakam('Kazanç')).toBe('300 ₺');
    expect(screen.getByRole('button', { name: /Görevlerim/ })).toHaveTextContent('1');

    expect(await kazancSekmesi(k)).toHaveTextContent('300 ₺');
    expect(screen.getByText('12 teslimat · Eline sağlık!')).toBeInTheDocument();
    // Whole amounts show no decimals, others two, with a dot: 145050 becomes 1450.50 ₺ and 102500
    // becomes 1025 ₺.
    expect(screen.getByLabelText('Bugün tahsil edilen')).toHaveTextContent('1450.50 ₺');
    expect(screen.getByText('Paket başı 25 ₺')).toBeInTheDocument();
    expect(within(donem('Bu hafta')).getByLabelText('Bu hafta kazanç')).toHaveTextContent('1025 ₺');
    expect(donem('Bu hafta')).toHaveTextContent('41 teslimat');
    expect(donem('Bu hafta')).toHaveTextContent('Tahsil edilen nakit 4000 ₺');
    expect(within(donem('Bu ay')).getByLabelText('Bu ay kazanç')).toHaveTextContent('5000 ₺');
    expect(donem('Bu ay')).toHaveTextContent('200 teslimat');
    expect(donem('Bu ay')).toHaveTextContent('Tahsil edilen nakit 12345.75 ₺');

    // The next delivery moves the figures where the server counts it.
    act(() => toplam('gun', '2026-03-04', { teslimat: 13, kazancKurus: 32500, nakitKurus: 145050 }));
    expect(rakam('Teslimat')).toBe('13');
    expect(screen.getByLabelText('Bugünkü kazanç')).toHaveTextContent('325 ₺');
  });

  it('shows a quiet mark while the totals load, zeros for a day without a document, and the failure', async () => {
    const k = userEvent.setup();
    // Holds back the live data, so the state before the first answer can be seen; surdur lets it
    // through.
    p.canli.askiyaAl();
    const { unmount } = ekran();
    expect(rakam('Teslimat')).toBe('…');
    expect(rakam('Kazanç')).toBe('…');
    expect(rakam('Elindeki nakit')).toBe('…');
    act(() => p.canli.surdur());
    expect(rakam('Teslimat')).toBe('0');
    expect(rakam('Kazanç')).toBe('0 ₺');
    expect(rakam('Elindeki nakit')).toBe('0 ₺');
    expect(await kazancSekmesi(k)).toHaveTextContent('0 ₺');
    expect(screen.getByText('Henüz teslimat yok. Hayırlı kazançlar!')).toBeInTheDocument();
    unmount();

    // A failure shows a dash, not 0, so it cannot be read as a day without earnings.
    p.canli.hataVer('toplamlar', 'izin yok');
    ekran();
    expect(rakam('Teslimat')).toBe('—');
    expect(await kazancSekmesi(k)).toHaveTextContent('—');
    expect(screen.getByText('Kazanç rakamların yüklenemedi: izin yok')).toBeInTheDocument();
  });

  // The documents by the network's local day: at 00:30 on the 1st in the network the phone's
  // own clock (UTC here) still says the month before.
  it.each([
    ['Sunday the 1st, the week began on Monday in February', '2026-03-01T00:30:00+03:00', '2026-03-01', '2026-02-23', '2026-03'],
    ['Monday just after midnight, a new week', '2026-03-02T00:10:00+03:00', '2026-03-02', '2026-03-02', '2026-03'],
    ['Wednesday of that week', '2026-03-04T14:00:00+03:00', '2026-03-04', '2026-03-02', '2026-03'],
    ['Saturday the 28th, the week and the month of February', '2026-02-28T23:50:00+03:00', '2026-02-28', '2026-02-23', '2026-02'],
  ])('%s', async (_ad, an, gun, hafta, ay) => {
    // The instants carry a +03:00 offset: 00:30 on 1 March there is 21:30 UTC on 28 February.
    // Taking the day from a clock on UTC would pick the document of the 28th and show 1 instead of
    // 2.
    vi.setSystemTime(new Date(an));
    const k = userEvent.setup();
    // Every candidate document carries its own count, so a wrong one shows.
    const gunler = ['2026-02-28', '2026-03-01', '2026-03-02', '2026-03-04'];
    const haftalar = ['2026-02-23', '2026-03-02'];
    const aylar = ['2026-02', '2026-03'];
    gunler.forEach((g, i) => toplam('gun', g, { teslimat: 1 + i }));
    haftalar.forEach((h, i) => toplam('hafta', h, { teslimat: 10 + i }));
    aylar.forEach((a, i) => toplam('ay', a, { teslimat: 100 + i }));
    ekran();
    // The expected count follows from the position in the list. The first case gives day 1 + 1 =
    // 2, week 10 + 0 = 10 and month 100 + 1 = 101.
    expect(rakam('Teslimat')).toBe(String(1 + gunler.indexOf(gun)));
    await kazancSekmesi(k);
    expect(donem('Bu hafta')).toHaveTextContent(`${10 + haftalar.indexOf(hafta)} teslimat`);
    expect(donem('Bu ay')).toHaveTextContent(`${100 + aylar.indexOf(ay)} teslimat`);
  });

  it('"Elindeki nakit" is the ledger\'s open balance everywhere, apart from today\'s collection', async () => {
    const k = userEvent.setup();
    // Today's list would say 999 ₺ in hand: the list is not asked.
    benim('a', { durum: 'teslim', odeme: { yontem: 'nakit', tahsilat: 999 }, zaman: { teslim: saat(4, 10) } });
    // 22550 + 2000 = 24550 hundredths, shown as 245.50 ₺. Today's collection has the same value at
    // first, so only the handover below separates the two figures.
    hesap('e1', 'Lezzet Durağı', 22550);
    hesap('e2', 'Fırın', 2000);
    toplam('gun', '2026-03-04', { teslimat: 3, nakitKurus: 24550 });
    ekran();
    expect(rakam('Elindeki nakit')).toBe('245.50 ₺');
    await kazancSekmesi(k);
    const elindeki = () => within(screen.getByTestId('elindeki-nakit')).getByText(/₺$/).textContent;
    expect(elindeki()).toBe('245.50 ₺');
    expect(screen.getByLabelText('Bugün tahsil edilen')).toHaveTextContent('245.50 ₺');

    // The merchant confirms a 12,50 ₺ handover: the ledger's balance drops, today's collection stays.
    act(() => {
      hesap('e1', 'Lezzet Durağı', 21300, { sonTeslim: saat(4, 13) });
      toplam('gun', '2026-03-04', { teslimat: 3, nakitKurus: 24550, teslimAlinanKurus: 1250 });
    });
    expect(rakam('Elindeki nakit')).toBe('233 ₺');
    expect(elindeki()).toBe('233 ₺');
    expect(screen.getByLabelText('Bugün tahsil edilen')).toHaveTextContent('245.50 ₺');
    // One name, one amount: the per-merchant rows add up to it, and no other card names it.
    expect(screen.getAllByTestId('acik-nakit').map((r) => r.getAttribute('aria-label'))).toEqual(['Lezzet Durağı', 'Fırın']);
    expect(screen.getAllByText('Elindeki nakit')).toHaveLength(2);
    expect(screen.getAllByText('Esnafa teslim edilecek nakit')).toHaveLength(1);
  });

  it('draws the tabs not shown after the first paint, and a chosen one at once', async () => {
    toplam('gun', '2026-03-04', { teslimat: 1, kazancKurus: 6000 });
    const { unmount } = ekran();
    // The first paint holds the pool only; the other tabs follow when the browser is idle.
    expect(screen.queryByLabelText('Bugünkü kazanç')).toBeNull();
    expect(screen.queryByText('Üzerinde iş yok')).toBeNull();
    await waitFor(() => expect(screen.getByLabelText('Bugünkü kazanç')).toHaveTextContent('60 ₺'));
    expect(screen.getByText('Üzerinde iş yok')).toBeInTheDocument();
    unmount();

    // No idle moment yet: choosing the tab draws it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    ekran();
    expect(screen.queryByLabelText('Bugünkü kazanç')).toBeNull();
    // setTimeout is frozen now, so fireEvent is used: user-event waits on timers between its steps
    // and would hang. The async act lets the tab's code, loaded in the first half, resolve before
    // the check.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Kazanç' })));
    expect(screen.getByLabelText('Bugünkü kazanç')).toHaveTextContent('60 ₺');
  });

  it('lists the past jobs, delivered and failed, never a cancelled or an active one', async () => {
    const k = userEvent.setup();
    // Times fall from a to e, so the expected A, B, E shows the order as well as the filter: c is
    // cancelled and d still under way.
    benim('a', { durum: 'teslim', guncelleme: saat(4, 13, 50), zaman: { teslim: saat(4, 13, 50) } });
    benim('b', { durum: 'basarisiz', guncelleme: saat(4, 13, 40) });
    benim('c', { durum: 'iptal', guncelleme: saat(4, 13, 30) });
    benim('d', { durum: 'yolda', guncelleme: saat(4, 13, 20) });
    benim('e', { durum: 'teslim', guncelleme: saat(3, 18), zaman: { teslim: saat(3, 18) } });
    ekran();
    await kazancSekmesi(k);
    const sekme = screen.getByRole('tabpanel');
    expect(
      within(sekme)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['A', 'B', 'E']);
    // A page that is not full is the whole list: nothing more to ask for.
    expect(screen.queryByRole('button', { name: 'Daha eskilerini göster' })).toBeNull();
  });

  it('pages back through the past jobs: a full page offers older ones, shown with progress while they come', async () => {
    const k = userEvent.setup();
    // 180 jobs, the newest changed first: the first page holds 150 of them.
    for (let i = 0; i < 180; i++) {
      // t0 changed one minute ago, t179 three hours ago. Counted from the newest, the 150th job is
      // T149, which is why it ends the first page.
      p.canli.belgeYaz(`siparisler/t${i}`, {
        kuryeId: 'k1',
        durum: 'teslim',
        kod: `T${i}`,
        ucret: 60,
        guncelleme: new Date(SIMDI.getTime() - (i + 1) * 60_000),
        zaman: { teslim: new Date(SIMDI.getTime() - (i + 1) * 60_000) },
      });
    }
    ekran();
    await kazancSekmesi(k);
    const kartlar = () => within(screen.getByRole('tabpanel')).getAllByRole('article');
    expect(kartlar()).toHaveLength(150);
    expect(kartlar().at(-1)).toHaveAttribute('aria-label', 'T149');
    const dugme = screen.getByRole('button', { name: 'Daha eskilerini göster' });

    // Suspended before the click, so the longer query stays unanswered and the waiting state can
    // be checked.
    p.canli.askiyaAl();
    await k.click(dugme);
    // The shorter page stays while the longer one is on its way.
    expect(kartlar()).toHaveLength(150);
    expect(screen.getByRole('button', { name: 'Daha eskilerini göster' })).toBeDisabled();
    expect(within(screen.getByRole('button', { name: 'Daha eskilerini göster' })).getByRole('progressbar')).toBeInTheDocument();
    act(() => p.canli.surdur());
    expect(kartlar()).toHaveLength(180);
    expect(kartlar().at(-1)).toHaveAttribute('aria-label', 'T179');
    // 180 of 200 asked for: the end of the list is reached, and said by the missing button.
    expect(screen.queryByRole('button', { name: 'Daha eskilerini göster' })).toBeNull();
  });

  it('a card shows the step that waits on the phone', async () => {
    const k = userEvent.setup();
    benim('a', { durum: 'atandi' });
    benim('b', { durum: 'atandi' });
    apiSahtesi(() => {
      throw new TypeError('Failed to fetch');
    });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Görevlerim' }));
    // Queues the step directly, without the job page. Waiting for both adim and ilk inside act
    // lets the screen take the step in before the card is checked.
    await act(async () => void (await (await Kuyruk.adim('a', 'yolda')).ilk));
    const kart = within(screen.getByRole('article', { name: 'A' }));
    expect(kart.getByText('Paket yolda')).toBeInTheDocument();
    expect(kart.getByText('Gönderilmeyi bekliyor')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'B' })).queryByText('Gönderilmeyi bekliyor')).toBeNull();
  });

  it("a code refused after the courier left the job's page opens the page again with the code sheet", async () => {
    benim('a', { durum: 'yolda', teslimKoduGerekli: true });
    let baglanti = false;
    apiSahtesi(({ islem, veri }) => {
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push({ islem, veri });
      return ret('Teslim kodu yanlış. 4 deneme hakkın kaldı.', 400);
    });
    ekran();
    // The step with the code 1111 is queued without opening the job's page, so the refusal has no
    // page to land on.
    await act(async () => void (await (await Kuyruk.adim('a', 'teslim', { kod: '1111' })).ilk));
    expect(screen.queryByRole('dialog', { name: 'Görev' })).toBeNull();
    baglanti = true;
    act(() => void window.dispatchEvent(new Event('online')));
    const sayfa = await screen.findByRole('dialog', { name: 'Teslim kodu' }, { timeout: 5_000 });
    expect(within(sayfa).getByRole('alert')).toHaveTextContent('Teslim kodu yanlış. 4 deneme hakkın kaldı.');
    // Once only: the sheet shows the refusal, and MesajKutusu must not repeat it.
    expect(screen.getAllByText('Teslim kodu yanlış. 4 deneme hakkın kaldı.')).toHaveLength(1);
  });

  it('lists the active jobs under "Görevlerim" and opens one by its card', async () => {
    const k = userEvent.setup();
    benim('a', { durum: 'atandi', guncelleme: saat(4, 12) });
    benim('b', { durum: 'yolda', guncelleme: saat(4, 13) });
    benim('c', { durum: 'teslim', zaman: { teslim: saat(4, 10) } });
    benim('d', { durum: 'iptal' });
    ekran();
    expect(screen.getByRole('button', { name: /Görevlerim/ })).toHaveTextContent('2');
    await k.click(screen.getByRole('button', { name: /Görevlerim/ }));
    const aktifler = within(screen.getByRole('tabpanel')).getAllByRole('article');
    expect(aktifler.map((a) => a.getAttribute('aria-label'))).toEqual(['B', 'A']);
    await k.click(within(aktifler[0]!).getByRole('button', { name: 'Göreve git' }));
    expect(await screen.findByRole('dialog', { name: 'Görev' })).toBeInTheDocument();
    // The job page's code loads with the first job page.
    expect(await screen.findByText('Paket yolda', { selector: 'h1' })).toBeInTheDocument();
  });
});

describe('KuryeAna opened from a notification', () => {
  it('opens the task of an own job and the pool for any other', async () => {
    const k = userEvent.setup();
    benim('a', { durum: 'atandi', guncelleme: saat(4, 12) });
    ekran();
    // Starts from another tab, so that ending up on "Havuz" shows the tap did it.
    await k.click(screen.getByRole('button', { name: 'Kazanç' }));
    // No document has the id havuzdaki, so it is not among the courier's jobs and the pool is the
    // answer.
    act(() => p.mesajlasma.bildirimeDokun('havuzdaki'));
    expect(screen.getByRole('button', { name: 'Havuz' })).toHaveClass('Mui-selected');
    expect(screen.queryByRole('dialog', { name: 'Görev' })).toBeNull();

    act(() => p.mesajlasma.bildirimeDokun('a', 'iptal'));
    expect(await screen.findByRole('dialog', { name: 'Görev' })).toBeInTheDocument();
  });

  it.each<[string, (id: string) => void, string | null]>([
    ['still in the pool opens the pool without a word', (id) => havuzda(id), null],
    ['taken by someone else opens the pool and says it is gone', () => undefined, 'Bu iş artık havuzda değil.'],
    // A job of the courier that is over (delivered) is no offer gone: no word about the pool.
    [
      'delivered by the courier opens the pool without a word',
      (id) => benim(id, { durum: 'teslim', zaman: { teslim: saat(4, 10) } }),
      null,
    ],
  ])('an offer %s', async (_ad, kur, soz) => {
    const k = userEvent.setup();
    havuzda('baska');
    kur('teklif');
    ekran();
    expect(await screen.findByRole('article', { name: 'BASKA' })).toBeInTheDocument();
    await k.click(screen.getByRole('button', { name: 'Kazanç' }));
    act(() => p.mesajlasma.bildirimeDokun('teklif'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Havuz' })).toHaveClass('Mui-selected'));
    expect(screen.queryByRole('dialog', { name: 'Görev' })).toBeNull();
    if (soz) expect(await screen.findByText(soz)).toBeInTheDocument();
    else {
      // An absence cannot be waited for. Letting pending promises run first gives a wrong message
      // the chance to appear before it is ruled out.
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.queryByText('Bu iş artık havuzda değil.')).toBeNull();
    }
  });
});

describe('KuryeAna when someone else changes a job it holds', () => {
  const VERILDI = { baslik: 'İş başka kuryeye verildi', govde: 'A yönetici tarafından başka kuryeye verildi.' };

  it('drops a job moved to another courier from "Görevlerim" and tells the server\'s words on the strip', async () => {
    const k = userEvent.setup();
    benim('a', { durum: 'atandi' });
    benim('b', { durum: 'restoranda' });
    ekran();
    // Given a moment ago, with its own word: moving it away is news of its own.
    act(() =>
      p.canli.bildirimGonder({
        bildirim: { baslik: 'Sana iş verildi: Lezzet Durağı', govde: 'A' },
        veri: { tip: 'is_verildi', siparisId: 'a' },
      }),
    );
    await k.click(screen.getByRole('button', { name: /Görevlerim/ }));
    expect(kodlar()).toEqual(expect.arrayContaining(['A', 'B']));
    // The moved job is no longer the courier's to read: it leaves the list at once.
    act(() => {
      // The deletion and the notice arrive in one act, as the screen must recognise a as a job it
      // held although its document is already gone.
      p.canli.belgeSil('siparisler/a');
      p.canli.bildirimGonder({ bildirim: VERILDI, veri: { tip: 'atama', siparisId: 'a' } });
    });
    expect(kodlar()).toEqual(['B']);
    expect(screen.getByText('A yönetici tarafından başka kuryeye verildi.')).toBeInTheDocument();
  });

  it.each([
    ['a new offer', { tip: 'yeni_is', siparisId: 'a' }],
    ["another courier's job", { tip: 'atama', siparisId: 'baskasinin' }],
    ['a cancellation, which heads its own page', { tip: 'iptal', siparisId: 'a' }],
  ])('keeps %s off the strip', (_ad, veri) => {
    // Holding a matters for the cancellation case: it is kept off by its tip, not for being a
    // stranger's job.
    benim('a', { durum: 'atandi' });
    ekran();
    act(() => p.canli.bildirimGonder({ bildirim: { baslik: 'Başlık', govde: 'Gövde metni' }, veri }));
    expect(screen.queryByText('Gövde metni')).toBeNull();
  });

  it("tells a correction of a held job once, naming what changed, and not the courier's own step", async () => {
    benim('a', { durum: 'atandi', musteri: { ad: 'Ayşe', adres: 'Eski Sok. 1', telefon: '0532' }, not: '' });
    ekran();
    // Lets the first version settle as the one to compare with; otherwise the next write could
    // pass as the starting state.
    await act(async () => undefined);
    // Only durum moves, which the courier's own step does too, so no message may appear.
    act(() => benim('a', { durum: 'restoranda', musteri: { ad: 'Ayşe', adres: 'Eski Sok. 1', telefon: '0532' }, not: '' }));
    expect(screen.queryByText(/güncellendi/)).toBeNull();
    // adres and not differ from the previous write while ad and telefon are repeated, so the
    // message names just these two.
    act(() => benim('a', { durum: 'restoranda', musteri: { ad: 'Ayşe', adres: 'Yeni Cad. 5', telefon: '0532' }, not: 'zile basma' }));
    expect(screen.getByText('A güncellendi: adres, not.')).toBeInTheDocument();
    // The server's own word on the same correction follows: one word per job, not two in a row.
    act(() =>
      p.canli.bildirimGonder({
        bildirim: { baslik: 'Siparişte değişiklik', govde: 'A siparişinde değişti: adres.' },
        veri: { tip: 'duzeltme', siparisId: 'a' },
      }),
    );
    // The correction was already told from the document, so the server's wording is held back for
    // the same job.
    expect(screen.queryByText('A siparişinde değişti: adres.')).toBeNull();
    expect(screen.getByText('A güncellendi: adres, not.')).toBeInTheDocument();
  });

  it('tells a job given by the administrator by its title, before its card has come', () => {
    ekran();
    // No document yeni is written, so all the strip can use is the notification itself: title and
    // text joined by a dot.
    act(() =>
      p.canli.bildirimGonder({
        bildirim: { baslik: 'Sana iş verildi: Lezzet Durağı', govde: 'YENI · Hayrullah → Şazibey · 1 paket' },
        veri: { tip: 'is_verildi', siparisId: 'yeni' },
      }),
    );
    expect(screen.getByText('Sana iş verildi: Lezzet Durağı · YENI · Hayrullah → Şazibey · 1 paket')).toBeInTheDocument();
  });
});
