import { z } from 'zod';
import { kimlik } from './dogrula.js';
import { IslemHatasi } from './hata.js';
import { tanimla } from './tanim.js';

export const SIPARIS_SAHIBI_DEGIL = 'Bu sipariş senin işletmene ait değil.';

/** The customer's tracking link of an order, for its merchant and the administrator. */
export const takipBaglantisi = tanimla({
  ad: 'takipBaglantisi',
  kimler: ['esnaf', 'admin'],
  sema: z.object({ siparisId: kimlik }),
  etiketler: { siparisId: 'Sipariş numarası' },
  hedef: 'siparisId',
  async yap(t, { baglam, uid, kullanici, veri }) {
    const s = await baglam.siparisler.oku(t, veri.siparisId);
    if (kullanici?.rol !== 'admin' && s.esnafId !== uid) throw new IslemHatasi(403, SIPARIS_SAHIBI_DEGIL);
    // Orders born before tracking links existed get their lookup now.
    await baglam.takip.kaydet(t, veri.siparisId);
    return { sonuc: { url: baglam.takip.url(veri.siparisId) } };
  },
});
