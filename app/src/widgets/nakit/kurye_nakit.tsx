/*
 * Renders the courier's open accounts as a card and sends a declared handover for one of them.
 * Live account documents pass through acikHesaplar to become the rows and the total, while the
 * handover movements supply the dispute notes. Pressing a row's button stores that account in the
 * card's state, which opens the window with it. The window parses the typed amount in kuruş,
 * checks it against what is still undeclared, and calls Api.nakitTeslim in lira. Nothing here
 * changes a balance locally: new figures arrive through the account query.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useOturum } from '../../platform';
import { Api } from '../../services/api';
import { useEylem } from '../eylem';
import { useKuryeNakitHesaplari, useKuryeTeslimleri } from '../../services/sorgular';
import { Tema } from '../../theme';
import { Kart, KucukCember } from '../ortak';
import { hareketOku, kurusAlani, kurusTl, tutarCoz, type NakitHesabi } from './defter';
import { acikHesaplar, bakiyeToplami } from './kurye_bakiye';

// The courier's open cash per merchant, across days, with the handover declaration. Its
// "Elindeki nakit" is the home's too: both sum the accounts through kurye_bakiye.

const R = Tema.renk;
const AMBER = Tema.renk.amber;
const KIRMIZI = Tema.renk.kirmizi;

/**
 * The amount field and its error live in this component's state, so the parent must give it a new
 * key for each opening; otherwise the text of the previous merchant would remain.
 */
function TeslimPenceresi({ hesap, onKapat }: { hesap: NakitHesabi | null; onKapat: () => void }) {
  // Cash already declared can't be declared twice: 100 ₺ open with 40 ₺ pending leaves 6000 kuruş.
  // The floor of zero covers pending above the balance.
  const acik = hesap ? Math.max(0, hesap.bakiyeKurus - hesap.bekleyenKurus) : 0;
  // The initializer runs at mount alone, so later changes of the account don't overwrite what the
  // courier has typed.
  const [yazi, setYazi] = useState(() => kurusAlani(acik));
  const [hata, setHata] = useState<string | null>(null);
  const eylem = useEylem();
  const mesgul = eylem.mesgul();

  const gonder = async () => {
    // Enter reaches this function without passing through the disabled button, so a running
    // request is checked here as well.
    if (!hesap || eylem.suruyor()) return;
    const c = tutarCoz(yazi);
    // tutarCoz returns either a message or an amount in kuruş; past this branch c.kurus is known
    // to exist.
    if ('hata' in c) {
      setHata(c.hata);
      return;
    }
    // Both sides are whole kuruş, so the comparison is exact: with 6000 available, 60,01 becomes
    // 6001 and is refused before any request.
    if (c.kurus > acik) {
      setHata(`En fazla ${kurusTl(acik)} teslim edebilirsin.`);
      return;
    }
    setHata(null);
    // The API takes lira, so 1250 kuruş goes out as 12.5. The window closes through sonra; a
    // refusal goes to hataya and leaves it open with the typed amount intact.
    await eylem.calistir(() => Api.nakitTeslim(hesap.esnafUid, c.kurus / 100), {
      basari: `${kurusTl(c.kurus)} teslimin ${hesap.isletme || 'işletme'} için bildirildi; işletmenin onayı bekleniyor.`,
      sonra: onKapat,
      hataya: (e) => setHata(e.mesaj),
    });
  };

  // Escape and a click on the backdrop are ignored while a request runs, so its answer still has a
  // window to appear in.
  return (
    <Dialog open={hesap !== null} onClose={() => !mesgul && onKapat()} fullWidth maxWidth="xs">
      <DialogTitle sx={Tema.baslik(20)}>{`${hesap?.isletme ?? ''} · nakit teslimi`}</DialogTitle>
      <DialogContent>
        <Box sx={{ ...Tema.metin(14, { renk: R.ikincil }), mb: '12px' }}>
          {`Açık bakiye ${kurusTl(hesap?.bakiyeKurus ?? 0)}`}
          {hesap && hesap.bekleyenKurus > 0 ? ` · onay bekleyen ${kurusTl(hesap.bekleyenKurus)}` : ''}
        </Box>
        <TextField
          autoFocus
          fullWidth
          label="Teslim edilen tutar (₺)"
          value={yazi}
          onChange={(e) => {
            setYazi(e.target.value);
            setHata(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void gonder();
          }}
          error={hata !== null}
          helperText={hata ?? 'Tamamını ya da bir kısmını teslim edebilirsin.'}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button onClick={onKapat} disabled={mesgul}>
          Vazgeç
        </Button>
        <Button variant="contained" onClick={() => void gonder()} disabled={mesgul} startIcon={mesgul ? <KucukCember /> : undefined}>
          Teslim ettim
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The ledger card of the earnings tab: what the courier still owes each merchant. */
export function KuryeNakitKarti() {
  const uid = useOturum().kullanici?.uid ?? null;
  const akis = useKuryeNakitHesaplari(uid);
  const teslimler = useKuryeTeslimleri(uid);
  const [secili, setSecili] = useState<NakitHesabi | null>(null);
  // Counts the openings and serves as the window's key.
  const [no, setNo] = useState(0);

  if (akis.hata) {
    return (
      <Kart dolgu={16}>
        <Box sx={Tema.metin(14, { renk: KIRMIZI })}>{`Nakit bakiyen yüklenemedi: ${akis.hata.message}`}</Box>
      </Kart>
    );
  }
  const hesaplar = acikHesaplar(akis.belgeler);
  // The hooks above must stay ahead of this return and the error return, since React needs the
  // same hook order on each render.
  if (hesaplar.length === 0) return null;
  // Merchants with a refused handover that no correction has settled yet; a set, because one
  // merchant may have several and the note appears once.
  const itirazli = new Set(
    teslimler.belgeler
      .map(hareketOku)
      .filter((m) => m.durum === 'reddedildi' && !m.cozuldu)
      .map((m) => m.esnafUid),
  );
  const toplam = bakiyeToplami(hesaplar);

  return (
    <Kart dolgu={16}>
      <Box component="h3" sx={{ ...Tema.baslik(17), m: 0, mb: '4px' }}>
        Esnafa teslim edilecek nakit
      </Box>
      <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mb: '10px' }}>
        İşletmeye teslim edip onaylatana kadar günler geçse de burada kalır.
      </Box>
      {hesaplar.map((h) => {
        // Not floored as in the window, since zero and below both disable the button: 50 ₺ open
        // with 50 ₺ pending gives 0.
        const teslimEdilebilir = h.bakiyeKurus - h.bekleyenKurus;
        return (
          <Box
            key={h.id}
            data-testid="acik-nakit"
            aria-label={h.isletme}
            sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px', borderTop: `1px solid ${R.cizgi}` }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ ...Tema.metin(14, { agirlik: 700 }), overflowWrap: 'anywhere' }}>{h.isletme || 'İşletme'}</Box>
              {h.bekleyenKurus > 0 && <Box sx={Tema.metin(12, { renk: R.ikincil })}>{`Onay bekleyen ${kurusTl(h.bekleyenKurus)}`}</Box>}
              {itirazli.has(h.esnafUid) && (
                <Box sx={Tema.metin(12, { agirlik: 700, renk: KIRMIZI })}>
                  İşletme bir teslimini almadığını bildirdi; yönetici inceliyor.
                </Box>
              )}
            </Box>
            <Box sx={{ ...Tema.metin(15, { agirlik: 800, renk: AMBER }), whiteSpace: 'nowrap' }}>{kurusTl(h.bakiyeKurus)}</Box>
            <Button
              size="small"
              variant="outlined"
              disabled={teslimEdilebilir <= 0}
              aria-label={`${h.isletme} için teslim ettim`}
              onClick={() => {
                // A new key remounts the window, so its prefilled amount is computed from the
                // account chosen here, even when the same merchant is opened twice.
                setNo((n) => n + 1);
                setSecili(h);
              }}
            >
              Teslim ettim
            </Button>
          </Box>
        );
      })}
      <Box data-testid="elindeki-nakit" sx={{ display: 'flex', gap: '12px', pt: '8px', borderTop: `1px solid ${R.cizgi}` }}>
        <Box sx={{ ...Tema.metin(14, { agirlik: 700 }), flex: 1 }}>Elindeki nakit</Box>
        <Box sx={{ ...Tema.metin(15, { agirlik: 800, renk: AMBER }), whiteSpace: 'nowrap' }}>{kurusTl(toplam)}</Box>
      </Box>
      <TeslimPenceresi key={no} hesap={secili} onKapat={() => setSecili(null)} />
    </Kart>
  );
}
