import {
  esnafYolu,
  kuryeYolu,
  metinOku,
  nakitHareketiYolu,
  nakitHesabiId,
  sayiOku,
  type Belge,
  type NakitHareketiBelgesi,
} from '@tandrogo/common';
import { z } from 'zod';
import { hesapOku, hesapYaz, ikiOndalik, kalemEkle, kalemTuket, kurusa, liraya, yeniHareketId, type Hesap } from '../nakit/index.js';
import { kutuyaYaz } from '../push/kutu.js';
import { nakitItirazMesaji, nakitTeslimMesaji } from '../push/metinler.js';
import type { Tx } from '../store/types.js';
import { hareketArtisi, toplamaEkle } from '../toplam/index.js';
import { IslemHatasi } from '../temel/hata.js';
import { anlamli, kimlik, uid } from './dogrula.js';
import { tanimla } from './tanim.js';

// The handover of collected cash: the courier declares it, the merchant answers, the
// administrator corrects. See nakit/ for the account itself.

const tl = (kurus: number) => `${(kurus / 100).toFixed(2)} ₺`;

export const NAKIT_METIN = {
  hareketYok: 'Teslim kaydı bulunamadı.',
  borcYok: 'Bu işletmeye teslim edecek nakdin yok.',
  senin: 'Bu teslim senin işletmene yapılmadı.',
  ikiOndalik: 'Tutar en fazla iki ondalık basamaklı olmalı.',
  sifirdanBuyuk: 'Tutar sıfırdan büyük olmalı.',
  duzeltmeSifir: 'Düzeltme tutarı sıfır olamaz.',
  eksiyeDusmez: 'Düzeltme açık bakiyeyi sıfırın altına düşüremez.',
  bekleyenAlti: 'Düzeltme sonrası açık bakiye, onay bekleyen teslimlerin altında kalamaz.',
  itirazDegil: 'Bu teslim itirazlı değil; düzeltme yalnız itirazlı bir teslimi kapatabilir.',
  cozuldu: 'Bu itiraz zaten bir düzeltmeyle kapatıldı.',
  baskaCift: 'Bu teslim bu kurye ile işletme arasında değil.',
  kisiYok: 'Kurye ya da işletme bulunamadı.',
} as const;

/** The refusal when a handover is larger than what is open and not already declared. */
export const fazlaTeslimMetni = (h: Pick<Hesap, 'bakiyeKurus' | 'bekleyenKurus'>): string =>
  `En fazla ${tl(Math.max(0, h.bakiyeKurus - h.bekleyenKurus))} teslim edebilirsin: açık bakiye ${tl(h.bakiyeKurus)}, onay bekleyen ${tl(h.bekleyenKurus)}.`;

/** The refusal of an answer that contradicts the one already given. */
export const kararVerildiMetni = (durum: string): string =>
  `Bu teslim için zaten karar verildi: ${durum === 'onaylandi' ? 'alındı' : 'alınmadı'}.`;

const lira = z.number({ error: 'Tutar geçersiz.' }).min(-1_000_000).max(1_000_000).refine(ikiOndalik, NAKIT_METIN.ikiOndalik);

const teslimSemasi = z.object({
  esnafUid: uid,
  tutar: lira.refine((v) => v > 0, NAKIT_METIN.sifirdanBuyuk),
});

/** The courier's handover, declared: it waits for the merchant and is not yet off the balance. */
export const nakitTeslim = tanimla({
  ad: 'nakitTeslim',
  kimler: ['kurye'],
  sema: teslimSemasi,
  etiketler: { esnafUid: 'İşletme', tutar: 'Tutar' },
  hedef: 'yok',
  async yap(t, { baglam, uid: kuryeId, veri }) {
    const h = await hesapOku(t, kuryeId, veri.esnafUid);
    if (!h.var || h.bakiyeKurus <= 0) throw new IslemHatasi(409, NAKIT_METIN.borcYok);
    const kurus = kurusa(veri.tutar);
    if (kurus > h.bakiyeKurus - h.bekleyenKurus) throw new IslemHatasi(409, fazlaTeslimMetni(h));
    const kurye = await t.oku(kuryeYolu(kuryeId));
    const kuryeAd = metinOku(kurye?.ad) || h.kuryeAd;
    const hareketId = yeniHareketId();
    await t.yaz(nakitHareketiYolu(hareketId), {
      tur: 'teslim',
      kuryeId,
      esnafUid: veri.esnafUid,
      kuryeAd,
      isletme: h.isletme,
      tutar: liraya(kurus),
      kurus,
      zaman: new Date(),
      durum: 'bekliyor',
    } satisfies NakitHareketiBelgesi);
    await hesapYaz(t, { ...h, kuryeAd, bekleyenKurus: h.bekleyenKurus + kurus });
    // The merchant's push commits with the handover: neither is there without the other.
    const kutu = await kutuyaYaz(t, [veri.esnafUid], nakitTeslimMesaji(hareketId, kuryeAd, liraya(kurus)));
    return {
      sonuc: { hareketId },
      hedef: nakitHesabiId(kuryeId, veri.esnafUid),
      sonra: [async () => baglam.bildirimler.gonder(kutu)],
    };
  },
});

/** The movement as a declared handover; refusals for a missing one. */
async function teslimOku(t: Pick<Tx, 'oku'>, hareketId: string): Promise<Belge & { kurus: number }> {
  const h = await t.oku(nakitHareketiYolu(hareketId));
  if (!h || h.tur !== 'teslim') throw new IslemHatasi(404, NAKIT_METIN.hareketYok);
  const kurus = Math.round(sayiOku(h.kurus) ?? kurusa(sayiOku(h.tutar) ?? 0));
  return { ...h, kurus };
}

const onaySemasi = z.object({
  hareketId: kimlik,
  onay: z.boolean({ error: 'Onay evet ya da hayır olmalı.' }),
});

/** The merchant's answer: confirmed cash leaves the balance; disputed cash stays, for the administrator. */
export const nakitOnay = tanimla({
  ad: 'nakitOnay',
  kimler: ['esnaf'],
  sema: onaySemasi,
  etiketler: { hareketId: 'Teslim kaydı', onay: 'Onay' },
  hedef: 'yok',
  async yap(t, { baglam, uid: esnafUid, veri }) {
    const hareket = await teslimOku(t, veri.hareketId);
    if (hareket.esnafUid !== esnafUid) throw new IslemHatasi(403, NAKIT_METIN.senin);
    const kuryeId = metinOku(hareket.kuryeId) ?? '';
    const istenen = veri.onay ? 'onaylandi' : 'reddedildi';
    const durum = metinOku(hareket.durum) ?? '';
    const hedef = nakitHesabiId(kuryeId, esnafUid);
    if (durum !== 'bekliyor') {
      // A second press of the same answer (a retry, a second phone) changes nothing.
      if (durum === istenen) return { sonuc: { hareketId: veri.hareketId, durum }, hedef };
      throw new IslemHatasi(409, kararVerildiMetni(durum));
    }
    const h = await hesapOku(t, kuryeId, esnafUid);
    const simdi = new Date();
    const yeni: Hesap = { ...h, bekleyenKurus: Math.max(0, h.bekleyenKurus - hareket.kurus) };
    if (veri.onay) {
      // Declarations never exceed the open balance less what is pending, so this holds.
      if (hareket.kurus > h.bakiyeKurus) throw new IslemHatasi(409, fazlaTeslimMetni(h));
      yeni.bakiyeKurus = h.bakiyeKurus - hareket.kurus;
      yeni.kalemler = kalemTuket(h.kalemler, hareket.kurus);
      yeni.sonTeslim = simdi;
    }
    await t.guncelle(nakitHareketiYolu(veri.hareketId), {
      durum: istenen,
      karar: simdi,
      ...(veri.onay ? {} : { cozuldu: false }),
    } satisfies Partial<NakitHareketiBelgesi>);
    await hesapYaz(t, yeni);
    const artis = hareketArtisi({ ...hareket, kuryeAd: h.kuryeAd, isletme: h.isletme, durum: istenen, karar: simdi });
    if (artis) await toplamaEkle(t, artis.hedefler, artis.artis);
    // A dispute's push to the courier commits with the answer.
    const kutu = veri.onay ? null : await kutuyaYaz(t, [kuryeId], nakitItirazMesaji(veri.hareketId, h.isletme, liraya(hareket.kurus)));
    const sonra = kutu ? [async () => baglam.bildirimler.gonder(kutu)] : [];
    return { sonuc: { hareketId: veri.hareketId, durum: istenen }, hedef, sonra };
  },
});

const duzeltmeSemasi = z.object({
  kuryeUid: uid,
  esnafUid: uid,
  tutar: lira,
  // The reason stays on record beside the money: spaces, dots or invisible marks alone say nothing.
  neden: anlamli(300),
  hareketId: kimlik.optional(),
});

/**
 * The administrator's correction: a new movement that changes what the courier owes by a
 * signed amount, with a reason. Given a disputed handover, it settles that dispute too (an
 * amount of 0 settles it with no change).
 */
export const nakitDuzeltme = tanimla({
  ad: 'nakitDuzeltme',
  kimler: ['admin'],
  sema: duzeltmeSemasi,
  etiketler: { kuryeUid: 'Kurye', esnafUid: 'İşletme', tutar: 'Tutar', neden: 'Neden', hareketId: 'Teslim kaydı' },
  hedef: 'yok',
  async yap(t, { uid: yapan, veri }) {
    const kurus = kurusa(veri.tutar);
    if (veri.hareketId) {
      const hareket = await teslimOku(t, veri.hareketId);
      if (hareket.kuryeId !== veri.kuryeUid || hareket.esnafUid !== veri.esnafUid) {
        throw new IslemHatasi(409, NAKIT_METIN.baskaCift);
      }
      if (hareket.durum !== 'reddedildi') throw new IslemHatasi(409, NAKIT_METIN.itirazDegil);
      if (hareket.cozuldu === true) throw new IslemHatasi(409, NAKIT_METIN.cozuldu);
    } else if (kurus === 0) {
      throw new IslemHatasi(400, NAKIT_METIN.duzeltmeSifir);
    }
    let h = await hesapOku(t, veri.kuryeUid, veri.esnafUid);
    if (!h.var) {
      const [kurye, esnaf] = [await t.oku(kuryeYolu(veri.kuryeUid)), await t.oku(esnafYolu(veri.esnafUid))];
      if (!kurye || !esnaf) throw new IslemHatasi(404, NAKIT_METIN.kisiYok);
      h = { ...h, kuryeAd: metinOku(kurye.ad) ?? '', isletme: metinOku(esnaf.isletme) ?? '' };
    }
    const bakiye = h.bakiyeKurus + kurus;
    if (bakiye < 0) throw new IslemHatasi(409, NAKIT_METIN.eksiyeDusmez);
    if (bakiye < h.bekleyenKurus) throw new IslemHatasi(409, NAKIT_METIN.bekleyenAlti);
    const simdi = new Date();
    const hareketId = yeniHareketId();
    const duzeltme = {
      tur: 'duzeltme',
      kuryeId: veri.kuryeUid,
      esnafUid: veri.esnafUid,
      kuryeAd: h.kuryeAd,
      isletme: h.isletme,
      tutar: liraya(kurus),
      kurus,
      zaman: simdi,
      yapan,
      neden: veri.neden,
      ...(veri.hareketId ? { ilgiliHareket: veri.hareketId } : {}),
    } satisfies NakitHareketiBelgesi;
    await t.yaz(nakitHareketiYolu(hareketId), duzeltme);
    if (veri.hareketId)
      await t.guncelle(nakitHareketiYolu(veri.hareketId), {
        cozuldu: true,
        cozumHareketi: hareketId,
      } satisfies Partial<NakitHareketiBelgesi>);
    const artis = hareketArtisi(duzeltme);
    if (artis) await toplamaEkle(t, artis.hedefler, artis.artis);
    await hesapYaz(t, {
      ...h,
      bakiyeKurus: bakiye,
      kalemler: kurus > 0 ? kalemEkle(h.kalemler, simdi, kurus) : kalemTuket(h.kalemler, -kurus),
    });
    return { sonuc: { hareketId }, hedef: nakitHesabiId(veri.kuryeUid, veri.esnafUid) };
  },
});
