/*
 * Checks the theme module: status colours, the one-message strip, the contrast of small text and
 * the Turkish component texts. The strip tests work on module-level state: mesaj publishes to the
 * mounted MesajKutusu, and room claimed through useMesajPayi or useMesajUstunde shows up as the
 * strip's computed bottom offset. That message outlives a render, so the strip tests close it with
 * mesajKapat before they end. The contrast formula is first proved on known ratios, then applied
 * to the pairs the theme exports.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useRef } from 'react';
import { MesajKutusu, OKUNUR_CIFTLER, mesaj, mesajKapat, Tema, useMesajPayi, useMesajUstunde } from './theme';

describe('status colours', () => {
  // Statuses outside the table fall back to the neutral pair. 'constructor' is there because a
  // plain property lookup would find the function inherited from Object; only an own-key check
  // gives the neutral colours.
  it.each([
    ['havuzda', '#8A5A00', '#FDF3DC'],
    ['atandi', '#2747A0', '#E4ECFB'],
    ['restoranda', '#2747A0', '#E4ECFB'],
    ['yolda', '#0B6E5F', '#D8EFEA'],
    ['teslim', '#187A42', '#D9F2E4'],
    ['basarisiz', '#B13A0E', '#FBE4DA'],
    ['iptal', '#56655F', '#F3F6F4'],
    ['', '#56655F', '#F3F6F4'],
    ['constructor', '#56655F', '#F3F6F4'],
  ])('%j: %s on %s', (durum, renk, zemin) => {
    expect([Tema.durumRengi(durum), Tema.durumZemin(durum)]).toEqual([renk, zemin]);
  });
});

describe('message strip', () => {
  it('shows only the newest of two quick messages, and drops it when told', async () => {
    render(<MesajKutusu />);
    // Both calls share one act, so the second overwrites the single stored message before the
    // assertions look at the strip.
    act(() => {
      mesaj('Birinci');
      mesaj('İkinci');
    });
    expect(await screen.findByText('İkinci')).toBeInTheDocument();
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    act(() => mesajKapat());
    expect(screen.queryByText('İkinci')).toBeNull();
  });

  it('replaces a shown message at once with a new one', async () => {
    render(<MesajKutusu />);
    act(() => mesaj('Kaydedildi.'));
    expect(await screen.findByText('Kaydedildi.')).toBeInTheDocument();
    act(() => mesaj('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.'));
    // Queried without waiting: each message has its own number as the Snackbar key, so React drops
    // the old strip with no closing animation.
    expect(screen.queryByText('Kaydedildi.')).toBeNull();
    expect(screen.getByText('Bağlantı sorunu. İnternetini kontrol edip tekrar dene.')).toBeInTheDocument();
    act(() => mesajKapat());
  });

  it('stays above a bottom bar while one is shown; a full page over it takes the strip back down', async () => {
    // Holds one claim for room under the strip: a number registers it, null registers nothing.
    function Pay({ deger }: { deger: number | null }) {
      useMesajPayi(deger);
      return null;
    }
    const alt = () => getComputedStyle(screen.getByText('Müsaitsin.').closest('.MuiSnackbar-root') as HTMLElement).bottom;
    const { rerender } = render(
      <>
        <MesajKutusu />
        <Pay deger={72} />
        <Pay deger={null} />
      </>,
    );
    act(() => mesaj('Müsaitsin.'));
    await screen.findByText('Müsaitsin.');
    // jsdom applies no media rules, so this is the phone value: 72 + 8.
    expect(alt()).toBe('80px');
    // The 0 is claimed after the 72, and the newest claim counts. With no room to keep, the strip
    // returns to the Snackbar's own 8px.
    rerender(
      <>
        <MesajKutusu />
        <Pay deger={72} />
        <Pay deger={0} />
      </>,
    );
    expect(alt()).toBe('8px');
    // Withdrawing the 0 leaves 72 as the newest claim again; the first Pay never re-registered,
    // since its value did not change.
    rerender(
      <>
        <MesajKutusu />
        <Pay deger={72} />
        <Pay deger={null} />
      </>,
    );
    expect(alt()).toBe('80px');
    rerender(<MesajKutusu />);
    expect(alt()).toBe('8px');
    act(() => mesajKapat());
  });
});

describe('message strip over bottom actions', () => {
  function Eylemler({ ust }: { ust: number }) {
    const ref = useRef<HTMLDivElement>(null);
    useMesajUstunde(ref);
    return <div ref={ref} data-ust={ust} />;
  }

  it.each([
    ['a sheet of 300 px with the next step', 300, '308px'],
    ['a sheet still below the window', -20, '8px'],
  ])('sits above %s', async (_ad, yukseklik, beklenen) => {
    // For 300 the top edge lies 300 px above the window's bottom; for -20 it lies 20 px below it,
    // which counts as no room: 8px, against 300 + 8 = 308px.
    const ust = window.innerHeight - yukseklik;
    const asil = HTMLElement.prototype.getBoundingClientRect;
    // jsdom does no layout, so the top edge has to be supplied. The patch must be in place before
    // render, because the hook measures in a layout effect; elements without data-ust keep the
    // real method.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return this.dataset.ust === undefined ? asil.call(this) : ({ top: Number(this.dataset.ust) } as DOMRect);
    };
    try {
      render(
        <>
          <MesajKutusu />
          <Eylemler ust={ust} />
        </>,
      );
      act(() => mesaj('Restorana vardığın bildirildi.'));
      const serit = (await screen.findByText('Restorana vardığın bildirildi.')).closest('.MuiSnackbar-root') as HTMLElement;
      expect(getComputedStyle(serit).bottom).toBe(beklenen);
    } finally {
      // The prototype is shared by the whole test file, so it is restored even when an assertion
      // fails.
      HTMLElement.prototype.getBoundingClientRect = asil;
      act(() => mesajKapat());
    }
  });
});

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function kontrast(a: string, b: string): number {
  const parlaklik = (hex: string) => {
    // Offsets 1, 3 and 5 skip the '#', so only the six-digit form works.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter. White and black give (1 + 0.05)
  // / (0 + 0.05) = 21.
  const [x, y] = [parlaklik(a), parlaklik(b)].sort((m, n) => n - m) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

describe('contrast of small text', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#14201D', '#0B6E5F', 2.72],
    ['#FFFFFF', '#A9B8B3', 2.06],
  ])('the formula gives %s on %s %f:1', (a, b, oran) => {
    expect(kontrast(a, b)).toBeCloseTo(oran, 2);
  });

  // A pair added to OKUNUR_CIFTLER is tested here without further work.
  it.each(OKUNUR_CIFTLER.map(([ad, metin, zemin]) => [ad, metin, zemin]))('%s: %s on %s reaches 4.5:1', (_ad, metin, zemin) => {
    expect(kontrast(metin, zemin)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('component texts', () => {
  // The theme carries its own copy of the library's Turkish texts (without the formatter made
  // at load): every text and every text function must give what the library's gives.
  type Ozellikler = Record<string, unknown>;
  const ornekler: unknown[][] = [
    ['first'],
    ['last'],
    ['next'],
    ['previous'],
    ['page', 3, true],
    ['page', 3, false],
    [{ from: 1, to: 25, count: 1234 }],
    [{ from: 1001, to: 2000, count: -1 }],
    [4],
    [0.5],
  ];
  // Two separate functions are never equal, so each is replaced by its results for all the sample
  // arguments. A call that throws counts as 'hata', so both sides must throw alike.
  const ozet = (o: Ozellikler) =>
    Object.fromEntries(
      Object.entries(o).map(([k, v]) => [
        k,
        typeof v === 'function'
          ? ornekler.map((a) => {
              try {
                return (v as (...x: unknown[]) => unknown)(...a);
              } catch {
                return 'hata';
              }
            })
          : v,
      ]),
    );

  it('match the library locale, component by component', async () => {
    const { trTR } = await import('@mui/material/locale');
    const bizim = Tema.acik().components as Record<string, { defaultProps?: Ozellikler }>;
    const kutuphane = trTR.components as Record<string, { defaultProps: Ozellikler }>;
    // With an empty library locale the loop below would pass without comparing anything.
    expect(Object.keys(kutuphane).length).toBeGreaterThan(0);
    for (const [ad, { defaultProps }] of Object.entries(kutuphane)) {
      expect(ozet(bizim[ad]?.defaultProps ?? {}), ad).toEqual(ozet(defaultProps));
    }
  });
});
