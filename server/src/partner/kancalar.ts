import { AKTIF_DURUMLAR, AYARLAR_YOLU, metinOku, siparisYolu, type Belge, type SiparisDurumu } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { ayarlarDan } from '../temel/ayarlar.js';
import type { Tx } from '../store/types.js';
import { ortakOlayiEkle } from './giden.js';

/** Every status change of a partner order becomes an event, in the transaction of the change. */
export async function durumKancasi(t: Tx, once: Belge | null, sonra: Belge, siparisId: string): Promise<void> {
  // The creation is queued by the inbound handler, which alone knows the partner's ids then.
  if (!once || sonra.kaynak !== 'menvo') return;
  const durum = metinOku(sonra.durum) ?? '';
  // A job the administrator moved to another courier: the partner hears the new courier in the same stage.
  const kuryeDegisti = AKTIF_DURUMLAR.includes(durum as SiparisDurumu) && (once.kuryeId ?? null) !== (sonra.kuryeId ?? null);
  if (once.durum === sonra.durum && !kuryeDegisti) return;
  await ortakOlayiEkle(t, siparisId, {
    tur: 'durum',
    durum,
    kod: metinOku(sonra.kod) ?? '',
    // Back in the pool there is no courier, even if the order still names the last one.
    kuryeAd: durum === 'havuzda' ? null : metinOku(sonra.kuryeAd) || null,
    neden: durum === 'basarisiz' ? metinOku(sonra.basarisizNot) || undefined : undefined,
    testModu: sonra.testModu === true,
    zaman: sonra.guncelleme instanceof Date ? sonra.guncelleme : new Date(),
  });
}

/** The no-courier alarm of a partner order is reported to the partner once. */
export async function kuryeYokKancasi(baglam: Baglam, siparisId: string, siparis: Belge): Promise<void> {
  if (siparis.kaynak !== 'menvo') return;
  await baglam.depo.islem(async (t) => {
    // Taken while the alarm was on its way: the partner has already heard "atandi".
    const guncel = await t.oku(siparisYolu(siparisId));
    if (guncel?.durum !== 'havuzda') return;
    const { kuryeYokDakika } = ayarlarDan(await t.oku(AYARLAR_YOLU));
    await ortakOlayiEkle(t, siparisId, {
      tur: 'kurye_yok',
      durum: 'havuzda',
      kod: metinOku(siparis.kod) ?? '',
      dakika: kuryeYokDakika,
      testModu: siparis.testModu === true,
      zaman: new Date(),
    });
  });
}
