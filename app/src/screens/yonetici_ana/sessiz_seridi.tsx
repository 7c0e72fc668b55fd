import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { haritaOku, metinOku, sessizUyarilariSorgusu, type Belge, type SonucBelgesi } from '@tandrogo/common';
import { useSorgu } from '../../platform';
import { useHaritaKuryeleri } from '../../services/sorgular';
import { Tema } from '../../theme';
import { yasSozu } from '../../widgets/konum_yasi';
import { useSaat } from '../../widgets/saat';

// The administrator's alert of a courier holding a job whose phone went silent, above every
// section. The server raises it once per silence; the courier's next fix takes the mark off the
// courier at once (and the alert a few seconds later), so the strip goes by the mark.

const zamanOku = (v: unknown): Date | null => (v instanceof Date ? v : null);

/** "Ali K.": the first name and the initial of the last. */
export function kisaAd(tamAd: string): string {
  const p = tamAd.trim().split(/\s+/).filter(Boolean);
  if (p.length === 0) return 'Bir kurye';
  if (p.length === 1) return p[0]!;
  return `${p[0]} ${Array.from(p[p.length - 1]!)[0]!.toLocaleUpperCase('tr-TR')}.`;
}

export interface SessizUyari {
  kuryeId: string;
  metin: string;
}

/**
 * The alerts still standing: the courier's document must carry the same mark (gone once a fix
 * arrived). Without the courier's document (not loaded yet) the alert stands.
 */
export function sessizUyarilari(uyarilar: readonly SonucBelgesi[], kuryeler: readonly SonucBelgesi[], simdi: Date): SessizUyari[] {
  const kuryeMap = new Map<string, Belge>(kuryeler.map((k) => [k.id, k.veri]));
  const sonuc: SessizUyari[] = [];
  for (const { id, veri } of uyarilar) {
    const zaman = zamanOku(veri.zaman);
    const kurye = kuryeMap.get(id);
    if (kurye) {
      const isaret = zamanOku(kurye.sessizUyari);
      if (!isaret || !zaman || isaret.getTime() !== zaman.getTime()) continue;
    }
    const isler = Array.isArray(veri.isler) ? veri.isler : [];
    const kodlar = isler.map((i) => metinOku(haritaOku(i).kod) ?? '').filter(Boolean);
    const son = zamanOku(veri.sonKonum);
    const ad = kisaAd(metinOku(veri.kuryeAd) ?? metinOku(kurye?.ad) ?? '');
    const elinde = kodlar.length > 0 ? `${kodlar.join(', ')} elinde` : 'elinde iş var';
    sonuc.push({
      kuryeId: id,
      metin: `${ad} sessiz: ${elinde}, ${son ? `son konum ${yasSozu(son, simdi)}` : 'işi aldığından beri konum yok'}`,
    });
  }
  return sonuc;
}

export function SessizSeridi({ onHaritaya }: { onHaritaya: () => void }) {
  const uyarilar = useSorgu(sessizUyarilariSorgusu());
  const kuryeler = useHaritaKuryeleri();
  // "son konum 2 dk önce" grows while nothing changes.
  const simdi = useSaat(15_000);
  const liste = sessizUyarilari(uyarilar.hata ? [] : uyarilar.belgeler, kuryeler.hata ? [] : kuryeler.belgeler, simdi);
  if (liste.length === 0) return null;
  return (
    <Box sx={{ flexShrink: 0, px: '12px', pt: '8px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {liste.map((u) => (
        <Alert
          key={u.kuryeId}
          severity="error"
          variant="filled"
          action={
            <Button color="inherit" size="small" onClick={onHaritaya} sx={Tema.metin(13, { agirlik: 800, renk: 'inherit' })}>
              Haritada gör
            </Button>
          }
          sx={{
            alignItems: 'center',
            '& .MuiAlert-message': { overflowWrap: 'anywhere', ...Tema.metin(14, { agirlik: 700, renk: 'inherit' }) },
          }}
        >
          {u.metin}
        </Alert>
      ))}
    </Box>
  );
}
