import {
  AYARLAR_YOLU,
  AYAR_VARSAYILANLARI,
  SIPARISLER,
  duyuruKayitlari,
  duyuruYolu,
  kuryeYokYolu,
  metinOku,
  siparisYolu,
  type Belge,
  type DuyuruKaydi,
} from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import { duyuruDegistir } from '../push/alindi.js';
import { kutuyaYaz } from '../push/kutu.js';
import { yeniIsMesaji } from '../push/metinler.js';
import type { Tx } from '../store/types.js';
import { ayarlarDan } from '../temel/ayarlar.js';
import { halkadaGorur } from '../siparis/halka.js';
import { havuzdaBekliyor } from './kuryeYok.js';

// A job nobody opened or took within `tekrarDuyuruSn` of its announcement is announced once
// more, to the district's available couriers who have not opened any of its announcements:
// the first push may have gone to a phone asleep in a pocket. Same tag as the first, so it
// replaces that one on the device. The no-courier alarm keeps its own timing; when it is due
// as well it speaks for both.
const TUR_BASINA_EN_FAZLA = 500;

/** The announcement to repeat, when there is one: the order's latest, a first one, unopened and old enough. */
export function tekrarlanacak(kayitlar: DuyuruKaydi[], simdi: Date, beklemeMs: number): DuyuruKaydi | null {
  const son = kayitlar[kayitlar.length - 1];
  if (!son || son.tur !== 'bildirildi' || son.tekrarlandi === true || son.acan.length > 0) return null;
  return simdi.getTime() - son.zaman.getTime() >= beklemeMs ? son : null;
}

/** Whether the no-courier alarm announces this order at `simdi` (kuryeYok.ts's rule). */
async function alarmZamani(t: Pick<Tx, 'oku'>, siparisId: string, olusturma: Date, simdi: Date, alarmMs: number): Promise<boolean> {
  if (simdi.getTime() - olusturma.getTime() < alarmMs) return false;
  const kayit = await t.oku(kuryeYokYolu(siparisId));
  const son = kayit?.son instanceof Date ? kayit.son.getTime() : null;
  return son === null || simdi.getTime() - son >= alarmMs;
}

export async function tekrarDuyuru(baglam: Baglam, simdi: Date): Promise<void> {
  const ayar = ayarlarDan(await baglam.depo.oku(AYARLAR_YOLU));
  const sn = Number.isInteger(ayar.tekrarDuyuruSn) && ayar.tekrarDuyuruSn >= 1 ? ayar.tekrarDuyuruSn : AYAR_VARSAYILANLARI.tekrarDuyuruSn;
  const dakika =
    Number.isInteger(ayar.kuryeYokDakika) && ayar.kuryeYokDakika >= 1 ? ayar.kuryeYokDakika : AYAR_VARSAYILANLARI.kuryeYokDakika;
  const beklemeMs = sn * 1000;
  const alarmMs = dakika * 60_000;
  const havuz = await baglam.depo.sorgula({
    koleksiyon: SIPARISLER,
    filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
    sirala: { alan: 'zaman.olusturma', yon: 'asc' },
    limit: TUR_BASINA_EN_FAZLA,
  });
  const bekleyenler = havuz.filter((b) => havuzdaBekliyor(b.veri));
  if (bekleyenler.length === 0) return;
  // A first look outside any transaction: most pool jobs have nothing to repeat.
  const belgeler = await baglam.depo.okuCok(bekleyenler.map((b) => duyuruYolu(b.id)));
  const ilceninKuryeleri = new Map<string, string[]>();
  for (const [i, { id, veri }] of bekleyenler.entries()) {
    const olusturma = (veri.zaman as Belge | undefined)?.olusturma;
    if (!(olusturma instanceof Date)) continue;
    if (!tekrarlanacak(duyuruKayitlari(belgeler[i]), simdi, beklemeMs)) continue;
    const ilce = metinOku(veri.ilce) ?? '';
    let kuryeler = ilceninKuryeleri.get(ilce);
    if (!kuryeler) ilceninKuryeleri.set(ilce, (kuryeler = await baglam.musaitKuryeler.ilcede(ilce)));
    const hepsi = kuryeler;
    // Checked again, marked and its push written in one transaction: two instances, or two
    // ticks, never both repeat it, and a take or an opening in between stops it.
    const kutu = await baglam.depo.islem(async (t) => {
      const s = await t.oku(siparisYolu(id));
      if (!havuzdaBekliyor(s)) return null;
      const kayitlar = duyuruKayitlari(await t.kilitliOku(duyuruYolu(id)));
      const tekrar = tekrarlanacak(kayitlar, simdi, beklemeMs);
      if (!tekrar) return null;
      // The alarm is due too: it tells every courier, and a second push now would only be noise.
      if (await alarmZamani(t, id, olusturma, simdi, alarmMs)) return null;
      const acanlar = new Set(kayitlar.flatMap((k) => k.acan));
      await duyuruDegistir(t, id, tekrar.kutu, (k) => ({ ...k, tekrarlandi: true }));
      // A job still offered nearest-first is repeated only inside its ring.
      return kutuyaYaz(
        t,
        hepsi.filter((u) => !acanlar.has(u) && halkadaGorur(u, s)),
        yeniIsMesaji(id, s),
        'yenidenBildirildi',
      );
    });
    // For the phones that may have missed it: an open app shows the pool live and heard the first one.
    baglam.bildirimler.gonder(kutu, false);
  }
}
