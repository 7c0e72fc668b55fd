import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { Tema, useMesajUstunde } from '../theme';
import { SERIT_PAYI } from './baglanti_seridi';

// The bottom sheet's frame: the drawer, the handle, the rounded top, the padding and the
// safe areas. Each sheet keeps its own width, radius and spacing.

export interface AltSayfaBosluklari {
  /** Left and right of the content. */
  yan: number;
  /** Above the handle. */
  ust: number;
  /** Under the content, above the bottom safe-area inset (the keyboard's height, where it rises). */
  alt: number;
  /** Between the handle and the content. */
  tutamak: number;
}

export interface AltSayfaOzellikleri {
  acik: boolean;
  /** Closing in any way: a swipe down, the backdrop, the Escape key. */
  onKapat: () => void;
  /** The sheet's accessible name. */
  etiket: string;
  /** How wide the sheet grows on a wide screen, px. */
  genislik: number;
  /** The radius of the top corners, px. */
  yaricap: number;
  /** px */
  bosluk: AltSayfaBosluklari;
  children: ReactNode;
}

export function AltSayfa({ acik, onKapat, etiket, genislik, yaricap, bosluk, children }: AltSayfaOzellikleri) {
  // A message while the sheet is open (a refused send) sits above it, not over its button.
  const tutamak = useRef<HTMLDivElement>(null);
  useMesajUstunde(tutamak, acik);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={acik}
      onClose={onKapat}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': etiket,
          sx: {
            maxWidth: genislik,
            mx: 'auto',
            borderTopLeftRadius: yaricap,
            borderTopRightRadius: yaricap,
            // A tall sheet stops short of the status bar and the offline strip.
            maxHeight: `calc(100dvh - env(safe-area-inset-top, 0px) - ${SERIT_PAYI} - 24px)`,
            overflowX: 'hidden',
            overflowY: 'auto',
            px: `${bosluk.yan}px`,
            pt: `${bosluk.ust}px`,
            pb: `calc(${bosluk.alt}px + env(safe-area-inset-bottom, 0px))`,
          },
        } as object,
      }}
    >
      <Box
        ref={tutamak}
        aria-hidden
        sx={{
          width: 40,
          height: 5,
          flexShrink: 0,
          borderRadius: '3px',
          backgroundColor: Tema.renk.cizgi,
          mx: 'auto',
          mb: `${bosluk.tutamak}px`,
        }}
      />
      {children}
    </SwipeableDrawer>
  );
}
