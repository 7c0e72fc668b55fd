import { AYARLAR_YOLU, AYAR_VARSAYILANLARI, SIPARISLER, kuryeYokYolu, metinOku, siparisYolu, type Belge } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { ayarlarDan } from '../temel/ayarlar.js';
import { kutuyaYaz } from '../push/kutu.js';
import { kuryeYokMesaji } from '../push/metinler.js';

// The no-courier alarm. The last announcement of an order is kept in
// `_kuryeYok/{siparisId}` ({son, sayi}), not on the order, so the order's readers and its
// `guncelleme` are not stirred every period.
const TUR_BASINA_EN_FAZLA = 500;

/**
 * Called once per order, the first time it is announced as still without a courier
 * (the partner report). A hook's failure is logged and does not stop the others.
 */
export type KuryeYokKancasi = (baglam: Baglam, siparisId: string, siparis: Belge) => Promise<void>;

/** Waiting in the pool without a courier: the only state a no-courier mark is kept for. */
export function havuzdaBekliyor(s: Belge | null): s is Belge {
  return !!s && s.durum === 'havuzda' && (s.kuryeId === undefined || s.kuryeId === null || s.kuryeId === '');
}

export async function kuryeYokAlarmi(baglam: Baglam, simdi: Date, kancalar: readonly KuryeYokKancasi[]): Promise<void> {
  const ayar = ayarlarDan(await baglam.depo.oku(AYARLAR_YOLU));
  const dakika =
    Number.isInteger(ayar.kuryeYokDakika) && ayar.kuryeYokDakika >= 1 ? ayar.kuryeYokDakika : AYAR_VARSAYILANLARI.kuryeYokDakika;
  const periyotMs = dakika * 60_000;
  const havuz = await baglam.depo.sorgula({
    koleksiyon: SIPARISLER,
    filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
    sirala: { alan: 'zaman.olusturma', yon: 'asc' },
    limit: TUR_BASINA_EN_FAZLA,
  });
  // One look per district and tick: the same couriers hear of every waiting job there.
  const ilceninKuryeleri = new Map<string, string[]>();
  for (const { id, veri } of havuz) {
    const olusturma = (veri.zaman as Belge | undefined)?.olusturma;
    if (!(olusturma instanceof Date)) continue;
    // Oldest first: once one is too young, so is the rest.
    if (simdi.getTime() - olusturma.getTime() < periyotMs) break;
    if (!havuzdaBekliyor(veri)) continue;
    const ilce = metinOku(veri.ilce) ?? '';
    let kuryeler = ilceninKuryeleri.get(ilce);
    if (!kuryeler) ilceninKuryeleri.set(ilce, (kuryeler = await baglam.musaitKuryeler.ilcede(ilce)));
    // Checked, recorded and its push queued in one transaction, so two instances never both announce it.
    const karar = await baglam.depo.islem(async (t) => {
      const s = await t.oku(siparisYolu(id));
      if (!havuzdaBekliyor(s)) return null;
      const yol = kuryeYokYolu(id);
      const kayit = await t.oku(yol);
      const son = kayit?.son instanceof Date ? kayit.son.getTime() : null;
      if (son !== null && simdi.getTime() - son < periyotMs) return null;
      const sayi = (typeof kayit?.sayi === 'number' ? kayit.sayi : 0) + 1;
      await t.yaz(yol, { son: simdi, sayi });
      const bekledi = Math.max(dakika, Math.floor((simdi.getTime() - olusturma.getTime()) / 60_000));
      const kutu = await kutuyaYaz(t, kuryeler, kuryeYokMesaji(id, s, bekledi), 'yenidenBildirildi');
      return { siparis: s, sayi, kutu };
    });
    if (!karar) continue;
    baglam.bildirimler.gonder(karar.kutu);
    if (karar.sayi !== 1) continue;
    for (const kanca of kancalar) {
      try {
        await kanca(baglam, id, karar.siparis);
      } catch (e) {
        baglam.log.error({ siparisId: id, hata: (e as Error).message }, 'kurye yok bildirimi ortağa iletilemedi');
      }
    }
  }
}
