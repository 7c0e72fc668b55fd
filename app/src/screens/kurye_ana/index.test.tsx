/*
 * Runs the courier's home against a fake platform and a faked API, then checks the earning sums
 * directly as plain functions. A test writes documents into the fake store, renders the screen and
 * reads back what is drawn, which operations were collected in istekler and whether Konum is
 * tracking. The faked API answers but does not change the store, so a reply and the document
 * change that would follow it are separate steps a test can order itself. The date stands at
 * SIMDI, while Konum and the shared fee live outside the component and are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { Siparis, kuryePaketUcreti } from '../../models';
import { KONUM_MESAJLARI, Konum } from '../../services/konum';
import { MesajKutusu, mesajKapat } from '../../theme';
import { onbellegiBosalt } from '../../services/rota';
import { KuryeAna, donemRakamlari, gunlukRakamlar } from './index';
import { apiSahtesi } from '../../services/test_fetch';

// Wednesday 4 March 2026, 14:00 local time.
const SIMDI = new Date(2026, 2, 4, 14, 0, 0);
/**
 * Months count from 0, so the default 2 is March and saat(28, 12, 0, 0, 1) is 28 February at noon.
 */
const saat = (gun: number, sa: number, dk = 0, sn = 0, ay = 2) => new Date(2026, ay, gun, sa, dk, sn);

let p: SahtePlatform;
let istekler: Array<{ islem: string; veri: unknown }>;
/**
 * Looked up on each request, so a test can set another answer after the setup has installed the
 * fake.
 */
let cevapla: (islem: string) => Response;

const tamam = () => new Response(JSON.stringify({ sonuc: {} }));
const ret = (hata: string, durum = 409) => new Response(JSON.stringify({ hata }), { status: durum });

/**
 * Without ilce in ek the order is visible in every district. The spread is shallow: a zaman given
 * in ek replaces the whole object, not just one time in it.
 */
function havuzda(id: string, ek: Belge = {}): void {
  p.depo.belgeYaz(`siparisler/${id}`, {
    durum: 'havuzda', kod: id.toUpperCase(), isletme: 'Lezzet Durağı', ucret: 60,
    musteri: { mahalle: 'Yenişehir' }, alis: { mahalle: 'Hayrullah' }, zaman: { olusturma: saat(4, 13, 50) }, ...ek,
  });
}

/**
 * An order already owned by k1. A zaman in ek replaces the default one, so tests that give only
 * teslim have no creation time; guncelleme is 13:00 unless set.
 */
function benim(id: string, ek: Belge): void {
  p.depo.belgeYaz(`siparisler/${id}`, {
    kuryeId: 'k1', kod: id.toUpperCase(), isletme: 'Lezzet Durağı', ucret: 60, guncelleme: saat(4, 13, 0),
    musteri: { ad: 'Ayşe', mahalle: 'Yenişehir' }, zaman: { olusturma: saat(4, 9, 0) }, ...ek,
  });
}

beforeEach(() => {
  // Only Date is faked: the real timers keep findBy, waitFor and user-event running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  onbellegiBosalt();
  p = sahteKur({ kullanici: { uid: 'k1', eposta: 'kurye@ornek.com' } });
  p.tercihler.degerler.set('hosgeldin_k1', true);
  p.depo.belgeYaz('kuryeler/k1', { ad: 'mert can kaya', onay: 'onayli', online: false });
  istekler = [];
  cevapla = tamam;
  apiSahtesi(({ islem, veri }) => {
    istekler.push({ islem, veri });
    return cevapla(islem);
  });
});

afterEach(async () => {
  act(() => mesajKapat());
  // Tracking and the fee below are module state; left set, they would leak into the next test's
  // first render.
  await Konum.durdur();
  kuryePaketUcreti.ayarla(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * MesajKutusu stands beside the screen because messages sent with mesaj are drawn there, and the
 * tests look for their text.
 */
const ekran = () => render(<><KuryeAna uid="k1" /><MesajKutusu /></>);
/**
 * The cards' codes in the order drawn, such as B, A. Role queries skip hidden elements, so cards
 * in a tab not shown do not count.
 */
const kodlar = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Takes the first match because "Kazanç" labels both a header figure and a tab, and the header
 * comes first; the figure is the element before its label.
 */
const rakam = (etiket: string) => screen.getAllByText(etiket)[0]!.previousElementSibling?.textContent;
const anahtar = () => screen.getByLabelText('Müsaitlik');

describe('KuryeAna pool', () => {
  it.each([
    // The region stands in only for a district that is absent, not for an empty one.
    [undefined, ['D', 'C', 'B', 'A'], 'Konumun paylaşılıyor · Kuzey'],
    ['', ['D', 'C', 'B', 'A'], 'Konumun paylaşılıyor'],
    ['Onikişubat', ['C', 'A'], 'Konumun paylaşılıyor · Onikişubat'],
  ])('a courier of district %j sees %j', async (ilce, gorunen, etiket) => {
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true, bolge: 'Kuzey', ...(ilce === undefined ? {} : { ilce }) });
    havuzda('a', { ilce: 'Onikişubat', zaman: { olusturma: saat(4, 13, 0) } });
    havuzda('b', { ilce: 'Dulkadiroğlu', zaman: { olusturma: saat(4, 13, 10) } });
    havuzda('c', { zaman: { olusturma: saat(4, 13, 20) } });
    // Districts are compared exactly: the small first letter keeps this order from the
    // "Onikişubat" courier, whereas c, with no district, passes for any courier. The expected
    // lists run from the newest, 13:30, back to 13:00.
    havuzda('d', { ilce: 'onikişubat', zaman: { olusturma: saat(4, 13, 30) } });
    ekran();
    expect(kodlar()).toEqual(gorunen);
    // The district label falls back to the region; the filter does not.
    expect(screen.getByText(etiket)).toBeInTheDocument();
  });

  it('shows the empty pool by availability and the query error', () => {
    // The store does hold an order, but of another district, so the pool is empty by the filter
    // and not for lack of data.
    havuzda('b', { ilce: 'Dulkadiroğlu' });
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: 'true', ilce: 'Onikişubat' });
    const { unmount } = ekran();
    // A text "true" is not available.
    expect(screen.getByText('Moladasın')).toBeInTheDocument();
    expect(screen.getByText('Havuzda bekleyen iş yok')).toBeInTheDocument();
    expect(screen.getByText('İş almak için yukarıdan müsait ol.')).toBeInTheDocument();
    unmount();
    p.depo.hataVer('siparisler', 'izin yok');
    ekran();
    expect(screen.getByText('Liste yüklenemedi')).toBeInTheDocument();
  });

  it.each([
    ['taken', tamam, 'İş sende! Paketi almaya git.', true],
    ['refused', () => ret('Bu iş başka bir kuryeye geçti.'), 'Bu iş başka bir kuryeye geçti.', false],
  ])('"İşi üstlen" %s: one call, the message, and the task screen only on success', async (ad, cevap, metin, acilir) => {
    const k = userEvent.setup();
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    havuzda('a');
    havuzda('b');
    // Releases the held reply, giving the test time to look at the screen while the call is under
    // way.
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
    // Two clicks before any reply: the busy state kept under the order's id has to swallow the
    // second, and leaves B's button alone.
    await k.dblClick(dugme);
    expect(dugme).toBeDisabled();
    // Another order can be taken meanwhile.
    expect(within(screen.getByRole('article', { name: 'B' })).getByRole('button', { name: 'İşi üstlen' })).toBeEnabled();
    birak();
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'isUstlen')).toEqual([{ islem: 'isUstlen', veri: { siparisId: 'a' } }]);
    expect(screen.queryByRole('dialog', { name: 'Görev' }) !== null).toBe(acilir);
  });

  // The home passes on only the ids that get through the district filter: a is there from the
  // first render, b is filtered out before the alert sees it, and c alone joins, hence one buzz.
  it('buzzes for a job that joins the visible pool while available, not for those already there or in another district', async () => {
    const titret = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate: titret });
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true, ilce: 'Onikişubat' });
    havuzda('a');
    ekran();
    // Waits until the quiet resume has started tracking, so that the checks below do not run in
    // the middle of it.
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(true));
    expect(titret).not.toHaveBeenCalled();
    act(() => havuzda('b', { ilce: 'Dulkadiroğlu' }));
    expect(titret).not.toHaveBeenCalled();
    act(() => havuzda('c', { ilce: 'Onikişubat' }));
    expect(titret).toHaveBeenCalledTimes(1);
  });

  // The setup's courier is on a break, yet the button stays enabled: ustlen shows the message and
  // returns before any request.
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
  // The permission is asked before the server, so either refusal ends the attempt with no request
  // made.
  it.each([
    ['reddedildi', KONUM_MESAJLARI.ret],
    ['kaliciReddedildi', KONUM_MESAJLARI.kaliciRet],
  ] as const)('permission %s: the location message and nothing sent', async (izin, metin) => {
    const k = userEvent.setup();
    p.konum.izin = izin;
    ekran();
    await k.click(anahtar());
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([]);
    expect(Konum.calisiyor()).toBe(false);
    // The switch follows the document's online and not the click, so it stays off.
    expect(anahtar()).not.toBeChecked();
  });

  // Api.musaitlik(true) comes before Konum.baslat in one action, so a 403 ends it before tracking
  // is started.
  it.each([
    ['accepted', tamam, 'Müsaitsin. Hayırlı işler, yeni işler bildirim olarak gelecek.', true],
    ['refused', () => ret('Hesabın askıda.', 403), 'Hesabın askıda.', false],
  ])('going available %s: the server first, tracking only after its yes', async (ad, cevap, metin, izliyor) => {
    const k = userEvent.setup();
    cevapla = cevap;
    ekran();
    await k.click(screen.getByRole('button', { name: 'Moladasın' }));
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([{ islem: 'musaitlikAyarla', veri: { online: true } }]);
    expect(Konum.calisiyor()).toBe(izliyor);
  });

  it('a document that says available resumes tracking quietly; a break stops it for good', async () => {
    const k = userEvent.setup();
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    ekran();
    // No click has happened: with the document at online: true, an effect after the first render
    // asks for the permission and starts tracking.
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(true));
    await k.click(anahtar());
    expect(await screen.findByText('Moladasın. Konum paylaşımı durdu.')).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([{ islem: 'musaitlikAyarla', veri: { online: false } }]);
    // The server's change may come after the reply: the break must not be undone meanwhile.
    await act(async () => p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true, ilce: 'Onikişubat' }));
    // The document still reads true here and its write redraws the screen; the marks the component
    // keeps in refs stop the effect from resuming.
    expect(Konum.calisiyor()).toBe(false);
    await act(async () => p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: false }));
    expect(Konum.calisiyor()).toBe(false);
  });

  // The last two columns are the prompts counted and the settings pages opened: a plain refusal
  // prompts once, a permanent one is not prompted at all and opens the app settings instead.
  it.each([
    ['reddedildi', KONUM_MESAJLARI.ret, 1, []],
    ['kaliciReddedildi', KONUM_MESAJLARI.kaliciRet, 0, ['uygulama']],
  ] as const)('after a restart with permission %s: asks once, then a break with the reason, however often the pool changes', async (izin, metin, istem, ayarlar) => {
    p.konum.izin = izin;
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    ekran();
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([{ islem: 'musaitlikAyarla', veri: { online: false } }]);
    // The document still says available until the server's change arrives: no new prompt meanwhile.
    for (let i = 0; i < 10; i++) await act(async () => havuzda(`h${i}`));
    // Each of the ten writes redraws the home and reruns the resume effect, which has no
    // dependency list; surdurmeDenendi holds it at one attempt.
    expect(p.konum.izinIstekSayisi).toBe(istem);
    expect(p.konum.acilanAyarlar).toEqual(ayarlar);
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toHaveLength(1);
    expect(Konum.calisiyor()).toBe(false);
  });

  it('after a restart with permission refused and the break refused too: still one prompt, and the refusal shown', async () => {
    p.konum.izin = 'reddedildi';
    // The failing break leaves molaBekleniyor unset and the document still says true, so
    // surdurmeDenendi alone prevents a new attempt on each redraw.
    cevapla = () => ret('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.', 503);
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    ekran();
    expect(await screen.findByText('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.')).toBeInTheDocument();
    for (let i = 0; i < 10; i++) await act(async () => havuzda(`h${i}`));
    expect(p.konum.izinIstekSayisi).toBe(1);
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toHaveLength(1);
  });

  it('after a restart with the location service off: the same, with its message', async () => {
    p.konum.servisAcik = false;
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    ekran();
    expect(await screen.findByText(KONUM_MESAJLARI.servisKapali)).toBeInTheDocument();
    for (let i = 0; i < 5; i++) await act(async () => havuzda(`h${i}`));
    expect(p.konum.acilanAyarlar).toEqual(['konum']);
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([{ islem: 'musaitlikAyarla', veri: { online: false } }]);
  });

  it('signing out while available sends the break first and signs out even when it fails', async () => {
    const k = userEvent.setup();
    p.depo.belgeYaz('kuryeler/k1', { ad: 'Mert', online: true });
    // Every operation is refused from here on, the break too; cikis swallows that error, stops
    // tracking and then signs out.
    cevapla = () => ret('Sunucu hatası', 500);
    ekran();
    await vi.waitFor(() => expect(Konum.calisiyor()).toBe(true));
    await k.click(screen.getByRole('button', { name: 'Hesap' }));
    await k.click(screen.getByRole('menuitem', { name: 'Çıkış yap' }));
    await vi.waitFor(() => expect(p.oturum.mevcutKullanici()).toBeNull());
    expect(istekler.filter((i) => i.islem === 'musaitlikAyarla')).toEqual([{ islem: 'musaitlikAyarla', veri: { online: false } }]);
    expect(Konum.calisiyor()).toBe(false);
  });
});

describe('KuryeAna figures and tabs', () => {
  // With a fee of 25, a, c and d earn 25 each and b its own 40: 115. Cash is 120 + 30.5 = 150.50;
  // b was paid by card, and d has no amount collected, so it adds 0.
  it('counts today\'s deliveries, earnings with the shared fee and cash owed per business', async () => {
    const k = userEvent.setup();
    p.depo.belgeYaz('ayarlar/genel', { kuryePaketUcreti: 25 });
    benim('a', { durum: 'teslim', guncelleme: saat(4, 13, 50), isletme: 'Lezzet Durağı', odeme: { yontem: 'nakit', tahsilat: 120 }, zaman: { teslim: saat(4, 0, 0, 1) } });
    benim('b', { durum: 'teslim', guncelleme: saat(4, 13, 45), isletme: 'Çiçekçi', kuryeKazanci: 40, odeme: { yontem: 'kart', tahsilat: 80 }, zaman: { teslim: saat(4, 10) } });
    benim('c', { durum: 'teslim', guncelleme: saat(4, 13, 40), isletme: 'Lezzet Durağı', odeme: { yontem: 'nakit', tahsilat: 30.5 }, zaman: { teslim: saat(4, 12) } });
    benim('d', { durum: 'teslim', isletme: 'Fırın', odeme: { yontem: 'nakit' }, zaman: { teslim: saat(4, 13) } });
    // Yesterday, no delivery time, and a failed one: not in today's figures.
    benim('e', { durum: 'teslim', odeme: { yontem: 'nakit', tahsilat: 999 }, zaman: { teslim: saat(3, 23, 59) } });
    benim('f', { durum: 'teslim', odeme: { yontem: 'nakit', tahsilat: 999 } });
    benim('g', { durum: 'basarisiz', odeme: { yontem: 'nakit', tahsilat: 999 }, zaman: { teslim: saat(4, 11) } });
    benim('h', { durum: 'yolda' });
    ekran();
    expect(rakam('Teslimat')).toBe('4');
    expect(rakam('Kazanç')).toBe('115 ₺');
    expect(rakam('Elindeki nakit')).toBe('150.50 ₺');
    expect(screen.getByRole('button', { name: /Görevlerim/ })).toHaveTextContent('1');

    await k.click(screen.getByRole('button', { name: 'Kazanç' }));
    // The tab's code loads when it is first drawn.
    expect(await screen.findByLabelText('Bugünkü kazanç')).toHaveTextContent('115 ₺');
    expect(screen.getByText('4 teslimat · Eline sağlık!')).toBeInTheDocument();
    expect(screen.getByText('Paket başı 25 ₺')).toBeInTheDocument();
    // One row per business with a cash order: a and c merge into 150.50, Fırın appears with 0, and
    // the card-only Çiçekçi has none.
    expect(screen.getAllByTestId('nakit-satiri').map((s) => s.textContent)).toEqual(['Lezzet Durağı150.50 ₺', 'Fırın0 ₺']);
    expect(screen.getByTestId('nakit-toplami')).toHaveTextContent('150.50 ₺');

    // Without the setting, orders without their own earning fall back to their fee.
    act(() => p.depo.belgeSil('ayarlar/genel'));
    expect(screen.queryByText(/^Paket başı/)).toBeNull();
    // Now a, c and d take their ucret of 60 and b keeps its 40: 3 × 60 + 40 = 220.
    expect(screen.getByLabelText('Bugünkü kazanç')).toHaveTextContent('220 ₺');
  });

  it('draws the tabs not shown after the first paint, and a chosen one at once', async () => {
    benim('a', { durum: 'teslim', zaman: { teslim: saat(4, 10) } });
    const { unmount } = ekran();
    // The first paint holds the pool only; the other tabs follow when the browser is idle.
    expect(screen.queryByLabelText('Bugünkü kazanç')).toBeNull();
    expect(screen.queryByText('Üzerinde iş yok')).toBeNull();
    await waitFor(() => expect(screen.getByLabelText('Bugünkü kazanç')).toHaveTextContent('60 ₺'));
    expect(screen.getByText('Üzerinde iş yok')).toBeInTheDocument();
    unmount();

    // No idle moment yet: choosing the tab draws it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    // setTimeout is faked now and nothing moves it on, so the tab can appear only because it was
    // chosen; the earnings code is already loaded from the first half of the test.
    ekran();
    expect(screen.queryByLabelText('Bugünkü kazanç')).toBeNull();
    // fireEvent takes the place of user-event, whose delays would wait on the faked setTimeout.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Kazanç' })));
    expect(screen.getByLabelText('Bugünkü kazanç')).toHaveTextContent('60 ₺');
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
    // Just the chosen tab's panel is found by role, as the other two are hidden. Order b was
    // updated at 13:00 and a at 12:00, hence B first.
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
    await k.click(screen.getByRole('button', { name: 'Kazanç' }));
    act(() => p.mesajlasma.bildirimeDokun('havuzdaki'));
    expect(screen.getByRole('button', { name: 'Havuz' })).toHaveClass('Mui-selected');
    expect(screen.queryByRole('dialog', { name: 'Görev' })).toBeNull();

    // The screen uses only siparisId from the tap, so the second argument makes no difference: a
    // is an active own job and opens.
    act(() => p.mesajlasma.bildirimeDokun('a', 'iptal'));
    expect(await screen.findByRole('dialog', { name: 'Görev' })).toBeInTheDocument();
  });
});

describe('earning periods', () => {
  // Builds the order without store or screen. It has no earning of its own and no shared fee is
  // set, so each counts for its ucret of 50; a null t means no delivery time.
  const teslim = (id: string, t: Date | null, ek: Belge = {}) =>
    new Siparis(id, { durum: 'teslim', ucret: 50, zaman: t ? { teslim: t } : {}, ...ek });

  it.each([
    // Wednesday 4 March: the week starts on Monday 2 March.
    ['Monday 08:00 of the week', 1, 1, SIMDI, saat(2, 8)],
    ['Monday 00:00:00 exactly', 0, 1, SIMDI, saat(2, 0)],
    ['the Sunday before, same month', 0, 1, SIMDI, saat(1, 23)],
    ['the last day of the month before', 0, 0, SIMDI, saat(28, 12, 0, 0, 1)],
    // Sunday 1 March: Monday 23 February starts the week, in another month.
    ['the week\'s Monday in the month before, seen on the 1st', 1, 0, saat(1, 10), saat(23, 9, 0, 0, 1)],
    ['that morning, seen on the 1st', 1, 1, saat(1, 10), saat(1, 8)],
  ])('%s: week %d, month %d', (ad, hafta, ay, simdi, t) => {
    const d = donemRakamlari([teslim('a', t), teslim('x', null)], [], simdi);
    expect([d.hafta.adet, d.ay.adet]).toEqual([hafta, ay]);
    expect(d.hafta.toplam).toBe(hafta * 50);
  });

  it('keeps at most 20 recent jobs with the failed ones and never a cancelled one', () => {
    const liste = [
      new Siparis('iptal', { durum: 'iptal' }),
      new Siparis('bas', { durum: 'basarisiz' }),
      ...Array.from({ length: 25 }, (v, i) => teslim(`t${i}`, saat(4, 9))),
    ];
    // Of 27 orders the cancelled one drops out, leaving 26; the cut at 20 keeps bas and 19
    // deliveries, in list order.
    const d = donemRakamlari(liste, [], SIMDI);
    expect(d.sonIsler).toHaveLength(20);
    expect(d.sonIsler[0]!.id).toBe('bas');
    expect(d.sonIsler.some((s) => s.id === 'iptal')).toBe(false);
  });

  it('a delivery at 00:00:01 counts today, one at 23:59 yesterday does not', () => {
    const g = gunlukRakamlar([teslim('a', saat(4, 0, 0, 1)), teslim('b', saat(3, 23, 59))], SIMDI);
    expect(g.bugunkuler.map((s) => s.id)).toEqual(['a']);
  });
});
