import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { Api } from '../../services/api';
import { Tema } from '../../theme';
import { useEylem } from '../../widgets/eylem';
import { useAcilisNo } from '../../widgets/ortak';

// The four-digit code the customer reads from the partner app; only the server checks it.

const KIRMIZI = Tema.renk.kirmizi;

function TeslimKoduIcerik({ siparisId, onSonuc }: { siparisId: string; onSonuc: (teslim: boolean) => void }) {
  const [kod, setKod] = useState('');
  const [hata, setHata] = useState<string | null>(null);
  const [kilitli, setKilitli] = useState(false);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  const gonder = async () => {
    if (eylem.suruyor() || kilitli) return;
    const k = kod.trim();
    if (!/^[0-9]{4}$/.test(k)) {
      setHata('Kod 4 rakam olmalı.');
      return;
    }
    setHata(null);
    await eylem.calistir(() => Api.durumGuncelle(siparisId, 'teslim', { kod: k }), {
      sonra: () => onSonuc(true),
      hataya: (e) => {
        setHata(e.mesaj);
        // The server alone counts the tries; its last refusal says so.
        if (e.mesaj.includes('5 kez')) setKilitli(true);
        setKod('');
      },
    });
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
function TeslimKodu({ siparisId, acik, onSonuc }: { siparisId: string; acik: boolean; onSonuc: (teslim: boolean) => void }) {
  // Every opening starts afresh: unlocked, empty, without an error.
  const no = useAcilisNo(acik);
  return (
    <Dialog open={acik} fullWidth maxWidth="xs" slotProps={{ paper: { 'aria-label': 'Teslim kodu' } as object }}>
      <TeslimKoduIcerik key={no} siparisId={siparisId} onSonuc={onSonuc} />
    </Dialog>
  );
}

export { TeslimKodu };
