import { useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useBaglanti, useSonGuncelleme } from '../platform/hooks';
import { Tema } from '../theme';

// A slim strip at the top while the live socket is away, so stale figures never pass for
// current ones. A short blip (a reconnect after a deploy) stays quiet. The strip covers
// nothing: while it shows, the top of every screen moves down by its height (SERIT_PAYI).
// It is drawn once at the app's root, and again inside a full page (a modal hides the rest
// of the app from assistive technology and covers it). Under figures and lists that may be
// stale, SonGuncelleme says since when they are.

export const BAGLANTI_YOK_METNI = 'Bağlantı yok · yeniden bağlanılıyor';
/** How long the socket may be down before the strip shows. */
export const SERIT_GECIKMESI_MS = 1_500;
/** The strip's height below the top safe-area inset, px. */
export const SERIT_YUKSEKLIGI = 26;

const DEGISKEN = '--tandro-serit';
/**
 * The room the strip takes below the top safe-area inset while it shows, 0 otherwise. A
 * screen's top (a home's root, a floating bar, a sheet's height limit) adds it.
 */
export const SERIT_PAYI = `var(${DEGISKEN}, 0px)`;

// A home and a full page over it may both show a strip; the room goes when the last one does.
let gosterilen = 0;

function payAyarla(fark: 1 | -1): void {
  gosterilen += fark;
  const kok = document.documentElement.style;
  if (gosterilen > 0) kok.setProperty(DEGISKEN, `${SERIT_YUKSEKLIGI}px`);
  else kok.removeProperty(DEGISKEN);
}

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
  // Before the paint, so the strip and the room for it come in the same frame.
  useLayoutEffect(() => {
    if (!goster) return undefined;
    payAyarla(1);
    return () => payAyarla(-1);
  }, [goster]);
  if (!goster) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        zIndex: 1250,
        top: 0,
        left: 0,
        right: 0,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '6px',
        // A fixed height, so the room the screens leave matches it whatever the text does.
        boxSizing: 'content-box',
        height: SERIT_YUKSEKLIGI,
        pt: 'env(safe-area-inset-top, 0px)',
        px: '12px',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        backgroundColor: R.koyu,
        ...Tema.metin(13, { agirlik: 700, renk: R.koyuUstu }),
        lineHeight: 1.3,
      }}
    >
      <CloudOffRounded aria-hidden sx={{ fontSize: 16, flexShrink: 0, color: R.koyuUstuSoluk }} />
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {BAGLANTI_YOK_METNI}
      </Box>
    </Box>
  );
}

/** "14:32", or "2 Oca 14:32" for another day. */
export function guncellemeMetni(t: Date, simdi: Date = new Date()): string {
  const saat = t.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
  const ayniGun = t.getFullYear() === simdi.getFullYear() && t.getMonth() === simdi.getMonth() && t.getDate() === simdi.getDate();
  if (ayniGun) return saat;
  return `${t.toLocaleDateString('tr-TR', { day: 'numeric', month: 'short' })} ${saat}`;
}

/** "Son güncelleme 14:32" under what may be stale; nothing while the data is current. */
export function SonGuncelleme({
  kenar = 20,
  koyu = false,
}: {
  /** Side padding, px: a home's lists sit 20 px in; a sheet has its own. */
  kenar?: number;
  /** On a dark panel. */
  koyu?: boolean;
}) {
  const t = useSonGuncelleme();
  if (t === null) return null;
  return (
    <Box
      component="p"
      sx={{
        m: 0,
        px: `${kenar}px`,
        py: '6px',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        ...Tema.metin(13, { agirlik: 600, renk: koyu ? R.koyuUstuSoluk : R.ikincil }),
      }}
    >
      <CloudOffRounded aria-hidden sx={{ fontSize: 15, flexShrink: 0 }} />
      <span>Son güncelleme {guncellemeMetni(t)}</span>
    </Box>
  );
}
