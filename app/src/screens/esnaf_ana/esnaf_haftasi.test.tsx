import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import type { BarChartProps } from '@mui/x-charts/BarChart';
import { toplamYolu, type Belge } from '@tandrogo/common';
import { sahteKur, type SahtePlatform } from '../../platform/sahte';
import { EsnafHaftasi } from './esnaf_haftasi';

// The bars are drawn by the real library; what the drawing was given is kept, since jsdom lays
// out no geometry to look at.
const cizilen = vi.hoisted(() => [] as BarChartProps[]);
vi.mock('@mui/x-charts/BarChart', async (asil) => {
  const m = await asil<typeof import('@mui/x-charts/BarChart')>();
  return {
    ...m,
    BarChart: (p: BarChartProps) => {
      cizilen.push(p);
      return <m.BarChart {...p} />;
    },
  };
});

// Sunday 3 January 2027 in the network's zone: the week shown runs from Monday 28 December.
const SIMDI = new Date('2027-01-03T14:30:00+03:00');
const HAFTA = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Bugün'];

let p: SahtePlatform;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(SIMDI);
  cizilen.length = 0;
  p = sahteKur({ kullanici: { uid: 'e1', eposta: 'esnaf@ornek.com' } });
});

const gunYaz = (gun: string, veri: Belge, uid = 'e1') =>
  p.canli.belgeYaz(toplamYolu('gun', gun, 'esnaf', uid), { donem: 'gun', anahtar: gun, kapsam: 'esnaf', uid, ...veri });

const rakam = (etiket: string) => screen.getByText(etiket, { selector: 'dt' }).nextElementSibling?.textContent;
const ozet = () => within(screen.getByRole('figure', { name: 'Günlük teslimatlar' })).getByText(/^Son 7 günün teslimatları/).textContent;

/** A fair week: three days with deliveries, four without a document, and documents that are not this merchant's week. */
function haftaYaz(): void {
  gunYaz('2026-12-28', { teslimat: 3, ucretKurus: 22_500 });
  gunYaz('2026-12-30', { teslimat: 1, ucretKurus: 7_550 });
  gunYaz('2027-01-03', { teslimat: 2, ucretKurus: 15_000 });
  // The Sunday before the week, and another merchant's today.
  gunYaz('2026-12-27', { teslimat: 40, ucretKurus: 400_000 });
  gunYaz('2027-01-03', { teslimat: 50, ucretKurus: 500_000 }, 'e2');
}

describe('EsnafHaftasi', () => {
  it('draws the seven days up to today, missing days as zeros, and writes the week as text', async () => {
    haftaYaz();
    render(<EsnafHaftasi esnafUid="e1" />);
    expect(rakam('Teslimat')).toBe('6');
    expect(rakam('Teslimat ücreti')).toBe('450.50 ₺');
    expect(ozet()).toBe('Son 7 günün teslimatları: Pzt 3, Sal 0, Çar 1, Per 0, Cum 0, Cmt 0, Bugün 2.');
    // The chart library loads lazily, which under a loaded machine takes longer than the default second.
    await waitFor(() => expect(cizilen.length).toBeGreaterThan(0), { timeout: 10_000 });
    const son = cizilen.at(-1)!;
    expect(son.xAxis![0]!.data).toEqual(HAFTA);
    expect(son.series[0]!.data).toEqual([3, 0, 1, 0, 0, 0, 2]);
  });

  it("follows a delivery of today as the merchant's day total moves", () => {
    haftaYaz();
    render(<EsnafHaftasi esnafUid="e1" />);
    act(() => gunYaz('2027-01-03', { teslimat: 3, ucretKurus: 22_500 }));
    expect(rakam('Teslimat')).toBe('7');
    expect(rakam('Teslimat ücreti')).toBe('525.50 ₺');
    expect(ozet()).toMatch(/Bugün 3\.$/);
  });

  it('moves the week on at local midnight while the screen stays open', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2027-01-03T23:59:50+03:00'));
    haftaYaz();
    gunYaz('2027-01-04', { teslimat: 4, ucretKurus: 30_000 });
    render(<EsnafHaftasi esnafUid="e1" />);
    expect(rakam('Teslimat')).toBe('6');
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    // Monday 28 December has left the week; Monday 4 January is today.
    expect(ozet()).toBe('Son 7 günün teslimatları: Sal 0, Çar 1, Per 0, Cum 0, Cmt 0, Paz 2, Bugün 4.');
    expect(rakam('Teslimat')).toBe('7');
  });

  it('shows zeros and a line, not an error, for a week without deliveries', () => {
    render(<EsnafHaftasi esnafUid="e1" />);
    expect([rakam('Teslimat'), rakam('Teslimat ücreti')]).toEqual(['0', '0 ₺']);
    expect(screen.getByText('Son 7 günde teslimat yok.')).toBeInTheDocument();
    expect(ozet()).toBe('Son 7 günün teslimatları: Pzt 0, Sal 0, Çar 0, Per 0, Cum 0, Cmt 0, Bugün 0.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a quiet placeholder until every day has answered', () => {
    p.canli.askiyaAl();
    render(<EsnafHaftasi esnafUid="e1" />);
    expect(screen.getByRole('status')).toHaveTextContent('Haftanın rakamları yükleniyor…');
    expect(screen.queryByText('Teslimat')).toBeNull();
    act(() => p.canli.surdur());
    expect(rakam('Teslimat')).toBe('0');
  });

  it('says in Turkish when a day cannot be read, instead of a week total that leaves it out', () => {
    haftaYaz();
    p.canli.hataVer(toplamYolu('gun', '2026-12-30', 'esnaf', 'e1'), 'izin yok');
    render(<EsnafHaftasi esnafUid="e1" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Haftanın rakamları okunamadı.');
    expect(screen.queryByText('Teslimat')).toBeNull();
  });
});
