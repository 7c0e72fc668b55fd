import { GIRIS_SAYACLARI, OTURUMLAR, SIFIRLAMA, SON_SIFIRLAMA, oturumKimligiYolu, type Belge } from '@tandrogo/common';
import type { Tx } from '../store/types.js';
import { oturumKimligi } from './hesaplar.js';
import type { Baglam } from '../baglam.js';

const PARTI = 100;
/** Batches per collection and tick: a backlog is worked off over several ticks. */
const EN_COK_PARTI = 20;

/**
 * Deletes, oldest first, the documents of `koleksiyon` whose `alan` is before `sinir`; both
 * are on an index, so a tick with nothing to do reads a handful of rows.
 */
export async function eskileriSil(
  baglam: Baglam,
  koleksiyon: string,
  alan: string,
  sinir: number,
  /** What goes with each deleted document, in its transaction. */
  ileSil?: (t: Tx, id: string, belge: Belge) => Promise<void>,
): Promise<number> {
  let silinen = 0;
  for (let i = 0; i < EN_COK_PARTI; i++) {
    const parti = await baglam.depo.sorgula({ koleksiyon, sirala: { alan, yon: 'asc' }, limit: PARTI });
    const eski = parti.filter((b) => {
      const z = b.veri[alan];
      return z instanceof Date && z.getTime() < sinir;
    });
    if (eski.length === 0) break;
    silinen += await baglam.depo.islem(async (t) => {
      let n = 0;
      for (const b of eski) {
        const yol = `${koleksiyon}/${b.id}`;
        // Looked at again inside the transaction: a session used meanwhile stays.
        const simdiki = await t.oku(yol);
        const z = simdiki?.[alan];
        if (simdiki && z instanceof Date && z.getTime() < sinir) {
          await t.sil(yol);
          if (ileSil) await ileSil(t, b.id, simdiki);
          n++;
        }
      }
      return n;
    });
    if (eski.length < parti.length) break;
  }
  return silinen;
}

/**
 * The accounts' leftovers: sessions unused past the refresh-token idle time (signed-out and
 * reused ones go at once), and counters and reset links past their window.
 */
export async function hesapTemizligi(baglam: Baglam, simdi: Date): Promise<void> {
  const an = simdi.getTime();
  await eskileriSil(baglam, OTURUMLAR, 'sonKullanim', an - baglam.ayarlar.yenilemeGun * 24 * 60 * 60 * 1000, async (t, aile, o) => {
    if (typeof o.uid === 'string') await t.sil(oturumKimligiYolu(oturumKimligi(aile), o.uid));
  });
  for (const k of [GIRIS_SAYACLARI, SIFIRLAMA, SON_SIFIRLAMA]) await eskileriSil(baglam, k, 'temizlik', an);
}
