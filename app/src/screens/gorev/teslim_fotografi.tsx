import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { platform } from '../../platform';
import { FOTOGRAF_HAZIRLANAMADI, FotografHatasi, base64, fotografiKucult } from '../../services/fotograf';
import { Tema } from '../../theme';
import { useBagli } from '../../widgets/ortak';

// The photo at the door: the camera opens from the delivery button itself (one tap less with a
// hand full), the picture is made small on the phone and shown once, and only "Kullan" lets it go.

/** The photo as the delivery step carries it, and what it was taken for. */
export interface CekilenFotograf {
  base64: string;
  bayt: number;
  musteriYok: boolean;
}

type Onizleme = { musteriYok: boolean } & (
  { tur: 'hazirlaniyor' } | { tur: 'hazir'; adres: string; base64: string; bayt: number } | { tur: 'hata'; metin: string }
);

export type KucultFonksiyonu = (b: Blob) => Promise<{ jpeg: Blob }>;

export interface TeslimFotografi {
  /** Opens the camera; must run inside the tap (a page opens its camera input only then). */
  cek: (musteriYok: boolean) => void;
  /** The camera input and the preview: drawn once by the screen. */
  ogeler: ReactNode;
}

const kb = (bayt: number) => `${Math.max(1, Math.round(bayt / 1024))} kB`;

export function useTeslimFotografi(onKullan: (f: CekilenFotograf) => void, kucult: KucultFonksiyonu = fotografiKucult): TeslimFotografi {
  const girdi = useRef<HTMLInputElement>(null);
  const amac = useRef(false);
  const [onizleme, setOnizleme] = useState<Onizleme | null>(null);
  const bagli = useBagli();
  // Each taken photo supersedes the one being made small before it.
  const son = useRef(0);

  const adres = onizleme?.tur === 'hazir' ? onizleme.adres : null;
  useEffect(() => (adres === null ? undefined : () => URL.revokeObjectURL(adres)), [adres]);

  const hazirla = async (dosya: Blob, musteriYok: boolean) => {
    const no = ++son.current;
    setOnizleme({ tur: 'hazirlaniyor', musteriYok });
    let sonuc: Onizleme;
    try {
      const { jpeg } = await kucult(dosya);
      sonuc = { tur: 'hazir', musteriYok, adres: URL.createObjectURL(jpeg), base64: await base64(jpeg), bayt: jpeg.size };
    } catch (e) {
      sonuc = { tur: 'hata', musteriYok, metin: e instanceof FotografHatasi ? e.mesaj : FOTOGRAF_HAZIRLANAMADI };
    }
    if (!bagli.current || no !== son.current) {
      if (sonuc.tur === 'hazir') URL.revokeObjectURL(sonuc.adres);
      return;
    }
    setOnizleme(sonuc);
  };

  const cek = (musteriYok: boolean) => {
    amac.current = musteriYok;
    const kamera = platform().kamera;
    if (!kamera.kendisi) {
      // The same file chosen twice must still fire a change.
      if (girdi.current) girdi.current.value = '';
      girdi.current?.click();
      return;
    }
    kamera.cek().then(
      (b) => {
        if (b && bagli.current) void hazirla(b, musteriYok);
      },
      (e: unknown) => {
        if (bagli.current) setOnizleme({ tur: 'hata', musteriYok, metin: e instanceof Error ? e.message : FOTOGRAF_HAZIRLANAMADI });
      },
    );
  };

  const kapat = () => {
    son.current++;
    setOnizleme(null);
  };

  const ogeler = (
    <>
      <input
        ref={girdi}
        type="file"
        accept="image/*"
        capture="environment"
        aria-label="Teslim fotoğrafı çek"
        data-testid="kamera-girdisi"
        style={{ display: 'none' }}
        onChange={(e) => {
          const dosya = e.target.files?.[0];
          if (dosya) void hazirla(dosya, amac.current);
        }}
      />
      <Dialog open={onizleme !== null} fullWidth maxWidth="xs" slotProps={{ paper: { 'aria-label': 'Teslim fotoğrafı' } as object }}>
        <DialogTitle sx={Tema.baslik(22)}>Teslim fotoğrafı</DialogTitle>
        <DialogContent>
          {onizleme?.tur === 'hazirlaniyor' && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '24px' }}>
              <CircularProgress size={24} aria-label="Fotoğraf hazırlanıyor" />
              <Box sx={Tema.metin(15)}>Fotoğraf hazırlanıyor…</Box>
            </Box>
          )}
          {onizleme?.tur === 'hazir' && (
            <>
              <Box
                component="img"
                src={onizleme.adres}
                alt="Çekilen teslim fotoğrafı"
                sx={{
                  display: 'block',
                  width: '100%',
                  maxHeight: '50dvh',
                  objectFit: 'contain',
                  borderRadius: '12px',
                  backgroundColor: Tema.renk.koyu,
                }}
              />
              <Box sx={{ ...Tema.metin(13, { renk: Tema.renk.ikincil }), mt: '8px' }}>
                {onizleme.musteriYok ? `Müşteri kapıda değil · ${kb(onizleme.bayt)}` : kb(onizleme.bayt)}
              </Box>
            </>
          )}
          {onizleme?.tur === 'hata' && (
            <Box role="alert" sx={{ ...Tema.metin(15, { agirlik: 700, renk: Tema.renk.kirmizi }), py: '12px' }}>
              {onizleme.metin}
            </Box>
          )}
        </DialogContent>
        {/* On the narrowest phones "Vazgeç" takes a row of its own rather than breaking a label in two. */}
        <DialogActions sx={{ px: '20px', pb: '16px', gap: '8px', flexWrap: 'wrap', '& .MuiButton-root': { whiteSpace: 'nowrap', ml: 0 } }}>
          <Button onClick={kapat}>Vazgeç</Button>
          <Button variant="outlined" disabled={onizleme?.tur === 'hazirlaniyor'} onClick={() => cek(onizleme?.musteriYok ?? false)}>
            Tekrar çek
          </Button>
          {onizleme?.tur === 'hazir' && (
            <Button
              variant="contained"
              sx={{ minWidth: 96 }}
              onClick={() => {
                const f = { base64: onizleme.base64, bayt: onizleme.bayt, musteriYok: onizleme.musteriYok };
                kapat();
                onKullan(f);
              }}
            >
              Kullan
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );

  return { cek, ogeler };
}
