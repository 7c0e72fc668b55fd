/*
 * Draws the sheet that greets an approved person by name, with three numbered tips chosen by role.
 * The caller owns the open state: acik goes straight to AltSayfa, and the sheet's own closing and
 * the button at the bottom share the same onKapat. Nothing is stored here, so what is drawn
 * depends on the props alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Tema } from '../theme';
import { AltSayfa } from './alt_sayfa';
import { Logo } from './logo';

// The one-time welcome sheet itself; its host and the once-per-person mark live in ortak.

const R = Tema.renk;

/**
 * The title of each pair is also the React key of its row, so titles must differ within one list.
 * The place in the list gives the number beside the tip (i + 1), so moving a pair renumbers it.
 */
const IPUCLARI: Record<'kurye' | 'diger', ReadonlyArray<readonly [string, string]>> = {
  kurye: [
    ['Müsaitim anahtarını aç', 'Yeni işler telefonuna bildirim olarak düşer.'],
    ['İlk basan işi alır', 'Havuzdaki işi beğendiysen hemen "İşi üstlen" de.'],
    ['Her adımı işaretle', 'Restorandayım, Paketi aldım, Teslim ettim. Esnaf ve müşteri seni takip eder.'],
  ],
  diger: [
    ['Kurye çağır', 'Siparişi gir, bölgedeki müsait kuryelere anında bildirim gider.'],
    ['Canlı takip et', 'Kuryenin adını, aşamasını ve tahmini süresini görürsün.'],
    ['Menvo siparişleri otomatik', "Menvo'dan gelen siparişler kendiliğinden havuza düşer."],
  ],
};

/** The sheet of one opening; closing it in any way calls onKapat. */
export function HosgeldinSayfasi({ ad, rol, acik, onKapat }: { ad: string; rol: string; acik: boolean; onKapat: () => void }) {
  // Just the exact string 'kurye' picks the courier's texts; an unknown role gets the business
  // wording and the 'diger' tips, so the lookup in IPUCLARI cannot miss.
  const kurye = rol === 'kurye';
  // An empty ad drops the comma with it: 'Ali' ends the heading in "hoş geldin, Ali!", '' in "hoş
  // geldin!".
  return (
    <AltSayfa
      acik={acik}
      onKapat={onKapat}
      etiket="Hoş geldin"
      genislik={560}
      yaricap={28}
      bosluk={{ yan: 24, ust: 12, alt: 24, tutamak: 20 }}
    >
      <Logo yukseklik={44} />
      <Box component="h2" sx={{ ...Tema.baslik(26), m: 0, mt: '16px' }}>
        {`TandroGo ailesine hoş geldin${ad === '' ? '' : `, ${ad}`}!`}
      </Box>
      <Box sx={{ ...Tema.metin(15, { renk: R.ikincil }), mt: '8px', mb: '20px' }}>
        {kurye ? 'Hesabın onaylandı. Hayırlı işler, yolun açık olsun!' : 'İşletmen onaylandı. Hayırlı işler, bol siparişler!'}
      </Box>
      {IPUCLARI[kurye ? 'kurye' : 'diger'].map(([baslik, metin], i) => (
        <Box key={baslik} sx={{ display: 'flex', alignItems: 'flex-start', mb: '14px' }}>
          <Box
            sx={{
              ...Tema.metin(14, { agirlik: 800, renk: R.birincil }),
              width: 32,
              height: 32,
              borderRadius: '10px',
              backgroundColor: R.acikTurkuaz,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            {i + 1}
          </Box>
          <Box sx={{ ml: '12px', minWidth: 0 }}>
            <Box sx={Tema.metin(15, { agirlik: 700 })}>{baslik}</Box>
            <Box sx={Tema.metin(13, { renk: R.ikincil })}>{metin}</Box>
          </Box>
        </Box>
      ))}
      <Button variant="contained" fullWidth onClick={onKapat} sx={{ mt: '6px' }}>
        Başlayalım
      </Button>
    </AltSayfa>
  );
}
