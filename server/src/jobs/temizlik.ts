import {
  AYARLAR_YOLU,
  AYAR_VARSAYILANLARI,
  ISLEM_ANAHTARLARI,
  KURYE_YOK,
  OLAYLAR,
  kuryeYokYolu,
  olayYolu,
  siparisYolu,
} from '@tandrogo/common';
import { eskileriSil } from '../auth/temizlik.js';
import type { Baglam } from '../baglam.js';
import { ayarlarDan } from '../temel/ayarlar.js';
import { olayKimligiSiniri } from '../ops/olaylar.js';
import { havuzdaBekliyor } from './kuryeYok.js';

// Timer work that keeps the server's own collections from growing without end.

const PARTI = 500;
/** Batches per tick: a large backlog drains over several ticks instead of holding the store. */
const TUR_BASINA_PARTI = 10;
const GUN_MS = 24 * 60 * 60_000;

/**
 * Drops ordinary event-log lines older than TANDRO_OLAY_GUN days. Lines about an order
 * ("siparis") are kept as long as the order is.
 */
export async function olaylariBudama(baglam: Baglam, simdi: Date): Promise<number> {
  const gun = baglam.ayarlar.olayGun;
  if (!(gun > 0)) return 0;
  const sinir = olayKimligiSiniri(simdi.getTime() - gun * GUN_MS);
  let silinen = 0;
  for (let parti = 0; parti < TUR_BASINA_PARTI; parti++) {
    const eskiler = await baglam.depo.sorgula({
      koleksiyon: OLAYLAR,
      filtreler: [{ alan: 'saklama', op: '==', deger: 'sureli' }],
      limit: PARTI,
    });
    const silinecek = eskiler.filter((b) => b.id < sinir).map((b) => b.id);
    if (silinecek.length > 0) {
      await baglam.depo.islem(async (t) => {
        for (const id of silinecek) await t.sil(olayYolu(id));
      });
    }
    silinen += silinecek.length;
    // Oldest first: a batch that was not all old means the rest is younger still.
    if (silinecek.length < PARTI) break;
  }
  return silinen;
}

/**
 * Drops the no-courier marks of orders that left the pool (taken, cancelled, gone). Marks of
 * orders still waiting are renewed every alarm period, so the stale ones are the oldest.
 */
export async function kuryeYokBudama(baglam: Baglam, simdi: Date): Promise<number> {
  const ayar = ayarlarDan(await baglam.depo.oku(AYARLAR_YOLU));
  const dakika =
    Number.isInteger(ayar.kuryeYokDakika) && ayar.kuryeYokDakika >= 1 ? ayar.kuryeYokDakika : AYAR_VARSAYILANLARI.kuryeYokDakika;
  const esik = simdi.getTime() - 2 * dakika * 60_000;
  const isaretler = await baglam.depo.sorgula({
    koleksiyon: KURYE_YOK,
    sirala: { alan: 'son', yon: 'asc' },
    limit: PARTI,
  });
  let silinen = 0;
  for (const { id, veri } of isaretler) {
    const son = veri.son instanceof Date ? veri.son.getTime() : 0;
    if (son > esik) break;
    // Checked again where it is deleted: the order may have come back to the pool meanwhile.
    const sildi = await baglam.depo.islem(async (t) => {
      if (havuzdaBekliyor(await t.oku(siparisYolu(id)))) return false;
      await t.sil(kuryeYokYolu(id));
      return true;
    });
    if (sildi) silinen++;
  }
  return silinen;
}

/** Drops the kept answers of Idempotency-Keys whose day is over (each record says until when). */
export function islemAnahtariBudama(baglam: Baglam, simdi: Date): Promise<number> {
  return eskileriSil(baglam, ISLEM_ANAHTARLARI, 'temizlik', simdi.getTime());
}
