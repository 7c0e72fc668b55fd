import { AYARLAR_YOLU, SIPARISLER, kuryeYolu, metinOku, sayiOku, siparisYolu, type Belge } from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { kutuyaYaz } from '../push/kutu.js';
import { yeniIsMesaji } from '../push/metinler.js';
import { alisNoktasi, halkaKarari, halkaYaricapi, type HalkaKarari } from '../siparis/halka.js';
import { ayarlarDan } from '../temel/ayarlar.js';

// The nearest-first offer's widening: every tick, each pool order still in its ring gets the
// radius its age gives; the couriers newly inside see it and are told of it. A ring opens to
// the whole district once nobody with a fix is left outside, when the setting was turned off,
// or when the job has waited as long as the no-courier alarm waits, so that alarm goes to
// couriers who can take it.
const TUR_BASINA_EN_FAZLA = 500;

const ulasilanlar = (s: Belge): string[] =>
  Array.isArray(s.teklifKuryeleri) ? s.teklifKuryeleri.filter((u): u is string => typeof u === 'string') : [];

export async function teklifHalkasi(baglam: Baglam, simdi: Date): Promise<void> {
  const ayar = ayarlarDan(await baglam.depo.oku(AYARLAR_YOLU));
  const havuz = await baglam.depo.sorgula({
    koleksiyon: SIPARISLER,
    filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
    sirala: { alan: 'zaman.olusturma', yon: 'asc' },
    limit: TUR_BASINA_EN_FAZLA,
  });
  const ilceninKuryeleri = new Map<string, Array<[string, Belge | null]>>();
  for (const { id, veri } of havuz) {
    if (!Array.isArray(veri.teklifKuryeleri)) continue;
    const olusturma = (veri.zaman as Belge | undefined)?.olusturma;
    const gecen = olusturma instanceof Date ? simdi.getTime() - olusturma.getTime() : Number.POSITIVE_INFINITY;
    const alis = alisNoktasi(veri);
    const ac = !ayar.yakindanTeklif || !alis || gecen >= ayar.kuryeYokDakika * 60_000;
    const km = halkaYaricapi(ayar, gecen);
    if (!ac && km <= (sayiOku(veri.teklifKm) ?? 0)) continue;
    const ilce = metinOku(veri.ilce) ?? '';
    let kuryeler = ilceninKuryeleri.get(ilce);
    if (!kuryeler) {
      // Positions read outside the transaction, as for a new job: they change every few seconds.
      const uidler = await baglam.musaitKuryeler.ilcede(ilce);
      const belgeler = await baglam.depo.okuCok(uidler.map((u) => kuryeYolu(u)));
      kuryeler = uidler.map((u, i): [string, Belge | null] => [u, belgeler[i] ?? null]);
      ilceninKuryeleri.set(ilce, kuryeler);
    }
    const hepsi = kuryeler;
    const kutu = await baglam.depo.islem(async (t) => {
      const s = await t.oku(siparisYolu(id));
      // Taken, cancelled, or widened by another instance meanwhile.
      if (s?.durum !== 'havuzda' || !Array.isArray(s.teklifKuryeleri)) return null;
      if (!ac && km <= (sayiOku(s.teklifKm) ?? 0)) return null;
      const ulasilan = ulasilanlar(s);
      const karar: HalkaKarari = ac
        ? { duyurulacak: hepsi.map(([u]) => u).filter((u) => !ulasilan.includes(u)), halka: null }
        : halkaKarari(alis, km, hepsi, ulasilan);
      await baglam.siparisler.degistir(
        t,
        id,
        karar.halka ? { ...karar.halka } : { teklifKm: undefined, teklifKuryeleri: undefined },
        'sistem',
      );
      return kutuyaYaz(t, karar.duyurulacak, yeniIsMesaji(id, s));
    });
    baglam.bildirimler.gonder(kutu);
  }
}
