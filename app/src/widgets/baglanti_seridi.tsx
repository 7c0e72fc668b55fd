import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useBaglanti } from '../platform/hooks';
import { Tema } from '../theme';

// A slim strip at the top while the live socket is away, so stale figures never pass for
// current ones. A short blip (a reconnect after a deploy) stays quiet.

export const BAGLANTI_YOK_METNI = 'Bağlantı yok · yeniden bağlanılıyor';
/** How long the socket may be down before the strip shows. */
export const SERIT_GECIKMESI_MS = 1_500;

const R = Tema.renk;

export function BaglantiSeridi() {
  const acik = useBaglanti() === 'acik';
  const [goster, setGoster] = useState(false);
  useEffect(() => {
    if (acik) {
      setGoster(false);
      return undefined;
    }
    const z = setTimeout(() => setGoster(true), SERIT_GECIKMESI_MS);
    return () => clearTimeout(z);
  }, [acik]);
  if (!goster) return null;
  return (
    <Box role="status" sx={{
      position: 'fixed', zIndex: 1250, top: 0, left: 0, right: 0, pointerEvents: 'none',
      display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px',
      pt: 'calc(env(safe-area-inset-top, 0px) + 4px)', pb: '4px', px: '12px',
      backgroundColor: R.koyu, ...Tema.metin(13, { agirlik: 700, renk: R.koyuUstu }), lineHeight: 1.3,
    }}>
      <CloudOffRounded aria-hidden sx={{ fontSize: 16, color: R.koyuUstuSoluk }} />
      <span>{BAGLANTI_YOK_METNI}</span>
    </Box>
  );
}
