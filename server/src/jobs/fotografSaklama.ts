import { AYARLAR_YOLU, AYAR_VARSAYILANLARI, fotografKaydiYolu } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { FOTOGRAFLAR, kayitOku } from '../fotograf/index.js';
import { FOTOGRAF_SILINDI_OLAYI } from '../ops/gecmis.js';
import { olayYaz } from '../ops/olaylar.js';
import { ayarlarDan } from '../temel/ayarlar.js';

// Delivery photos are kept fotografSaklamaGun days (the settings document), then deleted:
// the bytes first, so a photo whose days are over is never served again even if the rest
// fails, then its record, the order's mark and the history line in one transaction.

const PARTI = 200;
const GUN_MS = 24 * 60 * 60_000;

export async function fotografSaklama(baglam: Baglam, simdi: Date): Promise<number> {
  const { fotografSaklamaGun } = ayarlarDan(await baglam.depo.oku(AYARLAR_YOLU));
  const gun = Number.isInteger(fotografSaklamaGun) && fotografSaklamaGun >= 1 ? fotografSaklamaGun : AYAR_VARSAYILANLARI.fotografSaklamaGun;
  const sinir = simdi.getTime() - gun * GUN_MS;
  const kayitlar = await baglam.depo.sorgula({ koleksiyon: FOTOGRAFLAR, sirala: { alan: 'zaman', yon: 'asc' }, limit: PARTI });
  let silinen = 0;
  for (const { id: siparisId, veri } of kayitlar) {
    const k = kayitOku(veri);
    if (!k) continue;
    // Oldest first: the rest are younger still.
    if (k.zaman.getTime() > sinir) break;
    await baglam.fotograflar.sil(k.id);
    const sildi = await baglam.depo.islem(async (t) => {
      // Taken back and delivered again meanwhile: that is another photo, with days of its own.
      const guncel = kayitOku(await t.kilitliOku(fotografKaydiYolu(siparisId)));
      if (guncel?.id !== k.id) return false;
      await t.sil(fotografKaydiYolu(siparisId));
      const s = await baglam.siparisler.bul(t, siparisId);
      if (s) {
        await baglam.siparisler.degistir(t, siparisId, { fotografSilindi: true }, 'sistem');
        await olayYaz(t, { kim: 'sistem', islem: FOTOGRAF_SILINDI_OLAYI, hedef: siparisId, sonuc: 'kabul', saklama: 'siparis' });
      }
      return true;
    });
    if (sildi) silinen++;
  }
  return silinen;
}
