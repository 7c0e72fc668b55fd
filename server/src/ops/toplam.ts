import {
  ayi, gunGecerli, gunToplamlariSorgusu, haftaBasi, kasaSayimiYolu, kuryeFiltresi, metinOku, sayiOku,
  toplamYolu, yerelGun, type Belge, type GunSonuEsnafi, type GunSonuKuryesi, type GunSonuYaniti, type KazancDonemi,
} from '@tandrogo/common';
import { z } from 'zod';
import { ikiOndalik, kurusa, HESAPLAR } from '../nakit/index.js';
import { uid } from './dogrula.js';
import { IslemHatasi } from './hata.js';
import { tanimla } from './tanim.js';

// The figures of a day, read from the totals the server keeps (toplam/): the day-end
// settlement, a courier's earnings, and the cash a courier handed in at the office.

export const TOPLAM_METIN = {
  gunBicimi: 'Gün YYYY-AA-GG biçiminde, geçerli bir tarih olmalı.',
  kuryeYok: 'Kurye bulunamadı.',
  ikiOndalik: 'Teslim edilen tutar en fazla iki ondalık basamaklı olmalı.',
} as const;

const gun = z.string({ error: TOPLAM_METIN.gunBicimi }).refine(gunGecerli, TOPLAM_METIN.gunBicimi);

const tam = (v: unknown): number => Math.round(sayiOku(v) ?? 0);
const adSirasi = (a: { ad: string; uid: string }, b: { ad: string; uid: string }) =>
  a.ad.localeCompare(b.ad, 'tr') || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

export const gunSonu = tanimla({
  ad: 'gunSonu',
  kimler: ['admin'],
  sema: z.object({ gun }),
  etiketler: { gun: 'Gün' },
  hedef: 'yok',
  async yap(t, { veri }) {
    // Every document of the day: no limit, a busy day has as many rows as people who worked.
    const { limit: _sinir, ...sorgu } = gunToplamlariSorgusu(veri.gun);
    const belgeler = await t.sorgula(sorgu);
    const kuryeler: Array<GunSonuKuryesi & { b: Belge }> = [];
    const esnaflar: Array<GunSonuEsnafi & { ad: string; b: Belge }> = [];
    let ag: Belge | null = null;
    for (const { veri: b } of belgeler) {
      const kisi = metinOku(b.uid) ?? '';
      if (b.kapsam === 'ag') ag = b;
      else if (b.kapsam === 'kurye' && kisi) {
        kuryeler.push({
          uid: kisi, ad: metinOku(b.ad) ?? '', telefon: metinOku(b.telefon) ?? '',
          teslimat: tam(b.teslimat), basarisiz: tam(b.basarisiz), nakitKurus: tam(b.nakitKurus), kazancKurus: tam(b.kazancKurus), b,
        });
      } else if (b.kapsam === 'esnaf' && kisi) {
        const isletme = metinOku(b.ad) ?? '';
        esnaflar.push({
          uid: kisi, isletme, ad: isletme,
          teslimat: tam(b.teslimat), iptal: tam(b.iptal), nakitKurus: tam(b.nakitKurus), ucretKurus: tam(b.ucretKurus), b,
        });
      }
    }
    // Names and phones as they are now, not as of the day's first change.
    const profiller = await Promise.all([
      ...kuryeler.map((k) => t.oku(`kuryeler/${k.uid}`)),
      ...esnaflar.map((e) => t.oku(`esnaflar/${e.uid}`)),
    ]);
    kuryeler.forEach((k, i) => {
      const p = profiller[i];
      k.ad = metinOku(p?.ad) || k.ad;
      k.telefon = metinOku(p?.telefon) || k.telefon;
    });
    esnaflar.forEach((e, i) => {
      const p = profiller[kuryeler.length + i];
      e.isletme = e.ad = metinOku(p?.isletme) || e.isletme;
    });
    kuryeler.sort(adSirasi);
    esnaflar.sort(adSirasi);
    const sonuc: GunSonuYaniti = {
      gun: veri.gun,
      kuryeler: kuryeler.map(({ b: _b, ...k }) => k),
      esnaflar: esnaflar.map(({ b: _b, ad: _ad, ...e }) => e),
      toplam: {
        teslimat: tam(ag?.teslimat), basarisiz: tam(ag?.basarisiz), iptal: tam(ag?.iptal),
        nakitKurus: tam(ag?.nakitKurus), ucretKurus: tam(ag?.ucretKurus), kazancKurus: tam(ag?.kazancKurus),
      },
    };
    return { sonuc: sonuc as unknown as Record<string, never> };
  },
});

const donemi = (b: Belge | null): KazancDonemi => ({
  teslimat: tam(b?.teslimat), kazancKurus: tam(b?.kazancKurus), nakitKurus: tam(b?.nakitKurus),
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
    return { sonuc: { bugun: donemi(g), hafta: donemi(h), ay: donemi(a) } as unknown as Record<string, never> };
  },
});

const kasaSemasi = z.object({
  kuryeUid: uid,
  gun,
  tutar: z.number().min(0).max(10_000_000).refine(ikiOndalik, TOPLAM_METIN.ikiOndalik),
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
    const kurye = await t.oku(`kuryeler/${veri.kuryeUid}`);
    if (!kurye) throw new IslemHatasi(404, TOPLAM_METIN.kuryeYok);
    const hesaplar = await t.sorgula({ koleksiyon: HESAPLAR, filtreler: [kuryeFiltresi(veri.kuryeUid)] });
    const beklenenKurus = hesaplar.reduce((n, h) => n + Math.max(0, tam(h.veri.bakiyeKurus)), 0);
    const kurus = kurusa(veri.tutar);
    const farkKurus = kurus - beklenenKurus;
    const yol = kasaSayimiYolu(veri.gun, veri.kuryeUid);
    const onceki = await t.kilitliOku(yol);
    const gecmis = Array.isArray(onceki?.gecmis) ? onceki.gecmis.slice(-19) : [];
    if (onceki) {
      gecmis.push({
        kurus: tam(onceki.kurus), beklenenKurus: tam(onceki.beklenenKurus), farkKurus: tam(onceki.farkKurus),
        yapan: metinOku(onceki.yapan) ?? '', yapanAd: metinOku(onceki.yapanAd) ?? '', zaman: onceki.zaman ?? null,
      });
    }
    await t.yaz(yol, {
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
    });
    return { sonuc: { beklenenKurus, farkKurus }, hedef: veri.kuryeUid };
  },
});
