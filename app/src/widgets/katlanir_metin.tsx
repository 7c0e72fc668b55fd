import { useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Tema } from '../theme';

// A long address on a small screen: two lines and "Tümü", so what follows it (the next step's
// button) stays on screen; a tap shows the whole text.

const R = Tema.renk;

/** Whether the text is taller than its folded box: measured after layout, again on every resize. */
function useTasiyor(ref: React.RefObject<HTMLElement | null>, metin: string, katli: boolean): boolean {
  const [tasiyor, setTasiyor] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !katli) return undefined;
    const olc = () => setTasiyor(el.scrollHeight > el.clientHeight + 1);
    olc();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const g = new ResizeObserver(olc);
    g.observe(el);
    return () => g.disconnect();
  }, [ref, metin, katli]);
  return tasiyor;
}

export function KatlanirMetin({ metin, stil, satir = 2 }: { metin: string; stil: CSSProperties; satir?: number }) {
  const [acik, setAcik] = useState(false);
  const kutu = useRef<HTMLDivElement>(null);
  const id = useId();
  const tasiyor = useTasiyor(kutu, metin, !acik);
  // Once opened, the button stays (to fold it again) even though nothing overflows then.
  const dugmeli = tasiyor || acik;
  return (
    <Box>
      <Box
        id={id}
        ref={kutu}
        sx={{
          ...stil,
          overflowWrap: 'anywhere',
          ...(acik ? {} : { display: '-webkit-box', WebkitLineClamp: satir, WebkitBoxOrient: 'vertical', overflow: 'hidden' }),
        }}
      >
        {metin}
      </Box>
      {dugmeli && (
        <ButtonBase
          aria-expanded={acik}
          aria-controls={id}
          onClick={() => setAcik((a) => !a)}
          sx={{ ...Tema.metin(13, { agirlik: 800, renk: R.birincil }), minHeight: 32, px: '2px', borderRadius: '8px' }}
        >
          {acik ? 'Daha az' : 'Tümü'}
        </ButtonBase>
      )}
    </Box>
  );
}
