/*
 * Shows a merchant the handovers waiting for an answer and the couriers whose cash is still open.
 * Two lists, both asked for with the same uid, pass through the readers of defter.ts and end in
 * one card, handovers above balances. An answer goes out through Api.nakitOnay and nothing here
 * edits the lists afterwards, so a row changes or leaves when the hooks deliver new documents.
 * Amounts stay in kuruş until kurusTl prints them.
 */
import Box from '@mui/material/Box';
import { once } from '../../models';
import { Api } from '../../services/api';
import { useEylem } from '../eylem';
import { useEsnafBekleyenTeslimler, useEsnafNakitHesaplari } from '../../services/sorgular';
import { Tema } from '../../theme';
import { IslemDugmesi } from '../islem_dugmesi';
import { Kart } from '../ortak';
import { hareketOku, hesapOku, kurusTl, type NakitHareketi } from './defter';

// The merchant's side of the ledger: what each courier still owes, and the handovers to confirm.

const R = Tema.renk;
const AMBER = Tema.renk.amber;
const KIRMIZI = Tema.renk.kirmizi;

/** The home's cash section; nothing when no courier owes this merchant anything. */
export function EsnafNakitBolumu({ uid }: { uid: string }) {
  const hesapAkisi = useEsnafNakitHesaplari(uid);
  const bekleyenAkisi = useEsnafBekleyenTeslimler(uid);
  const eylem = useEylem();

  // The handover's id is the key of the action, and both buttons of its row ask mesgul with that
  // same id, so they turn busy together. Change the key in one place only and a row could take a
  // second answer while the first is under way.
  const yanitla = (m: NakitHareketi, onay: boolean) =>
    eylem.calistir(() => Api.nakitOnay(m.id, onay), {
      anahtar: m.id,
      basari: onay
        ? `${m.kuryeAd || 'Kurye'} kuryesinden ${kurusTl(m.kurus)} teslim alındı.`
        : 'Teslimi almadığını bildirdin; yönetici inceleyecek.',
    });

  // An error in either list replaces the whole section, since balances without their pending
  // handovers would give half a picture. When both fail, the message of the accounts is the one
  // shown.
  const hata = hesapAkisi.hata ?? bekleyenAkisi.hata;
  if (hata) {
    return (
      <Box sx={{ px: '16px', pt: '16px' }}>
        <Kart dolgu={16}>
          <Box sx={Tema.metin(14, { renk: KIRMIZI })}>{`Kurye nakitleri yüklenemedi: ${hata.message}`}</Box>
        </Kart>
      </Box>
    );
  }
  // An account with a balance of 0 but 4550 kuruş pending stays in the list and prints "0 ₺". The
  // largest debt comes first; map and filter have already made a new array, so sorting leaves the
  // hook's own list in its order.
  const hesaplar = hesapAkisi.belgeler
    .map(hesapOku)
    .filter((h) => h.bakiyeKurus > 0 || h.bekleyenKurus > 0)
    .sort((a, b) => b.bakiyeKurus - a.bakiyeKurus);
  const bekleyenler = bekleyenAkisi.belgeler.map(hareketOku);
  // Both lists must be empty for the section to vanish: one waiting handover keeps it on screen
  // even when the filter above dropped every account.
  if (hesaplar.length === 0 && bekleyenler.length === 0) return null;

  return (
    <Box sx={{ px: '16px', pt: '16px' }}>
      <Kart dolgu={16}>
        <Box component="h2" sx={{ ...Tema.baslik(18), m: 0, mb: '6px' }}>
          Kuryelerden teslim alınacak nakit
        </Box>
        {bekleyenler.map((m) => (
          <Box
            key={m.id}
            role="group"
            aria-label={`${m.kuryeAd} teslimi`}
            data-testid="bekleyen-teslim"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              gap: '8px',
              p: '10px',
              my: '6px',
              borderRadius: '14px',
              backgroundColor: Tema.renk.amberZemin,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 140 }}>
              <Box sx={Tema.metin(14, { agirlik: 700 })}>{`${m.kuryeAd || 'Kurye'} · ${kurusTl(m.kurus)}`}</Box>
              <Box sx={Tema.metin(12, { renk: R.ikincil })}>{`Teslim ettiğini bildirdi · ${once(m.zaman)}`}</Box>
            </Box>
            <IslemDugmesi size="small" variant="contained" calisiyor={eylem.mesgul(m.id)} onClick={() => void yanitla(m, true)}>
              Aldım
            </IslemDugmesi>
            <IslemDugmesi
              size="small"
              variant="outlined"
              color="error"
              calisiyor={eylem.mesgul(m.id)}
              onClick={() => void yanitla(m, false)}
            >
              Almadım
            </IslemDugmesi>
          </Box>
        ))}
        {hesaplar.map((h) => (
          <Box
            key={h.id}
            data-testid="kurye-bakiyesi"
            aria-label={h.kuryeAd}
            sx={{ display: 'flex', gap: '12px', py: '6px', borderTop: `1px solid ${R.cizgi}` }}
          >
            <Box sx={{ ...Tema.metin(14), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{h.kuryeAd || 'Kurye'}</Box>
            <Box sx={{ ...Tema.metin(14, { agirlik: 800, renk: AMBER }), whiteSpace: 'nowrap' }}>{kurusTl(h.bakiyeKurus)}</Box>
          </Box>
        ))}
      </Kart>
    </Box>
  );
}
