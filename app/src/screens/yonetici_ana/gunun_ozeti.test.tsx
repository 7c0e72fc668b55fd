import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import type { LineChartProps } from '@mui/x-charts/LineChart';
import type { BarChartProps } from '@mui/x-charts/BarChart';
import { SURE_DILIMI, toplamYolu, type Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { GununOzeti } from './gunun_ozeti';
import { CanliHarita } from './canli_harita';
import { sunucuKur } from './test_arac';

// The charts are drawn by the real library; what each drawing was given is kept, since jsdom
// lays out no geometry to look at.
const cizilen = vi.hoisted(() => ({ cizgi: [] as LineChartProps[], cubuk: [] as BarChartProps[] }));
vi.mock('@mui/x-charts/LineChart', async (asil) => {
  const m = await asil<typeof import('@mui/x-charts/LineChart')>();
  return {
    ...m,
    LineChart: (p: LineChartProps) => {
      cizilen.cizgi.push(p);
      return <m.LineChart {...p} />;
    },
  };
});
vi.mock('@mui/x-charts/BarChart', async (asil) => {
  const m = await asil<typeof import('@mui/x-charts/BarChart')>();
  return {
    ...m,
    BarChart: (p: BarChartProps) => {
      cizilen.cubuk.push(p);
      return <m.BarChart {...p} />;
    },
  };
});

// Sunday 3 January 2027, 14:30 in the network's zone; the same weekday last week is 27 December.
const SIMDI = new Date('2027-01-03T14:30:00+03:00');
const BUGUN = '2027-01-03';
const GECEN = '2026-12-27';

let p: SahtePlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  cizilen.cizgi.length = 0;
  cizilen.cubuk.length = 0;
  p = sahteKur({ kullanici: { uid: 'a1', eposta: 'yonetici@ornek.com' } });
  sunucuKur();
});

const gunYaz = (gun: string, veri: Belge, kapsam: 'ag' | 'esnaf' = 'ag', uid = '') =>
  p.canli.belgeYaz(toplamYolu('gun', gun, kapsam, uid), { donem: 'gun', anahtar: gun, kapsam, uid, ...veri });

/** The value written under a figure's label. */
const rakam = (etiket: string) => screen.getByText(etiket, { selector: 'dt' }).nextElementSibling?.textContent;

const saatlik = (dolu: Record<number, number>) => Array.from({ length: 24 }, (_, s) => dolu[s] ?? 0);
const sure = (dolu: Record<number, number>) => Array.from({ length: SURE_DILIMI }, (_, d) => dolu[d] ?? 0);

const sonCizgi = () => cizilen.cizgi.at(-1)!;
const sonCubuk = () => cizilen.cubuk.at(-1)!;

describe('GununOzeti', () => {
  it("reads the day's outcomes from the network's day total only, and follows it live", () => {
    gunYaz(BUGUN, { teslimat: 12, basarisiz: 2, iptal: 3, olusturulan: 20 });
    // Another day and a merchant's day of today must not be read as the network's today.
    gunYaz('2027-01-02', { teslimat: 50, basarisiz: 9, iptal: 9, olusturulan: 70 });
    gunYaz(BUGUN, { teslimat: 99, basarisiz: 99, iptal: 99 }, 'esnaf', 'e1');
    render(<GununOzeti />);
    expect([rakam('Teslim edildi'), rakam('Teslim edilemedi'), rakam('İptal')]).toEqual(['12', '2', '3']);
    expect(screen.getByText('Bugün · 3 Ocak Pazar')).toBeInTheDocument();
    expect(screen.queryByText(/henüz sipariş yok/)).toBeNull();

    act(() => gunYaz(BUGUN, { teslimat: 13, basarisiz: 2, iptal: 4, olusturulan: 21 }));
    expect([rakam('Teslim edildi'), rakam('İptal')]).toEqual(['13', '4']);
  });

  it('counts waiting and under way orders from the live list, agreeing with the map as they move', () => {
    const siparis = (id: string, durum: string, ek: Belge = {}) => p.canli.belgeYaz(`siparisler/${id}`, { durum, isletme: 'Fırın', ...ek });
    siparis('s1', 'havuzda');
    siparis('s2', 'havuzda');
    siparis('s3', 'atandi', { kuryeId: 'k1' });
    siparis('s4', 'restoranda', { kuryeId: 'k2' });
    siparis('s5', 'yolda', { kuryeId: 'k3' });
    // Finished orders are no longer in the list, whatever the day.
    siparis('s6', 'teslim', { kuryeId: 'k1' });
    siparis('s7', 'iptal');
    render(
      <>
        <GununOzeti />
        <CanliHarita />
      </>,
    );
    expect([rakam('Kurye bekleyen'), rakam('Yolda')]).toEqual(['2', '3']);
    expect(screen.getByText('Kurye bekleyen 2')).toBeInTheDocument();

    act(() => siparis('s1', 'atandi', { kuryeId: 'k4' }));
    expect([rakam('Kurye bekleyen'), rakam('Yolda')]).toEqual(['1', '4']);
    expect(screen.getByText('Kurye bekleyen 1')).toBeInTheDocument();
    act(() => siparis('s5', 'teslim', { kuryeId: 'k3' }));
    expect(rakam('Yolda')).toBe('3');
  });

  it('shows a quiet placeholder until the day total and the live list have answered', () => {
    p.canli.askiyaAl();
    render(<GununOzeti />);
    const bolum = screen.getByRole('region', { name: 'Günün özeti' });
    expect(bolum).toHaveAttribute('aria-busy', 'true');
    expect(within(bolum).getByRole('status')).toHaveTextContent('Günün rakamları yükleniyor…');
    expect(screen.queryByText('Teslim edildi')).toBeNull();
    act(() => p.canli.surdur());
    expect(bolum).not.toHaveAttribute('aria-busy');
    expect(rakam('Teslim edildi')).toBe('0');
  });

  it('shows a day without a totals document as zeros with an empty-state line, not an error', () => {
    render(<GununOzeti />);
    expect([rakam('Teslim edildi'), rakam('Teslim edilemedi'), rakam('İptal'), rakam('Kurye bekleyen'), rakam('Yolda')]).toEqual([
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(screen.getByText('Bugün henüz sipariş yok. İlk sipariş gelince rakamlar burada görünür.')).toBeInTheDocument();
    expect(screen.getByText(/Henüz teslimat yok\. Siparişten teslime/)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Medyan')).toBeNull();
  });

  it('says in Turkish when the day total cannot be read, and still counts the live list', () => {
    p.canli.hataVer(toplamYolu('gun', BUGUN, 'ag'), 'izin yok');
    p.canli.belgeYaz('siparisler/s1', { durum: 'havuzda' });
    render(<GununOzeti />);
    expect(screen.getByRole('alert')).toHaveTextContent('Günün rakamları okunamadı.');
    expect(screen.queryByText('Teslim edildi')).toBeNull();
    expect(rakam('Kurye bekleyen')).toBe('1');
  });

  it("draws today's hours up to now against the same weekday last week", async () => {
    gunYaz(BUGUN, { olusturulan: 9, saatlik: saatlik({ 9: 2, 12: 5, 14: 2 }) });
    gunYaz(GECEN, { olusturulan: 30, saatlik: saatlik({ 9: 4, 12: 6, 19: 20 }) });
    render(<GununOzeti />);
    const sekil = await screen.findByRole('figure', { name: 'Saatlik siparişler: bugün ve geçen pazar' });
    await waitFor(() => expect(cizilen.cizgi.length).toBeGreaterThan(0), { timeout: 10_000 });
    const [bugun, gecen] = sonCizgi().series;
    // 14:30: hours after 14 have not come yet, so they are a gap, not a zero.
    expect(bugun!.data).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 5, 0, 2, ...Array(9).fill(null)]);
    expect(gecen!.data).toEqual(saatlik({ 9: 4, 12: 6, 19: 20 }));
    expect([bugun!.label, gecen!.label]).toEqual(['Bugün', 'Geçen pazar']);
    expect(sonCizgi().xAxis![0]!.data).toHaveLength(24);
    expect(within(sekil).getByText('Bugün 9 sipariş; en yoğun saat 12:00 (5 sipariş). Geçen pazar 30 sipariş.')).toBeInTheDocument();
  });

  it('draws every hour of a past day and reads its own week-earlier day', async () => {
    gunYaz('2026-12-30', { olusturulan: 1, saatlik: saatlik({ 23: 1 }) });
    gunYaz('2026-12-23', { olusturulan: 3, saatlik: saatlik({ 22: 3 }) });
    render(<GununOzeti gun="2026-12-30" />);
    await waitFor(() => expect(cizilen.cizgi.length).toBeGreaterThan(0), { timeout: 10_000 });
    const [gun, gecen] = sonCizgi().series;
    expect(gun!.data).toEqual(saatlik({ 23: 1 }));
    expect(gecen!.data).toEqual(saatlik({ 22: 3 }));
    expect(gecen!.label).toBe('Geçen çarşamba');
    // The live counts are the present, not that day's.
    expect(screen.queryByText('Kurye bekleyen')).toBeNull();
  });

  it.each([
    ['one delivery', { 7: 1 }, '7 dk', '7 dk'],
    ['a slow tail past the 90th', { 20: 8, 45: 2 }, '20 dk', '45 dk'],
    ['the last slot is two hours and more', { 10: 5, 120: 5 }, '10 dk', '120+ dk'],
  ])('writes the median and 90th percentile of %s beside the histogram', async (_ad, dolu, medyan, p90) => {
    const adet = Object.values(dolu).reduce((t, n) => t + n, 0);
    gunYaz(BUGUN, { teslimat: adet, sureDakika: sure(dolu) });
    render(<GununOzeti />);
    expect([rakam('Medyan'), rakam('90. yüzdelik')]).toEqual([medyan, p90]);
    const sekil = screen.getByRole('figure', { name: 'Teslim süresi dağılımı' });
    expect(
      within(sekil).getByText(new RegExp(`^${adet} teslimat.*Medyan ${medyan}, 90\\. yüzdelik ${p90.replace('+', '\\+')}\\.$`)),
    ).toBeInTheDocument();
    await waitFor(() => expect(cizilen.cubuk.length).toBeGreaterThan(0), { timeout: 10_000 });
    // Ten-minute bars, the last for two hours and more, holding every delivery.
    const veri = sonCubuk().series[0]!.data as number[];
    expect(sonCubuk().xAxis![0]!.data).toEqual([
      '0–9',
      '10–19',
      '20–29',
      '30–39',
      '40–49',
      '50–59',
      '60–69',
      '70–79',
      '80–89',
      '90–99',
      '100–109',
      '110–119',
      '120+',
    ]);
    expect(veri.reduce((t, n) => t + n, 0)).toBe(adet);
    for (const [dakika, n] of Object.entries(dolu)) expect(veri[Math.min(12, Math.floor(Number(dakika) / 10))]).toBe(n);
  });
});
