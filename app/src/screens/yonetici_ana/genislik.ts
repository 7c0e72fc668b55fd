import { useEffect, useState } from 'react';

// Wide layouts of the administrator's side start here; the board's figures widen earlier.
export const GENIS = 900;
export const DORT_SUTUN = 700;

/** The window's width, redrawn on every resize or turn of the screen. */
export function useEkranGenisligi(): number {
  const [genislik, setGenislik] = useState(() => window.innerWidth);
  useEffect(() => {
    const olc = () => setGenislik(window.innerWidth);
    olc();
    window.addEventListener('resize', olc);
    return () => window.removeEventListener('resize', olc);
  }, []);
  return genislik;
}
