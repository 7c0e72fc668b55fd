import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Storefront from '@mui/icons-material/Storefront';
import { Tema } from '../../theme';
import { SERIT_PAYI } from '../baglanti_seridi';
import { Logo } from '../ortak';
import { yenidenDenenir } from '../yeniden_yukle';
import { cizgiBul, durakAnahtari, durakBul, ozetKelimesi } from './kurallar';
import { yolBul, type Nokta, type YolRota } from '../../services/rota';

export { YolRota, ozet, yolBul, type Nokta } from '../../services/rota';
export { KARO_AYARI } from './karolar';

// The map of one delivery: the courier, the pick-up, the drop-off and the road between them.
// The map library is fetched with the first map that is drawn (again after a failed fetch).
const Harita = yenidenDenenir(() => import('./harita'));

export interface Bosluk {
  sol: number;
  ust: number;
  sag: number;
  alt: number;
}

export interface YolHaritasiOzellikleri {
  kurye: Nokta | null;
  alis: Nokta | null;
  teslim: Nokta | null;
  /** The package has been picked up: the pick-up stays on the map but is no longer a stop. */
  yolda: boolean;
  /** Keep the camera on the courier after the first fit. */
  takip: boolean;
  /** Drawn inside the courier dot; empty for none. */
  harfler: string;
  /** Space kept free at the edges when the camera fits all points. */
  dolgu: Bosluk;
  /** Distance of the summary chip from the top of the safe area. */
  ozetAraligi: number;
}

/** The same object while the coordinates stay the same, so effects run only on real moves. */
function useNokta(n: Nokta | null): Nokta | null {
  const lat = n?.lat;
  const lng = n?.lng;
  return useMemo(() => (lat === undefined || lng === undefined ? null : { lat, lng }), [lat, lng]);
}

/** The route of the current stops; a new lookup only when the stops' key changes. */
function useRota(durak: readonly Nokta[]): YolRota | null {
  const [rota, setRota] = useState<YolRota | null>(null);
  const rotaAnahtari = useRef('');
  const bagli = useRef(true);
  const anahtar = durakAnahtari(durak);
  const durakRef = useRef(durak);
  durakRef.current = durak;
  useEffect(() => {
    bagli.current = true;
    return () => void (bagli.current = false);
  }, []);
  useEffect(() => {
    if (anahtar === rotaAnahtari.current) return;
    rotaAnahtari.current = anahtar;
    void yolBul(durakRef.current).then((r) => {
      // A result for stops that have changed in the meantime is dropped.
      if (bagli.current && rotaAnahtari.current === anahtar) setRota(r);
    });
  }, [anahtar]);
  return rota;
}

function BeklemePaneli() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: Tema.renk.birincil,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
      }}
    >
      <Logo yukseklik={56} />
      <Box sx={{ ...Tema.metin(15, { agirlik: 600, renk: Tema.renk.koyuUstu }), opacity: 0.85 }}>Konum bekleniyor…</Box>
    </Box>
  );
}

export function YolHaritasi(p: YolHaritasiOzellikleri) {
  const kurye = useNokta(p.kurye);
  const alis = useNokta(p.alis);
  const teslim = useNokta(p.teslim);
  const durak = useMemo(() => durakBul({ kurye, alis, teslim, yolda: p.yolda }), [kurye, alis, teslim, p.yolda]);
  const rota = useRota(durak);
  const cizgi = useMemo(() => cizgiBul(rota, durak), [rota, durak]);

  if (!kurye && !alis && !teslim) return <BeklemePaneli />;
  const kelime = ozetKelimesi({ rota, kurye, alis, yolda: p.yolda });
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: Tema.renk.zemin }}>
      <Suspense
        fallback={
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Harita yükleniyor" />
          </Box>
        }
      >
        <Harita kurye={kurye} alis={alis} teslim={teslim} takip={p.takip} harfler={p.harfler} dolgu={p.dolgu} cizgi={cizgi} />
      </Suspense>
      {kelime && rota && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            zIndex: 1000,
            left: '50%',
            transform: 'translateX(-50%)',
            top: `calc(env(safe-area-inset-top, 0px) + ${SERIT_PAYI} + ${p.ozetAraligi}px)`,
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            backgroundColor: Tema.renk.yuzey,
            borderRadius: 999,
            px: '14px',
            py: '8px',
            boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
            whiteSpace: 'nowrap',
            ...Tema.metin(14, { agirlik: 800 }),
            '& svg': { fontSize: 18, color: Tema.renk.birincil },
          }}
        >
          {kelime === 'Teslime' ? <HomeOutlined /> : <Storefront />}
          {`${kelime} ${rota.ozet}`}
        </Box>
      )}
    </Box>
  );
}
