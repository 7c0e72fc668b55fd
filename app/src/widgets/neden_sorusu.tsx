import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import type { ApiHata } from '../services/api';
import { Tema } from '../theme';
import { useEylem } from './eylem';
import { IslemDugmesi } from './islem_dugmesi';

// A question before an action that cannot be taken back: yes or no, and why, chosen from a
// short list or typed. The call runs here, so its progress and its refusal stay in the dialog.

const R = Tema.renk;
const BASKA = '__baska__';

/** The board's reasons for a cancellation; anything else is typed. */
export const IPTAL_NEDENLERI = [
  'Müşteri vazgeçti',
  'İşletme iptal etti',
  'Müşteriye ulaşılamıyor',
  'Adres hizmet alanı dışında',
  'Mükerrer sipariş',
];

/** Why a delivery is reopened: the package is on its way again. */
export const YENIDEN_ACMA_NEDENLERI = ['Müşteri paketi almadı', 'Kurye yanlışlıkla teslim etti', 'Paket yanlış adrese bırakıldı'];

/** Why a job goes back to the pool. */
export const HAVUZ_NEDENLERI = ['Kurye ulaşılamıyor', 'Kurye başka ilçede', 'Kurye işi yapamayacak'];

export interface NedenSorusuOzellikleri {
  acik: boolean;
  baslik: string;
  metin: string;
  secenekler: readonly string[];
  /** A reason must be given before the action runs. */
  zorunlu: boolean;
  /** The action's button. */
  dugme: string;
  /** The call; its ApiHata is shown in the dialog. */
  gonder: (neden: string) => Promise<unknown>;
  /** Shown on the message strip when the call succeeds. */
  basari: string;
  onKapat: () => void;
}

export function NedenSorusu({ acik, baslik, metin, secenekler, zorunlu, dugme, gonder, basari, onKapat }: NedenSorusuOzellikleri) {
  const [secim, setSecim] = useState('');
  const [yazilan, setYazilan] = useState('');
  const [hata, setHata] = useState<string | null>(null);
  const [eksik, setEksik] = useState(false);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();
  const neden = (secim === BASKA ? yazilan : secim).trim();

  const sifirla = () => {
    setSecim('');
    setYazilan('');
    setHata(null);
    setEksik(false);
  };
  const kapat = () => {
    if (!mesgul) onKapat();
  };
  const onayla = async () => {
    if (zorunlu && neden === '') {
      setEksik(true);
      return;
    }
    setHata(null);
    await eylem.calistir(() => gonder(neden), { basari, sonra: onKapat, hataya: (e: ApiHata) => setHata(e.mesaj) });
  };

  return (
    <Dialog open={acik} onClose={kapat} fullWidth maxWidth="xs" slotProps={{ transition: { onExited: sifirla } }}>
      <DialogTitle sx={{ ...Tema.baslik(20), overflowWrap: 'anywhere' }}>{baslik}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ ...Tema.metin(15, { renk: R.ikincil }), overflowWrap: 'anywhere' }}>{metin}</DialogContentText>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void onayla();
          }}
          sx={{ mt: '8px' }}
        >
          <RadioGroup
            aria-label={zorunlu ? 'Neden' : 'Neden (isteğe bağlı)'}
            value={secim}
            onChange={(e) => {
              setSecim(e.target.value);
              setEksik(false);
            }}
          >
            {secenekler.map((s) => (
              <FormControlLabel key={s} value={s} control={<Radio />} label={s} />
            ))}
            <FormControlLabel value={BASKA} control={<Radio />} label="Başka bir neden" />
          </RadioGroup>
          {secim === BASKA && (
            <TextField
              autoFocus
              fullWidth
              size="small"
              label="Neden"
              value={yazilan}
              onChange={(e) => {
                setYazilan(e.target.value);
                setEksik(false);
              }}
              slotProps={{ htmlInput: { maxLength: 200 } }}
              sx={{ mt: '6px' }}
            />
          )}
          {eksik && (
            <Box role="alert" sx={{ ...Tema.metin(14, { agirlik: 600, renk: R.kirmizi }), mt: '8px' }}>
              Bir neden seç ya da yaz.
            </Box>
          )}
          {hata !== null && (
            <Box role="alert" sx={{ ...Tema.metin(14, { agirlik: 600, renk: R.kirmizi }), mt: '8px' }}>
              {hata}
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button disabled={mesgul} onClick={kapat}>
          Vazgeç
        </Button>
        <IslemDugmesi variant="contained" calisiyor={mesgul} onClick={() => void onayla()}>
          {dugme}
        </IslemDugmesi>
      </DialogActions>
    </Dialog>
  );
}
