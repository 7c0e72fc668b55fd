import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Tema, useMesajPayi } from '../theme';
import { BaglantiSeridi, SERIT_PAYI } from './baglanti_seridi';
import { BosDurum, HataSiniri } from './ortak';

// A page pushed over a home, which stays alive beneath it: the device's back key closes it,
// the message strip goes back to the bottom edge, and a bad document blanks only the page.

const R = Tema.renk;

/**
 * Leaves an open page on the device's back key (a history entry of its own) and takes that
 * entry away again when the page is closed by other means.
 */
export function useGeriTusu(acik: boolean, kapat: () => void): void {
  const kapatRef = useRef(kapat);
  kapatRef.current = kapat;
  useEffect(() => {
    if (!acik) return undefined;
    window.history.pushState({ tandroSayfa: true }, '');
    let geriyleKapandi = false;
    const geri = (e: PopStateEvent) => {
      // Landing on another page's entry is not this page's back key.
      if ((e.state as { tandroSayfa?: boolean } | null)?.tandroSayfa) return;
      geriyleKapandi = true;
      kapatRef.current();
    };
    window.addEventListener('popstate', geri);
    return () => {
      window.removeEventListener('popstate', geri);
      if (!geriyleKapandi) window.history.back();
    };
  }, [acik]);
}

export interface TamSayfaOzellikleri {
  /** What the page shows; null while it is closed. A new key starts the page afresh. */
  anahtar: string | null;
  onKapat: () => void;
  /** The page's accessible name. */
  etiket: string;
  /** The back button's text on the fallback. */
  geriEtiketi: string;
  /** The fallback's heading when the page cannot be drawn. */
  hataBasligi: string;
  children: (anahtar: string) => ReactNode;
}

export function TamSayfa({ anahtar, onKapat, etiket, geriEtiketi, hataBasligi, children }: TamSayfaOzellikleri) {
  useGeriTusu(anahtar !== null, onKapat);
  // A full page over a home with a bottom bar: the strip goes back to the bottom edge.
  useMesajPayi(anahtar !== null ? 0 : null);
  return (
    <Dialog fullScreen open={anahtar !== null} onClose={onKapat} slotProps={{ paper: { 'aria-label': etiket } as object }}>
      {anahtar !== null && <BaglantiSeridi />}
      {anahtar !== null && (
        <HataSiniri
          key={anahtar}
          yedek={
            <Box sx={{ p: '20px' }}>
              <Button onClick={onKapat} startIcon={<ArrowBack />}>
                {geriEtiketi}
              </Button>
              <BosDurum
                ikon={<ErrorOutlineRounded />}
                baslik={hataBasligi}
                metin="Beklenmeyen bir veriyle karşılaştık. Sorun sürerse yöneticiye haber ver."
              />
            </Box>
          }
        >
          {children(anahtar)}
        </HataSiniri>
      )}
    </Dialog>
  );
}

/** The floating bar over a full page's map: the back button and the order's code. */
export function YuzenCubuk({
  geriEtiketi,
  onGeri,
  kod,
  kenar,
}: {
  geriEtiketi: string;
  onGeri: () => void;
  kod: string;
  /** Distance from the screen's sides and top (under the safe area). */
  kenar: number;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        zIndex: 1100,
        left: kenar,
        right: kenar,
        top: `calc(env(safe-area-inset-top, 0px) + ${SERIT_PAYI} + ${kenar}px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '12px',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <Button
        onClick={onGeri}
        startIcon={<ArrowBack />}
        sx={{
          backgroundColor: R.yuzey,
          color: R.koyu,
          borderRadius: 999,
          px: '16px',
          minHeight: 44,
          boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
          ...Tema.metin(15, { agirlik: 700 }),
          '&:hover': { backgroundColor: R.yuzey },
        }}
      >
        {geriEtiketi}
      </Button>
      {kod !== '' && (
        <Box
          sx={{
            ...Tema.metin(14, { agirlik: 800, renk: R.koyuUstu }),
            backgroundColor: R.koyu,
            borderRadius: 999,
            px: '14px',
            py: '10px',
            whiteSpace: 'nowrap',
          }}
        >
          {kod}
        </Box>
      )}
    </Box>
  );
}
