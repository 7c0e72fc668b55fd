import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import type { CizgiGrafigiOzellikleri, CubukGrafigiOzellikleri, EksenYazisi } from './veri';

// The only module that imports the chart library: index.tsx loads it lazily, so the first
// screen never carries it. Charts take the width of their box (a phone's 360 px included).

// The library's own texts, in Turkish; the rest of its vocabulary (toolbar, export) is not shown.
const YERELLESTIRME = { noData: 'Gösterilecek veri yok', loading: 'Yükleniyor…' };

const KENAR = { top: 8, right: 8, bottom: 4, left: 4 };
// The look comes in with the props: importing the theme here would move it out of the first
// screen's chunk into one of its own, a request more for every first load.
const eksenYazisi = (y: EksenYazisi) => ({ fontFamily: y.yaziTipi, fontSize: 11, fill: y.renk });

const sayiMetni = (v: number | null): string => (v === null ? '–' : String(v));

/**
 * The value axis: from 0, up to 1 at least (a day without orders would otherwise get a
 * made-up scale around 0), and room for its longest label ("400" needs more than "40"), or
 * the library cuts it to "4…".
 */
function degerEkseni(degerler: ReadonlyArray<number | null>, yazi: ReturnType<typeof eksenYazisi>) {
  const enBuyuk = Math.max(0, ...degerler.map((v) => v ?? 0));
  // The axis may go a step past the largest value (95 → 100).
  const genislik = 12 + 8 * String(Math.ceil(Math.max(1, enBuyuk) * 1.25)).length;
  return [{ id: 'y', tickMinStep: 1, min: 0, ...(enBuyuk === 0 ? { max: 1 } : {}), width: genislik, tickLabelStyle: yazi }];
}

export function CizgiGrafigi({ etiketler, seriler, etiketAraligi = 1, yukseklik, eksen }: CizgiGrafigiOzellikleri) {
  const yazi = eksenYazisi(eksen);
  const kesikli = seriler
    .filter((s) => s.kesikli)
    .map((s) => `& .${lineClasses.line}[data-series="${s.id}"]`)
    .join(', ');
  const cizgiStili: Record<string, { strokeDasharray: string }> = kesikli ? { [kesikli]: { strokeDasharray: '5 4' } } : {};
  return (
    <LineChart
      height={yukseklik}
      margin={KENAR}
      localeText={YERELLESTIRME}
      // The frame hides the drawing from screen readers (its caption says the figures), so
      // nothing in it may take the keyboard's focus either.
      disableKeyboardNavigation
      // The frame writes the legend as text above the drawing.
      hideLegend
      xAxis={[
        {
          id: 'x',
          scaleType: 'point',
          data: [...etiketler],
          tickLabelStyle: yazi,
          tickLabelInterval: (_v: unknown, i: number) => i % etiketAraligi === 0,
        },
      ]}
      yAxis={degerEkseni(
        seriler.flatMap((s) => s.veri),
        yazi,
      )}
      series={seriler.map((s) => ({
        id: s.id,
        label: s.ad,
        data: [...s.veri],
        color: s.renk,
        showMark: false,
        curve: 'linear' as const,
        valueFormatter: sayiMetni,
      }))}
      sx={cizgiStili}
    />
  );
}

export function CubukGrafigi({ etiketler, degerler, ad, renk, yukseklik, eksen }: CubukGrafigiOzellikleri) {
  const yazi = eksenYazisi(eksen);
  return (
    <BarChart
      height={yukseklik}
      margin={KENAR}
      localeText={YERELLESTIRME}
      disableKeyboardNavigation
      hideLegend
      xAxis={[
        {
          id: 'x',
          scaleType: 'band',
          data: [...etiketler],
          tickLabelStyle: yazi,
        },
      ]}
      yAxis={degerEkseni(degerler, yazi)}
      series={[{ id: 'deger', label: ad, data: [...degerler], color: renk, valueFormatter: sayiMetni }]}
      borderRadius={4}
    />
  );
}
