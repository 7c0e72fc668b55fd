/*
 * Shows the delivery photo of an order in a dialog, or a short note once the photo is deleted. The
 * button mounts the dialog only while it is open, so each opening starts in the loading state and
 * requests a new address. From there the view moves to the image or to an error, and the error's
 * retry starts the same request again.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { ayarlar } from '../platform';
import { Siparis, guvenli } from '../models';
import { Api, ApiHata } from '../services/api';
import { Tema } from '../theme';

// The photo the courier took at the door, for the order's merchant and the administrator. The
// server hands out a signed address that lives a few minutes: it is asked for at each opening,
// never kept.

export const FOTOGRAF_SILINDI = 'Fotoğraf silindi';

/**
 * The address exists only on hazir and the text only on hata, so tur must be checked before either
 * is read.
 */
type Gorunum = { tur: 'yukleniyor' } | { tur: 'hazir'; url: string } | { tur: 'hata'; metin: string };

/** The address as the page can open it: a path is the server's own. */
export function fotografAdresi(url: string, sunucu: string = ayarlar.sunucu): string {
  // An absolute address ignores the base. The added slash matters when the server setting has a
  // path: with one ending in "x", "foto/1" resolves to "x/foto/1" instead of replacing "x", while
  // "/foto/1" starts from the host's root. An address that cannot be parsed comes back unchanged
  // rather than throwing during the load.
  try {
    return new URL(url, `${sunucu}/`).toString();
  } catch {
    return url;
  }
}

function FotografPenceresi({ siparisId, kod, onKapat }: { siparisId: string; kod: string; onKapat: () => void }) {
  const [g, setG] = useState<Gorunum>({ tur: 'yukleniyor' });
  const [deneme, setDeneme] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. When the order or the attempt changes, or the dialog
    // closes, the cleanup turns it false and a late answer is dropped instead of overwriting the
    // newer state.
    let gecerli = true;
    Api.siparisFotografi(siparisId).then(
      (c) => gecerli && setG({ tur: 'hazir', url: fotografAdresi(c.url) }),
      (e: unknown) => gecerli && setG({ tur: 'hata', metin: e instanceof ApiHata ? e.mesaj : 'Fotoğraf alınamadı. Tekrar dene.' }),
    );
    return () => {
      gecerli = false;
    };
  }, [siparisId, deneme]);
  // Raising deneme is what runs the effect again, since siparisId stays the same; setting the
  // loading state alone would leave the spinner turning with no request behind it.
  const getir = () => {
    setG({ tur: 'yukleniyor' });
    setDeneme((d) => d + 1);
  };
  // An image that fails to load ends in the same hata state as a failed request, so its retry
  // fetches a new address instead of trying the old one.
  return (
    <Dialog open onClose={onKapat} fullWidth maxWidth="sm">
      <DialogTitle sx={Tema.baslik(20)}>{`Teslim fotoğrafı · ${kod}`}</DialogTitle>
      <DialogContent>
        {g.tur === 'yukleniyor' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
            <CircularProgress aria-label="Fotoğraf yükleniyor" />
          </Box>
        )}
        {g.tur === 'hazir' && (
          <Box
            component="img"
            src={g.url}
            alt={`${kod} siparişinin teslim fotoğrafı`}
            onError={() => setG({ tur: 'hata', metin: 'Fotoğraf açılamadı; adresin süresi dolmuş olabilir. Tekrar dene.' })}
            sx={{ display: 'block', width: '100%', maxHeight: '70dvh', objectFit: 'contain', borderRadius: '12px' }}
          />
        )}
        {g.tur === 'hata' && (
          <Box role="alert" sx={{ ...Tema.metin(15, { agirlik: 700, renk: Tema.renk.kirmizi }), py: '12px' }}>
            {g.metin}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        {g.tur === 'hata' && <Button onClick={getir}>Tekrar dene</Button>}
        <Button variant="contained" onClick={onKapat}>
          Kapat
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Fotoğrafı gör" on a delivered order with a photo, "Fotoğraf silindi" once swept; nothing otherwise. */
export function TeslimFotografiDugmesi({ siparis }: { siparis: Siparis }) {
  // Stays above the early returns, because hooks must run in the same order at every render.
  const [acik, setAcik] = useState(false);
  // The deleted flag is tested first, so an order carrying both flags shows the note and not a
  // button.
  if (guvenli(() => siparis.fotografSilindi, false)) {
    return <Box sx={{ ...Tema.metin(13, { agirlik: 700, renk: Tema.renk.ikincil }), alignSelf: 'center' }}>{FOTOGRAF_SILINDI}</Box>;
  }
  if (!guvenli(() => siparis.fotografVar, false)) return null;
  return (
    <>
      <Button variant="outlined" startIcon={<PhotoCameraOutlined />} onClick={() => setAcik(true)}>
        Fotoğrafı gör
      </Button>
      {acik && <FotografPenceresi siparisId={siparis.id} kod={siparis.kod} onKapat={() => setAcik(false)} />}
    </>
  );
}
