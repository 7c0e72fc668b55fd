/*
 * Checks the order board in two layers: the pure day figures and settlement on hand-built orders,
 * then the rendered board on orders written to the fake store. The clock is fixed to one
 * afternoon, since "today" and the averages depend on it. The per-package courier fee lives
 * outside the component and is shared, so it is cleared before each test and set only where a test
 * needs it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { Siparis, kuryePaketUcreti } from '../../models';
import { MesajKutusu } from '../../theme';
import { Siparisler, hesaplasma, panoRakamlari } from './siparis_panosu';
import { hata, sunucuKur, type SahteSunucu } from './test_arac';

// Thursday 5 March 2026, 14:00 local time.
const SIMDI = new Date(2026, 2, 5, 14, 0, 0);
/**
 * A moment in March 2026 in local time. The board takes local midnight as its day boundary, so
 * these tests hold in whatever time zone they run.
 */
const saat = (gun: number, sa: number, dk: number) => new Date(2026, 2, gun, sa, dk, 0);

let p: SahtePlatform;
let sunucu: SahteSunucu;

beforeEach(() => {
  // Only Date is faked. Timers stay real, because user events and the waiting queries rely on them
  // to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  // The fee is shared state; a value set by one test would otherwise change the earnings in the
  // next.
  kuryePaketUcreti.ayarla(null);
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  sunucu = sunucuKur();
});

/**
 * A delivered order that took 30 minutes by default. Passing null leaves the creation time out
 * altogether. Extra fields are spread last, so a given time record replaces the whole default one.
 */
const teslim = (id: string, ek: Belge = {}, olusturma: Date | null = saat(5, 10, 0), teslimZamani = saat(5, 10, 30)) =>
  new Siparis(id, { durum: 'teslim', ucret: 60, kuryeAd: 'Mert Kaya', zaman: { ...(olusturma ? { olusturma } : {}), teslim: teslimZamani }, ...ek });

describe('panoRakamlari', () => {
  it('counts the moment and today, averaging whole minutes with halves up', () => {
    // The first three are active, one of them waiting for a courier. The cancelled order has a
    // delivery time of today and still must not count as delivered.
    const r = panoRakamlari([
      new Siparis('a', { durum: 'havuzda' }), new Siparis('b', { durum: 'yolda' }), new Siparis('c', { durum: 'atandi' }),
      teslim('d', { ucret: 70 }, saat(5, 9, 0), saat(5, 9, 10)),
      teslim('e', { ucret: 55.5 }, saat(5, 9, 0), saat(5, 9, 15)),
      // Yesterday at 23:59: not today.
      teslim('f', { ucret: 999 }, saat(4, 23, 0), saat(4, 23, 59)),
      new Siparis('g', { durum: 'iptal', zaman: { teslim: saat(5, 11, 0) } }),
      new Siparis('h', {}),
    ], SIMDI);
    // Today's two deliveries took 10 and 15 minutes, so the average is 12.5 and rounds to 13.
    // Their fees, 70 and 55.5, give 125.5; yesterday's 999 stays out.
    expect(r).toEqual({ aktif: 3, havuzda: 1, bugunTeslim: 2, ortalamaDakika: 13, ucret: 125.5 });
  });

  it('has no average when no delivery of today has a creation time', () => {
    // The order still counts as delivered today; only the average has nothing to work with.
    expect(panoRakamlari([teslim('a', {}, null)], SIMDI).ortalamaDakika).toBeNull();
  });
});

describe('hesaplasma', () => {
  it('sums per courier name in order of first occurrence: earnings by their rule, cash only for cash orders', () => {
    kuryePaketUcreti.ayarla(45);
    // Can Demir earns his recorded 50 plus the 45 per-package fee, 95 in total, and only his cash
    // order adds to the cash. Order "e" has an amount to collect but no payment method, so it adds
    // no cash. The order without a courier name goes under "?".
    expect(hesaplasma([
      teslim('a', { kuryeAd: 'Can Demir', kuryeKazanci: 50, odeme: { yontem: 'nakit', tahsilat: 85.5 } }),
      teslim('b', { odeme: { yontem: 'kart', tahsilat: 40 } }),
      teslim('c', { kuryeAd: 'Can Demir', odeme: { yontem: 'kart', tahsilat: 40 } }),
      teslim('d', { kuryeAd: null, kuryeKazanci: 30, odeme: { yontem: 'nakit' } }),
      teslim('e', { odeme: { tahsilat: 100 } }),
    ])).toEqual([
      { kurye: 'Can Demir', teslim: 2, kazanc: 95, nakit: 85.5 },
      { kurye: 'Mert Kaya', teslim: 2, kazanc: 90, nakit: 0 },
      { kurye: '?', teslim: 1, kazanc: 30, nakit: 0 },
    ]);
  });

  it('falls back to the order\'s fee when the per-package fee is unknown', () => {
    // The setup has cleared the fee and the order records no earnings, so its own fee of 62.25 is
    // used.
    expect(hesaplasma([teslim('a', { ucret: 62.25 })])[0]?.kazanc).toBe(62.25);
  });
});

/**
 * Writes an order created the given number of minutes before the fixed clock, which sets its place
 * in the newest-first list. The extra fields replace top-level ones whole, so a given time record
 * drops this creation time.
 */
function yaz(id: string, ek: Belge, dk: number): void {
  p.depo.belgeYaz(`siparisler/${id}`, {
    durum: 'havuzda', kod: id.toUpperCase(), kaynak: 'manuel', isletme: 'Lezzet Durağı', ucret: 60,
    musteri: { ad: `Müşteri ${id}`, mahalle: 'Yenişehir' }, zaman: { olusturma: new Date(SIMDI.getTime() - dk * 60_000) }, ...ek,
  });
}

const ekran = () => render(<><Siparisler /><MesajKutusu /></>);
/**
 * Uses the query form, so an empty list gives an empty array and not an error.
 */
const kodlar = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Chips are matched by how their label starts, because the label ends with a changing count.
 */
const cip = (ad: RegExp) => screen.getByRole('button', { name: ad });

describe('Siparisler', () => {
  it('filters by chip with counts, keeping the newest first', async () => {
    const k = userEvent.setup();
    yaz('a', { durum: 'havuzda', kaynak: 'menvo' }, 1);
    yaz('b', { durum: 'yolda', kuryeAd: 'Mert Kaya', kuryeId: 'k1' }, 2);
    yaz('c', { durum: 'teslim', kuryeAd: 'Mert Kaya', zaman: { olusturma: saat(5, 9, 0), teslim: saat(5, 9, 20) } }, 0);
    yaz('d', { durum: 'basarisiz', kaynak: 'menvo' }, 4);
    yaz('e', { durum: 'iptal' }, 5);
    ekran();
    // Cards have buttons of their own, so chips are picked out by MUI's class. One order can count
    // under several chips: "a" is active, waiting and from the partner, while "d" is both from the
    // partner and a problem.
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('MuiChip-root')).map((b) => b.textContent))
      .toEqual(['Aktif 2', 'Kurye bekleyen 1', 'Menvo 2', 'Teslim 1', 'İptal / sorun 2']);
    expect(kodlar()).toEqual(['A', 'B']);
    await k.click(cip(/^Menvo/));
    expect(kodlar()).toEqual(['A', 'D']);
    await k.click(cip(/^İptal \/ sorun/));
    expect(kodlar()).toEqual(['D', 'E']);
    await k.click(cip(/^Kurye bekleyen/));
    expect(kodlar()).toEqual(['A']);
    // The one delivery ran from 9:00 to 9:20. The figure shows while another filter is chosen,
    // since the filter affects only the cards.
    expect(screen.getByText('Bugün teslim · ort. 20 dk')).toBeInTheDocument();
  });

  // A failed order can still be cancelled, but has no courier to follow on the map. Delivered and
  // cancelled orders keep only their history.
  it.each([
    ['havuzda', ['İptal et', 'Geçmiş']],
    ['atandi', ['Haritada izle', 'İptal et', 'Geçmiş']],
    ['yolda', ['Haritada izle', 'İptal et', 'Geçmiş']],
    ['basarisiz', ['İptal et', 'Geçmiş']],
    ['teslim', ['Geçmiş']],
    ['iptal', ['Geçmiş']],
  ])('a "%s" order offers %j', async (durum, beklenen) => {
    const k = userEvent.setup();
    yaz('a', { durum, kuryeId: 'k1', kuryeAd: 'Mert Kaya' }, 1);
    ekran();
    // The board opens on active orders, so finished ones need their own chip before the card can
    // be found.
    if (durum === 'teslim') await k.click(cip(/^Teslim/));
    if (durum === 'iptal' || durum === 'basarisiz') await k.click(cip(/^İptal \/ sorun/));
    const kart = within(screen.getByRole('article', { name: 'A' }));
    expect(kart.queryAllByRole('button').map((b) => b.textContent)).toEqual(beklenen);
  });

  // A null in the second column leaves the server's default answer in place, so the call succeeds.
  it.each([
    ['success', null, 'Sipariş iptal edildi.'],
    ['refusal', 'Bu sipariş artık iptal edilemez.', 'Bu sipariş artık iptal edilemez.'],
  ])('cancels at the tap and reports the %s', async (ad, red, metin) => {
    const k = userEvent.setup();
    if (red) sunucu.cevap = hata(red);
    yaz('a', { durum: 'havuzda' }, 1);
    ekran();
    // No question comes in between: the single tap sends the request.
    await k.click(within(screen.getByRole('article', { name: 'A' })).getByRole('button', { name: 'İptal et' }));
    expect(await screen.findByText(metin)).toBeInTheDocument();
    expect(sunucu.istekler).toEqual([{ islem: 'siparisIptal', veri: { siparisId: 'a' } }]);
  });

  it('draws at most 40 cards, and the settlement under any filter when something was delivered today', async () => {
    const k = userEvent.setup();
    // Only the first three are delivered today, at 9:00, 9:01 and 9:02; the other 52 belong to
    // yesterday. Names alternate, so today gives two deliveries to Mert Kaya and one to Can Demir.
    for (let i = 0; i < 55; i++) {
      yaz(`t${i}`, { durum: 'teslim', kuryeAd: i % 2 ? 'Can Demir' : 'Mert Kaya', odeme: { yontem: 'nakit', tahsilat: 10.25 },
        zaman: { olusturma: saat(4, 9, 0), teslim: i < 3 ? saat(5, 9, i) : saat(4, 10, i) } }, 100 + i);
    }
    ekran();
    await k.click(cip(/^Teslim/));
    // The chip counts the full 55 while only 40 cards are drawn.
    expect(cip(/^Teslim/)).toHaveTextContent('Teslim 55');
    expect(screen.getAllByRole('article')).toHaveLength(40);
    await k.click(cip(/^Aktif/));
    expect(screen.getByText('Bu filtrede sipariş yok')).toBeInTheDocument();
    const tablo = within(screen.getByRole('table', { name: 'Gün sonu hesaplaşma' }));
    const satir = (ad: string) => within(tablo.getByRole('row', { name: ad })).getAllByRole('cell').map((c) => c.textContent);
    // Two fees of 60 make 120, as no per-package fee is set, and twice 10.25 makes 20.50.
    expect(satir('Mert Kaya')).toEqual(['Mert Kaya', '2', '120 ₺', '20.50 ₺']);
    expect(satir('Can Demir')).toEqual(['Can Demir', '1', '60 ₺', '10.25 ₺']);
  });

  it('has no settlement without deliveries today, and shows a failing query as such', () => {
    yaz('a', { durum: 'teslim', zaman: { olusturma: saat(4, 23, 0), teslim: saat(4, 23, 59) } }, 0);
    ekran();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByText('Bugün teslim · ort. —')).toBeInTheDocument();
    // The failure arrives on a query that is already live, so it is wrapped in act to let the
    // board redraw.
    act(() => p.depo.hataVer('siparisler', 'izin yok'));
    expect(screen.getByText('Liste yüklenemedi')).toBeInTheDocument();
  });
});
