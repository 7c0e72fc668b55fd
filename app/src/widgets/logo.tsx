import Box from '@mui/material/Box';
import { Tema } from '../theme';

// The brand mark, alone or with the name beside it.

const R = Tema.renk;

/**
 * BASE_URL is Vite's base path, so the image is also found when the app is served below the root.
 */
export const LOGO_ADRESI = `${import.meta.env.BASE_URL}assets/brand/logo.png`;

export function Logo({ yukseklik, yazili = false, koyu = false }: { yukseklik: number; yazili?: boolean; koyu?: boolean }) {
  const resim = (
    <Box
      component="img"
      src={LOGO_ADRESI}
      alt={yazili ? '' : 'TandroGo'}
      height={yukseklik}
      width={yukseklik}
      sx={{ display: 'block', height: yukseklik, width: 'auto', flexShrink: 0, alignSelf: yazili ? 'center' : 'flex-start' }}
    />
  );
  if (!yazili) return resim;
  // At a 30 px mark the name is just large text (14 pt bold), which the light-on-teal accent needs.
  const b = Tema.baslik(yukseklik * 0.63);
  return (
    <Box
      role="img"
      aria-label="TandroGo"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', width: 'fit-content', alignSelf: 'flex-start' }}
    >
      {resim}
      <Box component="span" sx={{ ...b, whiteSpace: 'nowrap' }}>
        <span style={{ color: koyu ? Tema.renk.koyuUstu : R.koyu }}>Tandro</span>
        <span style={{ color: koyu ? R.logoVurgu : R.birincil }}>Go</span>
      </Box>
    </Box>
  );
}
