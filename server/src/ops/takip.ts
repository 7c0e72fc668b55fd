import type { Belge } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import type { Tx } from '../store/types.js';
import { IslemHatasi } from '../temel/hata.js';
import { siparisEtiketleri, siparisSemasi } from './dogrula.js';
import { tanimla } from './tanim.js';

export const SIPARIS_SAHIBI_DEGIL = 'Bu sipariş senin işletmene ait değil.';

/** The order, read for its own merchant or the administrator; anyone else is refused. */
export async function sahibininSiparisi(t: Tx, baglam: Baglam, uid: string, kullanici: Belge | null, siparisId: string): Promise<Belge> {
  const s = await baglam.siparisler.oku(t, siparisId);
  if (kullanici?.rol !== 'admin' && s.esnafId !== uid) throw new IslemHatasi(403, SIPARIS_SAHIBI_DEGIL);
  return s;
}

/** The customer's tracking link of an order, for its merchant and the administrator. */
export const takipBaglantisi = tanimla({
  ad: 'takipBaglantisi',
  kimler: ['esnaf', 'admin'],
  sema: siparisSemasi,
  etiketler: siparisEtiketleri,
  hedef: 'siparisId',
  async yap(t, { baglam, uid, kullanici, veri }) {
    await sahibininSiparisi(t, baglam, uid, kullanici, veri.siparisId);
    // Orders born before tracking links existed get their lookup now.
    await baglam.takip.kaydet(t, veri.siparisId);
    return { sonuc: { url: baglam.takip.url(veri.siparisId) } };
  },
});
