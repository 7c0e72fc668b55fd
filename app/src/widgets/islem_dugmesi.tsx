import { useState, useSyncExternalStore } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import { KucukCember } from './ortak';

// The action button of every screen: greyed out while a call of its screen runs, and the one
// that was pressed shows the small circle, so a slow answer reads as "working", not "broken".

// The last action button pressed, app-wide: a screen's call starts from one tap, and of the
// buttons its busy mark greys out, that tap's button is the one that turns.
let sonBasilan = 0;
let sayac = 0;
const dinleyiciler = new Set<() => void>();
const abone = (cb: () => void) => {
  dinleyiciler.add(cb);
  return () => void dinleyiciler.delete(cb);
};
const anlik = () => sonBasilan;

export interface IslemDugmesiOzellikleri extends ButtonProps {
  /** A call of this button's screen (or section) is under way: the button is greyed out. */
  calisiyor: boolean;
}

export function IslemDugmesi({ calisiyor, disabled, onClick, startIcon, children, ...kalan }: IslemDugmesiOzellikleri) {
  const basilan = useSyncExternalStore(abone, anlik, anlik);
  const [no] = useState(() => ++sayac);
  const donuyor = calisiyor && basilan === no;
  return (
    <Button
      {...kalan}
      disabled={disabled || calisiyor}
      aria-busy={donuyor || undefined}
      startIcon={donuyor ? <KucukCember /> : startIcon}
      onClick={(e) => {
        sonBasilan = no;
        for (const cb of [...dinleyiciler]) cb();
        onClick?.(e);
      }}
    >
      {children}
    </Button>
  );
}
