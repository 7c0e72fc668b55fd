import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TOPLAM_SAYACLARI, toplamYolu, type Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { MesajKutusu, mesajKapat } from '../../theme';
import { EsnafAna } from './index';
import { apiSahtesi } from '../../services/test_fetch';
import { Kuyruk } from '../../services/kuyruk';
import { yerelSifirla } from '../../services/test_yerel';

vi.mock('../../platform/yerel', async () => (await import('../../services/test_yerel')).yerelModulu);

// The server's longest list, made short here so its end is reached with a small fixture.
vi.mock('@tandrogo/common', async (asil) => ({ ...(await asil<typeof import('@tandrogo/common')>()), SORGU_SINIRI: 200 }));

// Thursday 5 March 2026, 14:00 local time.
const SIMDI = new Date(2026, 2, 5, 14, 0, 0);
const saat = (gun: number, sa: number, dk: number) => new Date(2026, 2, gun, sa, dk, 0);

let p: SahtePlatform;
let istekler: Array<{ islem: string; veri: unknown }>;
let cevapla: (islem: string) => Promise<Response>;

function siparis(id: string, ek: Belge): void {
  p.canli.belgeYaz(`siparisler/${id}`, {
    esnafId: 'e1',
    durum: 'havuzda',
    kod: id.toUpperCase(),
    kaynak: 'manuel',
    isletme: 'Lezzet Durağı',
    musteri: { ad: `Müşteri ${id}`, mahalle: 'Yenişehir' },
    paket: 1,
    ucret: 60,
    zaman: { olusturma: saat(5, 13, 0) },
    ...ek,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  yerelSifirla();
  p = sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
  p.tercihler.degerler.set('hosgeldin_e1', true);
  p.canli.belgeYaz('esnaflar/e1', { isletme: 'Lezzet Durağı', yetkili: 'ayşe yıldız', onay: 'onayli' });
  istekler = [];
  cevapla = async () => new Response(JSON.stringify({ sonuc: {} }));
  apiSahtesi(({ islem, veri }) => {
    istekler.push({ islem, veri });
    return cevapla(islem);
  });
});

afterEach(() => {
  act(() => mesajKapat());
  Kuyruk.birak();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The merchant's totals document of a day, as the server keeps it. */
function gunToplami(gun: string, ek: Belge = {}, uid = 'e1'): void {
  const b: Belge = { donem: 'gun', anahtar: gun, kapsam: 'esnaf', uid, ad: 'Lezzet Durağı', telefon: '' };
  for (const sayac of TOPLAM_SAYACLARI) b[sayac] = 0;
  p.canli.belgeYaz(toplamYolu('gun', gun, 'esnaf', uid), { ...b, ...ek });
}

const ekran = () =>
  render(
    <>
      <EsnafAna uid="e1" />
      <MesajKutusu />
    </>,
  );
const kart = (kod: string) => within(screen.getByRole('article', { name: kod }));
const soruKapansin = () => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
const rakam = (etiket: string) => screen.getByText(etiket).previousElementSibling?.textContent;

describe('EsnafAna', () => {
  it("shows the business, greeting, available couriers and the day's figures from the day total", () => {
    p.canli.belgeYaz('kuryeler/k1', { online: true, onay: 'onayli' });
    p.canli.belgeYaz('kuryeler/k2', { online: true, onay: 'onayli' });
    p.canli.belgeYaz('kuryeler/k3', { online: false, onay: 'onayli' });
    p.canli.belgeYaz('kuryeler/k4', { online: true, onay: 'askida' });
    siparis('a', { durum: 'yolda', kuryeId: 'k1', kuryeAd: 'Mert Kaya' });
    siparis('r', { durum: 'restoranda', kuryeId: 'k2', kuryeAd: 'Can' });
    // Today's deliveries in the list sum to 145.50 ₺: the server counted the whole day.
    siparis('b', { durum: 'teslim', kuryeAd: 'Mert Kaya', ucret: 70, zaman: { olusturma: saat(5, 9, 0), teslim: saat(5, 9, 10) } });
    siparis('c', { durum: 'teslim', kuryeAd: 'Mert Kaya', ucret: 75.5, zaman: { olusturma: saat(4, 23, 50), teslim: saat(5, 0, 5) } });
    siparis('x', { esnafId: 'baskasi', durum: 'yolda', kuryeId: 'k2' });
    gunToplami('2026-03-05', { teslimat: 40, olusturulan: 55, iptal: 3, ucretKurus: 245050, nakitKurus: 99900 });
    // Yesterday's and another merchant's day are not this day's.
    gunToplami('2026-03-04', { teslimat: 7, olusturulan: 8, ucretKurus: 1000 });
    gunToplami('2026-03-05', { teslimat: 9, olusturulan: 9, ucretKurus: 900 }, 'baskasi');
    ekran();
    expect(screen.getByRole('heading', { name: 'Lezzet Durağı' })).toBeInTheDocument();
    expect(screen.getByText('İyi günler, Ayşe')).toBeInTheDocument();
    expect(screen.getByText('2 kurye müsait')).toBeInTheDocument();
    expect(rakam('Yolda')).toBe('1');
    expect(rakam('Bugün talep')).toBe('55');
    expect(rakam('Bugün teslim')).toBe('40');
    expect(rakam('Kurye ücreti')).toBe('2450.50 ₺');
    expect(screen.queryByText('Ort. süre')).toBeNull();

    // The next delivery, as the server counts it, and the order leaving the road.
    act(() => {
      gunToplami('2026-03-05', { teslimat: 41, olusturulan: 55, ucretKurus: 251050 });
      siparis('a', { durum: 'teslim', kuryeId: 'k1', kuryeAd: 'Mert Kaya' });
    });
    expect(rakam('Bugün teslim')).toBe('41');
    expect(rakam('Kurye ücreti')).toBe('2510.50 ₺');
    expect(rakam('Yolda')).toBe('0');
  });

  it("at the server's longest list says that older orders cannot be listed, instead of a button", async () => {
    const k = userEvent.setup();
    for (let i = 0; i < 230; i++)
      siparis(`t${i}`, { durum: 'iptal', zaman: { olusturma: new Date(saat(5, 13, 0).getTime() - i * 60_000) } });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Geçmiş' }));
    await k.click(screen.getByRole('button', { name: 'Daha eskilerini göster' }));
    expect(screen.getAllByRole('article')).toHaveLength(200);
    expect(screen.queryByRole('button', { name: 'Daha eskilerini göster' })).toBeNull();
    expect(screen.getByText('Burada en yeni 200 siparişin listelenir; daha eskileri gösterilemiyor.')).toBeInTheDocument();
  });

  it("reads the network's local day, and moves on to the next at its midnight while the screen stays open", async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval'] });
    // 23:59:40 on the 5th in the network; the phone's own clock (UTC here) says 20:59:40.
    vi.setSystemTime(new Date('2026-03-05T23:59:40+03:00'));
    gunToplami('2026-03-05', { teslimat: 40 });
    gunToplami('2026-03-06', { teslimat: 2 });
    ekran();
    expect(rakam('Bugün teslim')).toBe('40');
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(rakam('Bugün teslim')).toBe('2');
  });

  it("shows a quiet mark while the figures load and the day total's failure as such", () => {
    p.canli.askiyaAl();
    const { unmount } = ekran();
    for (const etiket of ['Yolda', 'Bugün talep', 'Bugün teslim', 'Kurye ücreti']) expect(rakam(etiket)).toBe('…');
    act(() => p.canli.surdur());
    expect(rakam('Bugün teslim')).toBe('0');
    expect(rakam('Kurye ücreti')).toBe('0 ₺');
    unmount();
    p.canli.hataVer('toplamlar', 'izin yok');
    ekran();
    expect(rakam('Bugün teslim')).toBe('—');
    expect(rakam('Yolda')).toBe('0');
  });

  it('lists every active order, however many finished ones are newer than it', () => {
    siparis('eski', { durum: 'atandi', kuryeId: 'k1', kuryeAd: 'Mert Kaya', zaman: { olusturma: saat(5, 8, 0) } });
    // More finished orders after it than the newest page of the history holds.
    for (let i = 0; i < 160; i++)
      siparis(`t${i}`, { durum: 'teslim', zaman: { olusturma: new Date(saat(5, 9, 0).getTime() + i * 60_000) } });
    ekran();
    expect(screen.getByRole('button', { name: 'Aktif · 1' })).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['ESKI']);
  });

  it('pages back through the history: a full page offers older ones, shown with progress while they come', async () => {
    const k = userEvent.setup();
    for (let i = 0; i < 170; i++)
      siparis(`t${i}`, { durum: 'teslim', zaman: { olusturma: new Date(saat(5, 13, 0).getTime() - i * 60_000) } });
    siparis('y', { durum: 'yolda', kuryeId: 'k1', zaman: { olusturma: saat(5, 13, 30) } });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Geçmiş' }));
    const kartlar = () => screen.getAllByRole('article');
    // The newest page holds 150 orders, the one on its way among them: 149 finished ones shown.
    expect(kartlar()).toHaveLength(149);
    expect(kartlar()[0]).toHaveAttribute('aria-label', 'T0');
    p.canli.askiyaAl();
    await k.click(screen.getByRole('button', { name: 'Daha eskilerini göster' }));
    expect(kartlar()).toHaveLength(149);
    expect(screen.getByRole('button', { name: 'Daha eskilerini göster' })).toBeDisabled();
    expect(within(screen.getByRole('button', { name: 'Daha eskilerini göster' })).getByRole('progressbar')).toBeInTheDocument();
    act(() => p.canli.surdur());
    expect(kartlar()).toHaveLength(170);
    expect(kartlar().at(-1)).toHaveAttribute('aria-label', 'T169');
    expect(screen.queryByRole('button', { name: 'Daha eskilerini göster' })).toBeNull();
    // The active list does not page: it holds every unfinished order.
    await k.click(screen.getByRole('button', { name: 'Aktif · 1' }));
    expect(kartlar().map((a) => a.getAttribute('aria-label'))).toEqual(['Y']);
  });

  it('splits active and history lists; the segment counts active orders in both', async () => {
    const k = userEvent.setup();
    siparis('a', { durum: 'havuzda', zaman: { olusturma: saat(5, 13, 30) } });
    siparis('b', { durum: 'restoranda', kuryeId: 'k1', kuryeAd: 'Mert Kaya', zaman: { olusturma: saat(5, 13, 10) } });
    siparis('c', { durum: 'iptal', zaman: { olusturma: saat(5, 12, 0) } });
    siparis('d', { durum: 'basarisiz', kuryeAd: 'Mert Kaya', zaman: { olusturma: saat(5, 11, 0) } });
    siparis('e', { durum: 'bilinmeyen', zaman: { olusturma: saat(5, 10, 0) } });
    ekran();
    expect(screen.getByRole('heading', { name: 'Aktif teslimatlar' })).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['A', 'B']);
    await k.click(screen.getByRole('button', { name: 'Geçmiş' }));
    expect(screen.getByRole('heading', { name: 'Geçmiş' })).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['C', 'D', 'E']);
    expect(screen.getByRole('button', { name: 'Aktif · 2' })).toBeInTheDocument();
  });

  it('registers for pushes on opening, and a tapped notification shows the list its order is in', async () => {
    p.mesajlasma.mevcutToken = 'web-abonelik';
    siparis('a', { durum: 'yolda', kuryeId: 'k1', kuryeAd: 'Mert Kaya' });
    siparis('d', { durum: 'basarisiz', kuryeAd: 'Mert Kaya', basarisizNot: 'Adreste kimse yok' });
    ekran();
    await vi.waitFor(() => expect(istekler).toContainEqual({ islem: 'tokenKaydet', veri: { token: 'web-abonelik' } }));
    act(() => p.mesajlasma.bildirimeDokun('d', 'durum'));
    expect(screen.getByRole('heading', { name: 'Geçmiş' })).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['D']);
    act(() => p.mesajlasma.bildirimeDokun('a', 'durum'));
    expect(screen.getByRole('heading', { name: 'Aktif teslimatlar' })).toBeInTheDocument();
  });

  it.each([
    ['active', false, 'Aktif teslimatın yok', '"Kurye çağır" ile talep aç; müsait kuryeler anında bildirim alır.'],
    ['history', true, 'Henüz tamamlanan teslimat yok', 'Teslim edilen siparişler burada listelenir.'],
  ])('an empty %s list says so', async (ad, gecmis, baslik, metin) => {
    const k = userEvent.setup();
    ekran();
    if (gecmis) await k.click(screen.getByRole('button', { name: 'Geçmiş' }));
    expect(screen.getByText(baslik)).toBeInTheDocument();
    expect(screen.getByText(metin)).toBeInTheDocument();
    // No totals document yet: a day with nothing in it.
    expect(rakam('Bugün teslim')).toBe('0');
    expect(rakam('Kurye ücreti')).toBe('0 ₺');
  });

  it('gives each card the actions of its status', () => {
    siparis('havuz', { durum: 'havuzda' });
    siparis('menvo', { durum: 'havuzda', kaynak: 'menvo' });
    siparis('atanmis', { durum: 'atandi', kuryeId: 'k1', kuryeAd: 'Mert Kaya' });
    siparis('kuryesiz', { durum: 'yolda' });
    ekran();
    const dugmeler = (kod: string) =>
      kart(kod)
        .queryAllByRole('button')
        .map((b) => b.textContent);
    const paylas = 'Takip bağlantısını paylaş';
    expect(dugmeler('HAVUZ')).toEqual(['Düzelt', 'Talebi iptal et', paylas]);
    // The partner's orders are corrected by the partner or the administrator only.
    expect(dugmeler('MENVO')).toEqual([paylas]);
    expect(dugmeler('ATANMIS')).toEqual(['Haritada izle', 'Kuryeyi ara', paylas]);
    expect(dugmeler('KURYESIZ')).toEqual([paylas]);
  });

  it('corrects a waiting request, sending only the fields changed, and shows a cancellation reason on the card', async () => {
    const k = userEvent.setup();
    siparis('havuz', {
      durum: 'havuzda',
      musteri: { ad: 'Ayşe', telefon: '0532 111 22 33', mahalle: 'Yenişehir', adres: 'Eski Sok. 1', not: '' },
      odeme: { yontem: 'nakit', tahsilat: 120 },
      not: 'zile basma',
    });
    siparis('iptal', { durum: 'iptal', iptalNedeni: 'Müşteri vazgeçti' });
    ekran();
    await k.click(kart('HAVUZ').getByRole('button', { name: 'Düzelt' }));
    const form = within(screen.getByRole('dialog', { name: 'HAVUZ · Düzelt' }));
    const adres = form.getByRole('textbox', { name: 'Teslim adresi' });
    await k.clear(adres);
    await k.type(adres, 'Yeni Cad. 5');
    await k.clear(form.getByRole('textbox', { name: 'Tahsil edilecek ₺' }));
    await k.type(form.getByRole('textbox', { name: 'Tahsil edilecek ₺' }), '135,5');
    // 60 typed as "60,00" is no change.
    await k.clear(form.getByRole('textbox', { name: 'Kurye ücreti ₺' }));
    await k.type(form.getByRole('textbox', { name: 'Kurye ücreti ₺' }), '60,00');
    await k.click(form.getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('HAVUZ düzeltildi.')).toBeInTheDocument();
    expect(istekler).toEqual([{ islem: 'siparisDuzelt', veri: { siparisId: 'havuz', adres: 'Yeni Cad. 5', tahsilat: 135.5 } }]);

    await k.click(await screen.findByRole('button', { name: 'Geçmiş' }));
    expect(kart('IPTAL').getByText('İptal nedeni: Müşteri vazgeçti')).toBeInTheDocument();
  });

  it('shows a progress indicator until the orders arrive, and the list error with its text', () => {
    p.canli.askiyaAl();
    ekran();
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeInTheDocument();
    act(() => p.canli.surdur());
    expect(screen.queryByRole('progressbar', { name: 'Yükleniyor' })).toBeNull();
    act(() => p.canli.hataVer('siparisler', 'Sunucu yanıt vermedi'));
    expect(screen.getByText('Liste yüklenemedi')).toBeInTheDocument();
    expect(screen.getByText('Sunucu yanıt vermedi')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Aktif · 0' })).toBeInTheDocument();
  });

  it('asks before cancelling; "Vazgeç" sends nothing', async () => {
    const k = userEvent.setup();
    siparis('km-1', { durum: 'havuzda', musteri: { ad: 'Ayşe Yıldız', mahalle: 'Yenişehir' } });
    ekran();
    await k.click(kart('KM-1').getByRole('button', { name: 'Talebi iptal et' }));
    const soru = screen.getByRole('dialog');
    expect(within(soru).getByText('Talebi iptal et')).toBeInTheDocument();
    expect(within(soru).getByText('KM-1 · Ayşe Yıldız için açılan kurye talebi iptal edilsin mi?')).toBeInTheDocument();
    await k.click(within(soru).getByRole('button', { name: 'Vazgeç' }));
    expect(istekler).toEqual([]);
  });

  it('cancels with the button disabled while in flight; a refusal shows its text and enables it again', async () => {
    const k = userEvent.setup();
    let cevap: (r: Response) => void = () => undefined;
    cevapla = () => new Promise((coz) => (cevap = coz));
    siparis('km-1', { durum: 'havuzda' });
    ekran();
    await k.click(kart('KM-1').getByRole('button', { name: 'Talebi iptal et' }));
    await k.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'İptal et' }));
    await soruKapansin();
    expect(istekler).toEqual([{ islem: 'siparisIptal', veri: { siparisId: 'km-1' } }]);
    expect(kart('KM-1').getByRole('button', { name: 'Talebi iptal et' })).toBeDisabled();
    await act(async () => cevap(new Response(JSON.stringify({ hata: 'Bu talep artık iptal edilemez.' }), { status: 409 })));
    expect(await screen.findByText('Bu talep artık iptal edilemez.')).toBeInTheDocument();
    expect(kart('KM-1').getByRole('button', { name: 'Talebi iptal et' })).toBeEnabled();
  });

  it('confirms a cancellation, and the order moves to the history when the server says so', async () => {
    const k = userEvent.setup();
    siparis('km-1', { durum: 'havuzda' });
    ekran();
    await k.click(kart('KM-1').getByRole('button', { name: 'Talebi iptal et' }));
    await k.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'İptal et' }));
    await soruKapansin();
    expect(await screen.findByText('Talep iptal edildi.')).toBeInTheDocument();
    act(() => siparis('km-1', { durum: 'iptal' }));
    expect(screen.queryByRole('article', { name: 'KM-1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Aktif · 0' })).toBeInTheDocument();
  });

  it.each([
    ['with a number', { telefon: '0532 123 45 67' }, ['tel:0532 123 45 67']],
    ['without a number', { ad: 'Mert Kaya' }, []],
    ['missing', null, []],
  ])('calls the courier from the courier document read once (%s)', async (ad, belge, acilan) => {
    const k = userEvent.setup();
    if (belge) p.canli.belgeYaz('kuryeler/k1', belge);
    siparis('a', { durum: 'yolda', kuryeId: 'k1', kuryeAd: 'Mert Kaya' });
    ekran();
    await k.click(kart('A').getByRole('button', { name: 'Kuryeyi ara' }));
    await act(async () => undefined);
    expect(p.acilanBaglantilar).toEqual(acilan);
  });

  it('opens the tracking screen over the home with "Haritada izle" and comes back with "Geri"', async () => {
    const k = userEvent.setup();
    siparis('a', { durum: 'yolda', kuryeId: 'k1', kuryeAd: 'Mert Kaya' });
    ekran();
    await k.click(kart('A').getByRole('button', { name: 'Haritada izle' }));
    const takip = screen.getByRole('dialog', { name: 'Kurye takibi' });
    expect(within(takip).getByRole('heading', { name: 'Paket yolda' })).toBeInTheDocument();
    await k.click(within(takip).getByRole('button', { name: 'Geri' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Kurye takibi' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Lezzet Durağı' })).toBeInTheDocument();
  });

  it("closes the tracking screen with the device's back key", async () => {
    const k = userEvent.setup();
    siparis('a', { durum: 'yolda', kuryeId: 'k1', kuryeAd: 'Mert Kaya' });
    ekran();
    await k.click(kart('A').getByRole('button', { name: 'Haritada izle' }));
    expect(screen.getByRole('dialog', { name: 'Kurye takibi' })).toBeInTheDocument();
    act(() => window.history.back());
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Kurye takibi' })).toBeNull());
  });

  it('opens the request form with "Kurye çağır", each time from the start', async () => {
    const k = userEvent.setup();
    ekran();
    await k.click(screen.getByRole('button', { name: 'Kurye çağır' }));
    const form = screen.getByRole('dialog', { name: 'Kurye çağır' });
    await k.type(within(form).getByRole('textbox', { name: 'Müşteri adı' }), 'Ayşe');
    await k.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Kurye çağır' })).toBeNull());
    await k.click(screen.getByRole('button', { name: 'Kurye çağır' }));
    expect(within(screen.getByRole('dialog', { name: 'Kurye çağır' })).getByRole('textbox', { name: 'Müşteri adı' })).toHaveValue('');
  });

  it('signs out with the exit button', async () => {
    const k = userEvent.setup();
    ekran();
    await k.click(screen.getByRole('button', { name: 'Çıkış' }));
    expect(p.giris.cagrilar.map((c) => c.islem)).toEqual(['cikisYap']);
  });
});

describe("the merchant's proof of delivery", () => {
  it('sets their own rule from the home', async () => {
    const k = userEvent.setup();
    ekran();
    const kural = within(await screen.findByRole('group', { name: 'Teslim kanıtı' }));
    expect(kural.getByRole('button', { name: 'Yok', pressed: true })).toBeInTheDocument();
    await k.click(kural.getByRole('button', { name: 'Fotoğraf' }));
    expect(await screen.findByText('Teslim kanıtı: Fotoğraf.')).toBeInTheDocument();
    expect(istekler).toEqual(expect.arrayContaining([{ islem: 'kanitKurali', veri: { esnafUid: 'e1', kural: 'fotograf' } }]));
  });

  it.each([
    ['with its photo', { fotografVar: true }, true, false],
    ['whose photo was swept', { fotografVar: true, fotografSilindi: true }, false, true],
    ['without a photo', {}, false, false],
  ])('a delivery %s in the history: "Fotoğrafı gör" %s, "Fotoğraf silindi" %s', async (ad, ek, gor, silindi) => {
    const k = userEvent.setup();
    siparis('t', {
      durum: 'teslim',
      kuryeId: 'k1',
      kuryeAd: 'Mert Kaya',
      ...ek,
      zaman: { olusturma: saat(5, 12, 0), teslim: saat(5, 12, 30) },
    });
    ekran();
    await k.click(screen.getByRole('button', { name: 'Geçmiş' }));
    const k2 = kart('T');
    expect(k2.queryByRole('button', { name: 'Fotoğrafı gör' }) !== null).toBe(gor);
    expect(k2.queryByText('Fotoğraf silindi') !== null).toBe(silindi);
  });
});

describe('request sheet and the on-screen keyboard', () => {
  it("keeps the sheet's bottom edge on top of the keyboard", async () => {
    const gorunum = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    vi.stubGlobal('visualViewport', gorunum);
    vi.stubGlobal('innerHeight', 844);
    const k = userEvent.setup();
    ekran();
    await k.click(screen.getByRole('button', { name: 'Kurye çağır' }));
    const sayfa = screen.getByRole('dialog', { name: 'Kurye çağır' });
    const alt = () => getComputedStyle(sayfa).paddingBottom;
    expect(alt()).toMatch(/^calc\(0px/);
    act(() => {
      gorunum.height = 844 - 310;
      gorunum.dispatchEvent(new Event('resize'));
    });
    expect(alt()).toMatch(/^calc\(310px/);
  });
});

describe('EsnafAna requests sent without a link', () => {
  it('lists a waiting request, and cancelling it before it went means the server never hears of it', async () => {
    let baglanti = false;
    apiSahtesi(({ islem, veri }) => {
      if (!baglanti) throw new TypeError('Failed to fetch');
      istekler.push({ islem, veri });
      return new Response(JSON.stringify({ sonuc: { siparisId: 's9', kod: 'KM-9' } }));
    });
    const k = userEvent.setup();
    render(
      <>
        <EsnafAna uid="e1" />
        <MesajKutusu />
      </>,
    );
    const talep = {
      musteriAd: 'Ayşe',
      musteriTel: '0532',
      mahalle: 'Yenişehir',
      adres: 'Gül Sk. 4',
      adresNot: '',
      paket: 2,
      odeme: 'online' as const,
      tahsilat: 0,
      ucret: 60,
      not: '',
    };
    await act(async () => void (await (await Kuyruk.talep(talep)).ilk));
    await act(async () => void (await (await Kuyruk.talep({ ...talep, musteriAd: 'Mehmet' })).ilk));
    const kart = within(await screen.findByRole('article', { name: 'Bekleyen talep · Ayşe' }));
    expect(kart.getByText('Gönderilmeyi bekliyor')).toBeInTheDocument();
    expect(kart.getByText('Ayşe → Yenişehir · 2 paket')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Aktif · 2' })).toBeInTheDocument();
    await k.click(kart.getByRole('button', { name: 'Talebi iptal et' }));
    expect(await screen.findByText('Talep gönderilmeden iptal edildi.')).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Bekleyen talep · Ayşe' })).toBeNull();
    baglanti = true;
    act(() => void window.dispatchEvent(new Event('online')));
    await vi.waitFor(() => expect(istekler).toHaveLength(1));
    expect(istekler[0]?.veri).toMatchObject({ musteriAd: 'Mehmet' });
    await vi.waitFor(() => expect(screen.queryByRole('article', { name: /^Bekleyen talep/ })).toBeNull());
  });
});
