import { Suspense, lazy, memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { TamSayfa } from '../../widgets/tam_sayfa';

// The job page's code (its steps, dialogs and route map) comes when a job page is first
// shown, not with every opening of the courier home.
const ekranYukle = () => import('./ekran');
const GorevEkrani = lazy(() => ekranYukle().then((m) => ({ default: m.GorevEkrani })));

/**
 * Fetches the job page's code ahead, with its map's, for a courier who has a job to open: the
 * page is often opened just before the network goes (a lift, a basement). A failure waits for
 * the page itself.
 */
export function gorevEkraniniHazirla(): void {
  ekranYukle().catch(() => undefined);
  import('../../widgets/yol_haritasi').catch(() => undefined);
  import('../../widgets/yol_haritasi/harita').catch(() => undefined);
}

function Yukleniyor() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}

/** The task screen pushed over the courier home, which stays alive beneath it; drawn again only for a new job. */
export const GorevSayfasi = memo(function GorevSayfasi({
  siparisId,
  paketUcreti,
  kodHatasi = null,
  onKapat,
}: {
  siparisId: string | null;
  /** The network's per-package fee from the settings the courier home reads. */
  paketUcreti: number | null;
  /** A delivery code the server refused while the page was closed: it opens with the code sheet. */
  kodHatasi?: { siparisId: string; metin: string } | null;
  onKapat: () => void;
}) {
  return (
    <TamSayfa anahtar={siparisId} onKapat={onKapat} etiket="Görev" geriEtiketi="Görevler" hataBasligi="Bu iş gösterilemiyor">
      {(id) => (
        <Suspense fallback={<Yukleniyor />}>
          <GorevEkrani
            siparisId={id}
            paketUcreti={paketUcreti}
            ilkKodHatasi={kodHatasi?.siparisId === id ? kodHatasi.metin : null}
            onKapat={onKapat}
          />
        </Suspense>
      )}
    </TamSayfa>
  );
});
