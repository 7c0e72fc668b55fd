/*
 * Draws one queued courier request as a card and lets the merchant take it back. The content comes
 * from the entry's payload, whose fields are checked before they are shown. The cancel button asks
 * the queue, and the queue's answer decides which message appears.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { tl } from '../../models';
import { BEKLIYOR_METNI, Kuyruk, type KuyrukKaydi } from '../../services/kuyruk';
import { Tema, mesaj } from '../../theme';
import { Kart, Rozet } from '../../widgets/ortak';

// A request sent without a link: kept on the phone until the server takes it, and taken back
// from here before that, so it never reaches anyone.

const R = Tema.renk;

const metin = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * NaN, infinities and numbers kept as text all become 0, so the card never prints "NaN paket".
 */
const sayi = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const TALEP_GERI_ALINDI = 'Talep gönderilmeden iptal edildi.';
export const TALEP_YOLDA = 'Talep şu an gönderiliyor; gelince listeden iptal edebilirsin.';

/**
 * Keeps no state of its own: after a cancellation the card stays until the parent stops rendering
 * this entry.
 */
export function BekleyenTalep({ kayit }: { kayit: KuyrukKaydi }) {
  const y = kayit.yuk;
  const iptal = async () => {
    // False means the queue could not take the entry back, so the merchant is pointed to the order
    // list instead of being told it was cancelled.
    mesaj((await Kuyruk.iptal(kayit.anahtar)) ? TALEP_GERI_ALINDI : TALEP_YOLDA);
  };
  return (
    <Box component="article" aria-label={`Bekleyen talep · ${metin(y.musteriAd)}`}>
      <Kart dolgu={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Rozet metin={BEKLIYOR_METNI} renk={Tema.renk.amber} zemin={Tema.renk.amberZemin} />
          <Box sx={{ ...Tema.baslik(18), ml: 'auto', whiteSpace: 'nowrap' }}>{tl(sayi(y.ucret))}</Box>
        </Box>
        <Box sx={{ ...Tema.metin(15, { agirlik: 700 }), mt: '12px', overflowWrap: 'anywhere' }}>
          {`${metin(y.musteriAd)} → ${metin(y.mahalle)} · ${sayi(y.paket)} paket`}
        </Box>
        <Box sx={{ ...Tema.metin(13, { renk: R.ikincil }), mt: '4px' }}>Bağlantı gelince havuza düşecek.</Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
          <Button variant="outlined" onClick={() => void iptal()}>
            Talebi iptal et
          </Button>
        </Box>
      </Kart>
    </Box>
  );
}
