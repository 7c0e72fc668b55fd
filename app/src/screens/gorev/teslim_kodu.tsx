import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { Kuyruk, type IlkSonuc } from '../../services/kuyruk';
import { Tema } from '../../theme';
import { useEylem } from '../../widgets/eylem';
import { useAcilisNo, useBagli } from '../../widgets/ortak';

// The four-digit code the customer reads from the partner app; only the server checks it.

const KIRMIZI = Tema.renk.kirmizi;

/** `true`: delivered; `'bekliyor'`: kept on the phone until the link is back; `false`: closed. */
export type TeslimSonucu = boolean | 'bekliyor';

/** One refusal of the server, as the sheet is given it. */
export interface SunucuHatasi {
  metin: string;
}

function TeslimKoduIcerik({
  siparisId,
  sunucuHatasi,
  fotograf,
  onSonuc,
}: {
  siparisId: string;
  sunucuHatasi: SunucuHatasi | null;
  fotograf: string | undefined;
  onSonuc: (s: TeslimSonucu) => void;
}) {
  const [kod, setKod] = useState('');
  const [yerelHata, setHata] = useState<string | null>(null);
  // The server's refusal came through the queue, possibly long after the code was typed;
  // each refusal is a new object, so the same words twice still show again.
  const [sunucudan, setSunucudan] = useState(sunucuHatasi?.metin ?? null);
  const [gorulen, setGorulen] = useState(sunucuHatasi);
  if (sunucuHatasi !== gorulen) {
    setGorulen(sunucuHatasi);
    if (sunucuHatasi !== null) setSunucudan(sunucuHatasi.metin);
  }
  const hata = yerelHata ?? sunucudan;
  // The server alone counts the tries; its last refusal says so.
  const kilitli = sunucudan?.includes('5 kez') === true;
  const eylem = useEylem();
  const mesgul = eylem.mesgul();
  const bagli = useBagli();

  const gonder = async () => {
    if (eylem.suruyor() || kilitli) return;
    const k = kod.trim();
    if (!/^[0-9]{4}$/.test(k)) {
      setHata('Kod 4 rakam olmalı.');
      return;
    }
    setHata(null);
    setSunucudan(null);
    // Only the server can check the code: kept in the queue, it waits for the server's word.
    const sonuc: { s?: IlkSonuc } = {};
    await eylem.calistir(async () => {
      sonuc.s = await (await Kuyruk.adim(siparisId, 'teslim', fotograf === undefined ? { kod: k } : { kod: k, fotograf })).ilk;
    });
    // A sheet closed meanwhile is told nothing: the screen opens it again for a refused code.
    if (!bagli.current || sonuc.s === undefined) return;
    if (sonuc.s.tur === 'gonderildi') onSonuc(true);
    else if (sonuc.s.tur === 'bekliyor') onSonuc('bekliyor');
    else if (sonuc.s.tur === 'reddedildi') {
      // The code's own refusals are told here; any other (the job cancelled) on the strip.
      const d = sonuc.s.hata.durum;
      if (d === 400 || d === 429) setSunucudan(sonuc.s.hata.mesaj);
      setKod('');
    }
  };

  return (
    <>
      <DialogTitle sx={Tema.baslik(22)}>Teslim kodu</DialogTitle>
      <DialogContent>
        <Box sx={Tema.metin(14, { renk: Tema.renk.ikincil })}>Müşteriden Menvo uygulamasında gördüğü 4 haneli kodu iste.</Box>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void gonder();
          }}
          sx={{ mt: '16px' }}
        >
          <TextField
            fullWidth
            autoFocus
            value={kod}
            disabled={kilitli}
            placeholder="••••"
            onChange={(e) => setKod(e.target.value.slice(0, 4))}
            slotProps={{
              htmlInput: {
                maxLength: 4,
                inputMode: 'numeric',
                enterKeyHint: 'done',
                'aria-label': 'Teslim kodu',
                autoComplete: 'one-time-code',
                style: { textAlign: 'center', fontSize: 32, letterSpacing: 14, fontWeight: 800, paddingLeft: 14 },
              },
            }}
          />
        </Box>
        {hata !== null && (
          <Box role="alert" sx={{ ...Tema.metin(14, { agirlik: 700, renk: KIRMIZI }), mt: '10px' }}>
            {hata}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button disabled={mesgul} onClick={() => onSonuc(false)}>
          {kilitli ? 'Kapat' : 'Vazgeç'}
        </Button>
        {!kilitli && (
          <Button variant="contained" disabled={mesgul} onClick={() => void gonder()} sx={{ minWidth: 112 }}>
            {mesgul ? <CircularProgress size={18} color="inherit" aria-label="Gönderiliyor" /> : 'Teslim et'}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** The code sheet; a tap outside does not close it. `onSonuc(true)` once the order is delivered. */
function TeslimKodu({
  siparisId,
  acik,
  sunucuHatasi = null,
  fotograf,
  onSonuc,
}: {
  siparisId: string;
  acik: boolean;
  /** The server's refusal of the last code sent, shown when the sheet opens. */
  sunucuHatasi?: SunucuHatasi | null;
  /** The door's photo taken before the code, sent with it (base64 JPEG). */
  fotograf?: string;
  onSonuc: (s: TeslimSonucu) => void;
}) {
  // Every opening starts afresh: unlocked, empty, without an error but the server's.
  const no = useAcilisNo(acik);
  return (
    <Dialog open={acik} fullWidth maxWidth="xs" slotProps={{ paper: { 'aria-label': 'Teslim kodu' } as object }}>
      <TeslimKoduIcerik key={no} siparisId={siparisId} sunucuHatasi={sunucuHatasi} fotograf={fotograf} onSonuc={onSonuc} />
    </Dialog>
  );
}

export { TeslimKodu };
