import {
  ayi,
  gunGecerli,
  gunToplamlariSorgusu,
  haftaBasi,
  kasaSayimiYolu,
  kuryeFiltresi,
  metinOku,
  sayiOku,
  toplamYolu,
  yerelGun,
  type Belge,
  type GunSonuEsnafi,
  type GunSonuKuryesi,
  type GunSonuYaniti,
  type KazancDonemi,
  NAKIT_HESAPLARI,
  esnafYolu,
  kuryeYolu,
  type KasaSayimiBelgesi,
} from '@tandrogo/common';
import { z } from 'zod';
import { kurusa } from '../nakit/index.js';
import type { Depo } from '../store/types.js';
import { kisiSirasi } from '../toplam/index.js';
import { IslemHatasi } from '../temel/hata.js';
import { kurusluLira, uid } from './dogrula.js';
import { tanimla } from './tanim.js';

// The figures of a day, read from the totals the server keeps (toplam/): the day-end
// settlement, a courier's earnings, and the cash a courier handed in at the office.

export const TOPLAM_METIN = {
  gunBicimi: 'Gün YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.',
  kuryeYok: 'Kurye bulunamadı.',
} as const;

const gun = z.string({ error: TOPLAM_METIN.gunBicimi }).refine(gunGecerli, TOPLAM_METIN.gunBicimi);

const tam = (v: unknown): number => Math.round(sayiOku(v) ?? 0);

/** The day's rows from its totals, with names and phones as the profiles say now. */
async function gunSonuOku(depo: Pick<Depo, 'sorgula' | 'okuCok'>, gunu: string): Promise<GunSonuYaniti> {
  // Every document of the day: no limit, a busy day has as many rows as people who worked.
  const { limit: _sinir, ...sorgu } = gunToplamlariSorgusu(gunu);
  const belgeler = (await depo.sorgula(sorgu)).map((b) => b.veri);
  const ag = belgeler.find((b) => b.kapsam === 'ag') ?? null;
  const kisileri = (kapsam: 'kurye' | 'esnaf') => belgeler.filter((b) => b.kapsam === kapsam && metinOku(b.uid));
  const [kuryeBelgeleri, esnafBelgeleri] = [kisileri('kurye'), kisileri('esnaf')];
  // One read per collection, not one per person.
  const profiller = await depo.okuCok([
    ...kuryeBelgeleri.map((b) => kuryeYolu(String(b.uid))),
    ...esnafBelgeleri.map((b) => esnafYolu(String(b.uid))),
  ]);
  const kuryeler: GunSonuKuryesi[] = kuryeBelgeleri.map((b, i) => ({
    uid: String(b.uid),
    ad: metinOku(profiller[i]?.ad) || (metinOku(b.ad) ?? ''),
    telefon: metinOku(profiller[i]?.telefon) || (metinOku(b.telefon) ?? ''),
    teslimat: tam(b.teslimat),
    basarisiz: tam(b.basarisiz),
    nakitKurus: tam(b.nakitKurus),
    kazancKurus: tam(b.kazancKurus),
  }));
  const esnaflar: GunSonuEsnafi[] = esnafBelgeleri.map((b, i) => ({
    uid: String(b.uid),
    isletme: metinOku(profiller[kuryeBelgeleri.length + i]?.isletme) || (metinOku(b.ad) ?? ''),
    teslimat: tam(b.teslimat),
    iptal: tam(b.iptal),
    nakitKurus: tam(b.nakitKurus),
    ucretKurus: tam(b.ucretKurus),
  }));
  kuryeler.sort((x, y) => kisiSirasi(x.ad, x.uid, y.ad, y.uid));
  esnaflar.sort((x, y) => kisiSirasi(x.isletme, x.uid, y.isletme, y.uid));
  return {
    gun: gunu,
    kuryeler,
    esnaflar,
    toplam: {
      teslimat: tam(ag?.teslimat),
      basarisiz: tam(ag?.basarisiz),
      iptal: tam(ag?.iptal),
      nakitKurus: tam(ag?.nakitKurus),
      ucretKurus: tam(ag?.ucretKurus),
      kazancKurus: tam(ag?.kazancKurus),
    },
  };
}

export const gunSonu = tanimla({
  ad: 'gunSonu',
  kimler: ['admin'],
  sema: z.object({ gun }),
  etiketler: { gun: 'Gün' },
  hedef: 'yok',
  // A read only: done before the transaction, which then only keeps the log line.
  hazirla: (baglam, _uid, veri) => gunSonuOku(baglam.depo, veri.gun),
  async yap(_t, { hazir }) {
    return { sonuc: hazir };
  },
});

const donemi = (b: Belge | null): KazancDonemi => ({
  teslimat: tam(b?.teslimat),
  kazancKurus: tam(b?.kazancKurus),
  nakitKurus: tam(b?.nakitKurus),
});

export const kazancOzeti = tanimla({
  ad: 'kazancOzeti',
  kimler: ['kurye'],
  sema: z.object({}).strip() as unknown as z.ZodType<Record<string, never>>,
  etiketler: {},
  hedef: 'kendi',
  async yap(t, { uid: kuryeId }) {
    const bugun = yerelGun(new Date());
    const [g, h, a] = await Promise.all([
      t.oku(toplamYolu('gun', bugun, 'kurye', kuryeId)),
      t.oku(toplamYolu('hafta', haftaBasi(bugun), 'kurye', kuryeId)),
      t.oku(toplamYolu('ay', ayi(bugun), 'kurye', kuryeId)),
    ]);
    return { sonuc: { bugun: donemi(g), hafta: donemi(h), ay: donemi(a) } };
  },
});

const kasaSemasi = z.object({
  kuryeUid: uid,
  gun,
  tutar: kurusluLira(z.number().min(0).max(10_000_000)),
});

/**
 * The administrator enters the cash a courier handed in at the office for a day. It is set
 * beside what the ledger says the courier holds (the open balance owed to merchants, as of
 * this entry); the difference is kept, with who entered it and when, and never settles
 * anything by itself. A later count of the same day replaces it and keeps the earlier ones.
 */
export const kasaSayimi = tanimla({
  ad: 'kasaSayimi',
  kimler: ['admin'],
  sema: kasaSemasi,
  etiketler: { kuryeUid: 'Kurye', gun: 'Gün', tutar: 'Teslim edilen tutar' },
  hedef: 'yok',
  async yap(t, { uid: yapan, kullanici, veri }) {
    const kurye = await t.oku(kuryeYolu(veri.kuryeUid));
    if (!kurye) throw new IslemHatasi(404, TOPLAM_METIN.kuryeYok);
    const hesaplar = await t.sorgula({ koleksiyon: NAKIT_HESAPLARI, filtreler: [kuryeFiltresi(veri.kuryeUid)] });
    const beklenenKurus = hesaplar.reduce((n, h) => n + Math.max(0, tam(h.veri.bakiyeKurus)), 0);
    const kurus = kurusa(veri.tutar);
    const farkKurus = kurus - beklenenKurus;
    const yol = kasaSayimiYolu(veri.gun, veri.kuryeUid);
    const onceki = await t.kilitliOku(yol);
    const gecmis: Belge[] = Array.isArray(onceki?.gecmis) ? (onceki.gecmis.slice(-19) as Belge[]) : [];
    if (onceki) {
      gecmis.push({
        kurus: tam(onceki.kurus),
        beklenenKurus: tam(onceki.beklenenKurus),
        farkKurus: tam(onceki.farkKurus),
        yapan: metinOku(onceki.yapan) ?? '',
        yapanAd: metinOku(onceki.yapanAd) ?? '',
        zaman: onceki.zaman ?? null,
      });
    }
    const sayim = {
      gun: veri.gun,
      kuryeId: veri.kuryeUid,
      kuryeAd: metinOku(kurye.ad) ?? '',
      kurus,
      beklenenKurus,
      farkKurus,
      yapan,
      yapanAd: metinOku(kullanici?.ad) ?? '',
      zaman: new Date(),
      gecmis,
    } satisfies KasaSayimiBelgesi;
    await t.yaz(yol, sayim);
    return { sonuc: { beklenenKurus, farkKurus }, hedef: veri.kuryeUid };
  },
});
