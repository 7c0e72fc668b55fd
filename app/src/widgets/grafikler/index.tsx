import { Suspense, lazy, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import { Tema } from '../../theme';
import { HataSiniri } from '../ortak';
import type { CizgiGrafigiOzellikleri, CubukGrafigiOzellikleri, EksenYazisi } from './veri';

// The frame of every chart: a title, the chart's figures as hidden text for screen readers,
// and the drawing, which loads with its library only when a chart is shown.

const R = Tema.renk;
const EKSEN: EksenYazisi = { yaziTipi: String(Tema.metin(11).fontFamily), renk: R.ikincil };

type Cizim<T> = Omit<T, 'eksen'> & { baslik: string; ozet: string };

const cizimler = () => import('./cizimler');
const CizgiCizimi = lazy(() => cizimler().then((m) => ({ default: m.CizgiGrafigi })));
const CubukCizimi = lazy(() => cizimler().then((m) => ({ default: m.CubukGrafigi })));

/** Read by screen readers, not drawn. */
export const GIZLI = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** A quiet block in place of what is still coming. */
export function YerTutucu({ yukseklik }: { yukseklik: number }) {
  return <Skeleton variant="rounded" animation="wave" height={yukseklik} sx={{ borderRadius: '12px', bgcolor: R.notrZemin }} />;
}

function Cerceve({ baslik, ozet, yukseklik, children }: { baslik: string; ozet: string; yukseklik: number; children: ReactNode }) {
  return (
    <Box component="figure" aria-label={baslik} sx={{ m: 0, minWidth: 0, position: 'relative' }}>
      <Box component="figcaption" sx={GIZLI}>
        {ozet}
      </Box>
      {/* The drawing repeats the caption's figures; screen readers get them once, as text. */}
      <Box aria-hidden sx={{ height: yukseklik, minWidth: 0, overflow: 'hidden' }}>
        <HataSiniri
          yedek={<Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), py: '12px' }}>Grafik çizilemedi; rakamlar yazılı olarak yukarıda.</Box>}
        >
          <Suspense fallback={<YerTutucu yukseklik={yukseklik} />}>{children}</Suspense>
        </HataSiniri>
      </Box>
    </Box>
  );
}

/** The series' names and line styles, as text the drawing's colours are matched to. */
function Lejant({ seriler }: { seriler: CizgiGrafigiOzellikleri['seriler'] }) {
  return (
    <Box aria-hidden sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 14px', mb: '6px' }}>
      {seriler.map((s) => (
        <Box key={s.id} sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', ...Tema.metin(12, { agirlik: 600 }) }}>
          <Box component="span" sx={{ width: 18, borderTop: `2px ${s.kesikli ? 'dashed' : 'solid'} ${s.renk}` }} />
          {s.ad}
        </Box>
      ))}
    </Box>
  );
}

export function CizgiGrafik({ baslik, ozet, ...cizim }: Cizim<CizgiGrafigiOzellikleri>) {
  return (
    <>
      {cizim.seriler.length > 1 && <Lejant seriler={cizim.seriler} />}
      <Cerceve baslik={baslik} ozet={ozet} yukseklik={cizim.yukseklik}>
        <CizgiCizimi {...cizim} eksen={EKSEN} />
      </Cerceve>
    </>
  );
}

export function CubukGrafik({ baslik, ozet, ...cizim }: Cizim<CubukGrafigiOzellikleri>) {
  return (
    <Cerceve baslik={baslik} ozet={ozet} yukseklik={cizim.yukseklik}>
      <CubukCizimi {...cizim} eksen={EKSEN} />
    </Cerceve>
  );
}

export interface Rakam {
  etiket: string;
  deger: string;
  renk?: string;
  zemin?: string;
}

/** Figures as a list of terms and values: real text, each value named by its label. */
export function Rakamlar({ rakamlar, enAz = 84 }: { rakamlar: readonly Rakam[]; enAz?: number }) {
  return (
    <Box
      component="dl"
      sx={{
        m: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fit, minmax(min(100%, ${enAz}px), 1fr))`,
        gap: '8px',
        maxWidth: 560,
      }}
    >
      {rakamlar.map((r) => (
        <Box key={r.etiket} sx={{ borderRadius: '12px', p: '10px', backgroundColor: r.zemin ?? R.notrZemin, minWidth: 0 }}>
          <Box component="dt" sx={{ ...Tema.metin(12, { agirlik: 600, renk: R.ikincil }), overflowWrap: 'anywhere' }}>
            {r.etiket}
          </Box>
          <Box component="dd" sx={{ ...Tema.baslik(22, { renk: r.renk ?? R.koyu }), m: 0, mt: '2px', overflowWrap: 'anywhere' }}>
            {r.deger}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
