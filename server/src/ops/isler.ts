import {
  AKTIF_DURUMLAR,
  adDuzelt,
  SIPARISLER,
  esnafYolu,
  kuryeYolu,
  metinOku,
  noktaOku,
  siparisYolu,
  type Belge,
  type Nokta,
  type SiparisDurumu,
} from '@tandrogo/common';
import { z } from 'zod';
import type { Baglam } from '../baglam.js';
import type { Kim } from '../siparis/index.js';
import type { Tx } from '../store/types.js';
import { adresBul } from '../geo/index.js';
import { kutuyaYaz, teklifiGeriAl } from '../push/kutu.js';
import { iptalMesaji, teslimEdilemediMesaji, yeniIsMesaji } from '../push/metinler.js';
import { halkadaGorur, ilkHalka, type HalkaKarari } from '../siparis/halka.js';
import { esnaftanAlanlar, teslimKanitiOku, type HazirOzet, type SiparisDegisikligi } from '../siparis/index.js';
import { guncelAyarlar } from '../temel/ayarlar.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import { CIHAZ_ZAMANI_ETIKETI, adimZamani, cihazZamaniAlanlari, cihazZamaniKarari, cihazZamaniSemasi } from './cihazZamani.js';
import { dolu, kimlik, metin, siparisEtiketleri, siparisSemasi, tutar } from './dogrula.js';
import { cihazNotuBirak, teslimNotuBirak } from './gecmis.js';
import { FOTOGRAF_EN_COK_METIN, FOTOGRAF_METNI, fotografCoz } from '../fotograf/jpeg.js';
import { fotografKaydet } from '../fotograf/index.js';
import { yeniFotografId } from '../store/fotograflar.js';
import { tanimla, type IslemCiktisi } from './tanim.js';
import { KANIT_METINLERI } from './kanit.js';

/**
 * Puts a job back in the pool without a courier. Returns the announcement to the district's
 * couriers (all but `haric`), to run after commit; partner events follow from the order hooks.
 */
export async function isiHavuzaDondur(
  t: Tx,
  baglam: Baglam,
  siparisId: string,
  kim: Kim,
  duyur: { kuryeler: string[] } | { haric: string[] },
  ek: SiparisDegisikligi = {},
): Promise<() => Promise<void>> {
  const yeni = await baglam.siparisler.degistir(t, siparisId, { ...ek, durum: 'havuzda', kuryeId: null, kuryeAd: null }, kim);
  // Whom to tell: read before the transaction where the caller could, else the district's couriers now.
  const kuryeler =
    'kuryeler' in duyur
      ? duyur.kuryeler
      : (await baglam.musaitKuryeler.ilcede(metinOku(yeni.ilce) ?? '')).filter((u) => !duyur.haric.includes(u));
  // The announcement commits with the release, as a new order's does.
  const kutu = await kutuyaYaz(t, kuryeler, yeniIsMesaji(siparisId, yeni, true));
  return async () => baglam.bildirimler.gonder(kutu);
}

/** The courier's unfinished jobs (at most `sinir` of them, when given: enough to tell a full hand). */
export async function kuryeninAktifIsleri(t: Tx, kuryeId: string, sinir?: number): Promise<string[]> {
  const isler = await t.sorgula({
    koleksiyon: SIPARISLER,
    filtreler: [
      { alan: 'kuryeId', op: '==', deger: kuryeId },
      { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR },
    ],
    // In the order of the courier's index (every order has guncelleme), so this reads the
    // courier's orders only instead of walking all orders in id order.
    sirala: { alan: 'guncelleme', yon: 'desc' },
    ...(sinir !== undefined ? { limit: Math.min(1000, Math.max(1, sinir)) } : {}),
  });
  return isler.map((b) => b.id);
}

const olusturSemasi = z
  .object({
    musteriAd: dolu(100).transform(adDuzelt),
    musteriTel: dolu(30),
    mahalle: dolu(100),
    adres: dolu(500),
    adresNot: metin(300).default(''),
    paket: z.number().int().min(1).max(50),
    odeme: z.enum(['online', 'nakit', 'kart'], { error: 'Ödeme yöntemi online, nakit ya da kart olmalı.' }),
    tahsilat: tutar,
    ucret: tutar,
    not: metin(500).default(''),
  })
  .refine((v) => v.odeme === 'online' || v.tahsilat > 0, {
    // A courier sent to collect at the door must know how much.
    path: ['tahsilat'],
    message: "Kapıda ödemede tahsil edilecek tutar 0'dan büyük olmalı.",
  });

export const siparisOlustur = tanimla({
  ad: 'siparisOlustur',
  kimler: ['esnaf'],
  sema: olusturSemasi,
  etiketler: {
    musteriAd: 'Müşteri adı',
    musteriTel: 'Müşteri telefonu',
    mahalle: 'Mahalle',
    adres: 'Adres',
    adresNot: 'Adres tarifi',
    paket: 'Paket sayısı',
    odeme: 'Ödeme yöntemi',
    tahsilat: 'Tahsil edilecek tutar',
    ucret: 'Kurye ücreti',
    not: 'Not',
  },
  hedef: 'yok',
  async hazirla(baglam, uid, v): Promise<{ musteri: Nokta | null; alis: Nokta | null; kuryeler: string[]; halka: HalkaKarari['halka'] }> {
    const esnaf = (await baglam.depo.oku(esnafYolu(uid))) ?? {};
    const ayar = await guncelAyarlar(baglam);
    const { hizmetBolgesi } = ayar;
    const ilce = metinOku(esnaf.ilce) ?? '';
    const musteri = await adresBul(baglam, [v.adres, v.mahalle, ilce].filter(Boolean).join(', '), hizmetBolgesi);
    // A merchant registered while the geocoder was away has no pick-up point yet.
    const alis =
      noktaOku(esnaf) ??
      (metinOku(esnaf.adres)
        ? await adresBul(
            baglam,
            [metinOku(esnaf.adres) ?? '', metinOku(esnaf.mahalle) ?? '', ilce].filter(Boolean).join(', '),
            hizmetBolgesi,
          )
        : null);
    // Who hears of the job: read here, since reading every courier in the transaction collides with their position uploads.
    // Nearest-first, only those within the first ring.
    const karar = await ilkHalka(baglam, ayar, alis, await baglam.musaitKuryeler.ilcede(ilce));
    return { musteri, alis, kuryeler: karar.duyurulacak, halka: karar.halka };
  },
  async yap(t, { baglam, uid, veri, hazir }) {
    const esnaf = await t.oku(esnafYolu(uid));
    if (!esnaf) throw new IslemHatasi(404, METIN.esnafKaydiYok);
    const { siparisId, kod, belge } = await baglam.siparisler.ekle(t, {
      kaynak: 'manuel',
      ...esnaftanAlanlar(uid, esnaf, hazir.alis ?? null),
      musteri: {
        ad: veri.musteriAd,
        telefon: veri.musteriTel,
        mahalle: veri.mahalle,
        adres: veri.adres,
        not: veri.adresNot,
        ...(hazir.musteri ?? {}),
      },
      paket: veri.paket,
      ucret: veri.ucret,
      // Nothing is collected at the door for an order that is already paid.
      odeme: { yontem: veri.odeme, tahsilat: veri.odeme === 'online' ? 0 : veri.tahsilat },
      not: veri.not,
      ...(hazir.halka ?? {}),
    });
    // The push is in the order's transaction: an acknowledged order is always announced.
    const kutu = await kutuyaYaz(t, hazir.kuryeler, yeniIsMesaji(siparisId, belge));
    return {
      sonuc: { siparisId, kod },
      hedef: siparisId,
      sonra: [async () => baglam.bildirimler.gonder(kutu)],
    };
  },
});

/** Why a job that is no longer in the pool cannot be taken by this courier. */
function havuzdaDegil(s: Belge, uid: string): void {
  if (s.durum === 'havuzda') return;
  if (s.durum === 'iptal') throw new IslemHatasi(409, 'Bu iş iptal edildi.').siparisHakkinda();
  if (s.kuryeId === uid && AKTIF_DURUMLAR.includes(s.durum as SiparisDurumu)) {
    throw new IslemHatasi(409, 'Bu iş zaten sende.').siparisHakkinda();
  }
  throw new IslemHatasi(409, METIN.isBaskasinda).siparisHakkinda();
}

/**
 * The refusals a take can meet before the count of the courier's jobs, in the order they are
 * checked: no courier record, on a break, no such job, job no longer in the pool, another district.
 */
function ustlenmeEngeli(kurye: Belge | null, s: Belge | null, uid: string): void {
  if (!kurye) throw new IslemHatasi(404, METIN.kuryeKaydiYok);
  if (kurye.online !== true) throw new IslemHatasi(409, 'Moladayken iş üstlenemezsin. Önce kendini müsait yap.');
  if (!s) throw new IslemHatasi(404, METIN.siparisYok);
  havuzdaDegil(s, uid);
  // Offered nearest-first and not yet to this courier: the pool does not show it to them either.
  if (!halkadaGorur(uid, s))
    throw new IslemHatasi(409, 'Bu iş şu an yakındaki kuryelere teklif ediliyor; birazdan sana da açılır.').siparisHakkinda();
  const isIlce = metinOku(s.ilce) ?? '';
  const kuryeIlce = metinOku(kurye.ilce) ?? '';
  if (isIlce && kuryeIlce && isIlce !== kuryeIlce) {
    throw new IslemHatasi(403, `Bu iş ${isIlce} ilçesinde; sen ${kuryeIlce} ilçesindeki işleri alabilirsin.`).siparisHakkinda();
  }
}

export const isUstlen = tanimla({
  ad: 'isUstlen',
  kimler: ['kurye'],
  sema: siparisSemasi,
  etiketler: siparisEtiketleri,
  hedef: 'siparisId',
  // Guarded by row locks below, so PostgreSQL need not retry colliding takes.
  satirKilidi: true,
  async hazirla(baglam, uid, veri): Promise<undefined> {
    // A first look at what is committed, outside the transaction: most presses of a race come
    // after the job went, and those are refused here without queueing for the writer or a lock.
    // A job still in the pool goes on to the transaction, which checks the courier anyway; a
    // refusal needs the courier, read with the job (one query on PostgreSQL), so that it is
    // the one the checks' order gives.
    const [s, kurye] = await baglam.depo.okuCok([siparisYolu(veri.siparisId), kuryeYolu(uid)]);
    if (s?.durum === 'havuzda') return undefined;
    ustlenmeEngeli(kurye ?? null, s ?? null, uid);
    return undefined;
  },
  async yap(t, { baglam, uid, veri }) {
    // Holding the courier's row makes two takes by one courier run one after the other,
    // so the second one's count below includes the first one's job.
    const kurye = await t.kilitliOku(kuryeYolu(uid));
    // The job's row is held from here to commit, so of all takers of this job exactly one finds
    // it still in the pool, and the change below is made on what was checked. The lock waits
    // only while another take of it is still open; one that committed is seen at once.
    ustlenmeEngeli(kurye, await t.kilitliOku(siparisYolu(veri.siparisId)), uid);
    // As last committed: kept from the change feed, one query fewer per take on PostgreSQL.
    const { maxAktif } = await guncelAyarlar(baglam);
    const elindeki = await kuryeninAktifIsleri(t, uid, maxAktif);
    if (elindeki.length >= maxAktif) {
      throw new IslemHatasi(409, `Aynı anda en fazla ${maxAktif} iş alabilirsin. Önce elindeki işleri tamamla.`).siparisHakkinda();
    }
    // Both stores give this transaction's own locked row back without asking the database again.
    await baglam.siparisler.degistir(t, veri.siparisId, { durum: 'atandi', kuryeId: uid, kuryeAd: metinOku(kurye?.ad) ?? '' }, uid);
    // The offer is gone from the others' phones; the taker's own app moves on to the job.
    const geriAl = await teklifiGeriAl(t, veri.siparisId, [uid]);
    return { sonuc: { siparisId: veri.siparisId, durum: 'atandi' }, sonra: [async () => baglam.bildirimler.gonder(geriAl)] };
  },
});

type Adim = 'restoranda' | 'yolda' | 'teslim' | 'birak' | 'basarisiz';

// The courier's steps: from which stages each is allowed, and where it leads.
const GECISLER: Record<Adim, { den: SiparisDurumu[]; ya: SiparisDurumu; degil: string }> = {
  restoranda: { den: ['atandi'], ya: 'restoranda', degil: 'Paket yola çıktıktan sonra restoranda adımına dönülemez.' },
  yolda: { den: ['atandi', 'restoranda'], ya: 'yolda', degil: 'Paket zaten yolda.' },
  teslim: { den: ['yolda'], ya: 'teslim', degil: 'Teslim etmeden önce paketi alıp yola çıktığını bildirmelisin.' },
  birak: {
    den: ['atandi', 'restoranda'],
    ya: 'havuzda',
    degil: 'Paket yoldayken iş bırakılamaz. Teslim edemiyorsan "Teslim edilemedi" bildir.',
  },
  basarisiz: { den: ['atandi', 'restoranda', 'yolda'], ya: 'basarisiz', degil: 'Bu iş için sorun bildirilemez.' },
};

const KAPALI: Partial<Record<string, string>> = {
  iptal: 'Bu iş iptal edildi.',
  teslim: 'Bu iş zaten teslim edildi.',
  basarisiz: 'Bu iş teslim edilemedi olarak kapatıldı.',
};

const durumSemasi = z.object({
  siparisId: kimlik,
  islem: z.enum(['restoranda', 'yolda', 'teslim', 'birak', 'basarisiz'], {
    error: 'Adım restoranda, yolda, teslim, birak ya da basarisiz olmalı.',
  }),
  not: metin(500).optional(),
  kod: z.string().max(20).optional(),
  cihazZamani: cihazZamaniSemasi,
  fotograf: z
    .string({ error: FOTOGRAF_METNI.jpegDegil })
    .max(FOTOGRAF_EN_COK_METIN + 4, { error: FOTOGRAF_METNI.buyuk })
    .optional(),
  musteriYok: z.boolean({ error: 'Müşteri kapıda değil seçimi açık ya da kapalı olmalı.' }).optional(),
});

/** What the delivery step found before the transaction: the code's hash, the photo already stored. */
interface TeslimHazirligi {
  ozet: HazirOzet | null;
  kuryeler: string[];
  /** The photo written for this step; kept only if the step commits with it (`tutuldu`). */
  fotograf?: { id: string; bayt: number; tutuldu: boolean };
}

/** Whether a delivery of this order needs a photo, and whether the photo stands in for the code. */
function kanitKarari(s: Belge, musteriYok: boolean): { fotograf: boolean; kod: boolean } {
  const kural = teslimKanitiOku(s.teslimKaniti);
  if (musteriYok && kural !== 'fotograf_musteri_yoksa') throw new IslemHatasi(400, KANIT_METINLERI.musteriYokOlmaz);
  const yerine = musteriYok && kural === 'fotograf_musteri_yoksa';
  return { fotograf: kural === 'fotograf' || yerine, kod: s.teslimKoduGerekli === true && !yerine };
}

export const durumGuncelle = tanimla({
  ad: 'durumGuncelle',
  kimler: ['kurye'],
  sema: durumSemasi,
  etiketler: {
    siparisId: 'Sipariş numarası',
    islem: 'Adım',
    not: 'Not',
    kod: 'Teslim kodu',
    cihazZamani: CIHAZ_ZAMANI_ETIKETI,
    fotograf: 'Teslimat fotoğrafı',
    musteriYok: 'Müşteri kapıda değil',
  },
  hedef: 'siparisId',
  async hazirla(baglam, uid, v): Promise<TeslimHazirligi> {
    if (v.islem === 'birak') {
      // The couriers who hear the job is back, picked before the transaction as for a new one.
      const s = await baglam.siparisler.bul(baglam.depo, v.siparisId);
      const kuryeler = s ? await baglam.musaitKuryeler.ilcede(metinOku(s.ilce) ?? '') : [];
      return { ozet: null, kuryeler: kuryeler.filter((k) => k !== uid) };
    }
    if (v.islem !== 'teslim') return { ozet: null, kuryeler: [] };
    const ozet = await baglam.siparisler.teslimKoduHazirla(baglam.depo, v.siparisId, v.kod?.trim() ?? '');
    if (v.fotograf === undefined) return { ozet, kuryeler: [] };
    // A file that is not a JPEG, or too large, is refused before anything is written.
    const bayt = fotografCoz(v.fotograf);
    // Written only for a step that can be taken: the courier's own job on its way, of a merchant who wants photos.
    const s = await baglam.siparisler.bul(baglam.depo, v.siparisId);
    if (!s || s.kuryeId !== uid || s.durum !== 'yolda' || teslimKanitiOku(s.teslimKaniti) === 'yok') return { ozet, kuryeler: [] };
    const id = yeniFotografId();
    await baglam.fotograflar.yaz(id, bayt);
    return { ozet, kuryeler: [], fotograf: { id, bayt: bayt.length, tutuldu: false } };
  },
  async birak(baglam, hazir, kabul) {
    if (hazir.fotograf && !(kabul && hazir.fotograf.tutuldu)) await baglam.fotograflar.sil(hazir.fotograf.id);
  },
  async yap(t, { baglam, uid, veri, hazir }): Promise<IslemCiktisi<'durumGuncelle'>> {
    const s = await baglam.siparisler.oku(t, veri.siparisId);
    if (s.kuryeId !== uid) throw new IslemHatasi(403, 'Bu iş sende değil.');
    const durum = metinOku(s.durum) ?? '';
    const gecis = GECISLER[veri.islem];
    if (!gecis.den.includes(durum as SiparisDurumu)) {
      throw new IslemHatasi(409, KAPALI[durum] ?? (durum === gecis.ya ? 'Bu adım zaten kaydedildi.' : gecis.degil));
    }
    const id = veri.siparisId;
    // zaman.<step> is the server's receipt; the phone's time goes beside it when plausible.
    const alinma = new Date();
    const karar = cihazZamaniKarari(veri.cihazZamani, adimZamani(s, durum), alinma);
    const ek: SiparisDegisikligi = { durum: gecis.ya, [`zaman.${gecis.ya}`]: alinma, ...cihazZamaniAlanlari(s, gecis.ya, karar) };
    const sonra: Array<() => Promise<void>> = [];

    if (veri.islem === 'teslim') {
      // A run of this transaction after a conflict decides afresh.
      if (hazir.fotograf) hazir.fotograf.tutuldu = false;
      const musteriYok = veri.musteriYok === true;
      const gerek = kanitKarari(s, musteriYok);
      if (gerek.fotograf && veri.fotograf === undefined) {
        throw new IslemHatasi(400, musteriYok ? KANIT_METINLERI.musteriYokFotograf : KANIT_METINLERI.fotografGerekli);
      }
      if (gerek.kod) {
        const ret = await baglam.siparisler.teslimKoduDenetle(t, id, veri.kod?.trim() ?? '', hazir.ozet);
        if (ret) return { ret };
      }
      if (hazir.fotograf) {
        await fotografKaydet(t, id, { id: hazir.fotograf.id, zaman: alinma, bayt: hazir.fotograf.bayt, kuryeId: uid });
        hazir.fotograf.tutuldu = true;
        ek.fotografVar = true;
      }
      teslimNotuBirak(t, { fotograf: hazir.fotograf !== undefined, musteriYok });
    } else if (veri.islem === 'basarisiz') {
      if (!veri.not) throw new IslemHatasi(400, 'Teslim edilemedi bildirirken nedenini yazmalısın.');
      ek.basarisizNot = veri.not;
      const esnafId = metinOku(s.esnafId) ?? '';
      // To the merchant's open app and devices, written with the failure; the order shows the reason too.
      if (esnafId) {
        const kutu = await kutuyaYaz(t, [esnafId], teslimEdilemediMesaji(id, s, veri.not));
        sonra.push(async () => baglam.bildirimler.gonder(kutu));
      }
    }
    cihazNotuBirak(t, karar && (karar.kabul ? { cihazZamani: karar.kabul } : { reddedildi: true }));
    if (veri.islem === 'birak') {
      const { durum: _d, ...zamanlar } = ek;
      sonra.push(await isiHavuzaDondur(t, baglam, id, uid, { kuryeler: hazir.kuryeler }, zamanlar));
    } else await baglam.siparisler.degistir(t, id, ek, uid);
    return { sonuc: { siparisId: id, durum: gecis.ya }, sonra };
  },
});

const iptalSemasi = siparisSemasi.extend({ neden: metin(300).optional() });

export const siparisIptal = tanimla({
  ad: 'siparisIptal',
  kimler: ['esnaf', 'admin'],
  sema: iptalSemasi,
  etiketler: { ...siparisEtiketleri, neden: 'İptal nedeni' },
  hedef: 'siparisId',
  async yap(t, { baglam, uid, kullanici, veri }) {
    const s = await baglam.siparisler.oku(t, veri.siparisId);
    const durum = metinOku(s.durum) ?? '';
    if (durum === 'iptal') throw new IslemHatasi(409, 'Bu sipariş zaten iptal edildi.');
    if (durum === 'teslim') throw new IslemHatasi(409, 'Teslim edilmiş sipariş iptal edilemez.');
    if (kullanici?.rol === 'esnaf') {
      if (s.esnafId !== uid) throw new IslemHatasi(403, 'Bu sipariş senin işletmene ait değil.');
      if (s.kaynak === 'menvo') throw new IslemHatasi(403, "Menvo'dan gelen siparişler Menvo üzerinden iptal edilir.");
      if (durum !== 'havuzda') {
        throw new IslemHatasi(409, 'Kurye işi üstlendi; artık iptal edemezsin. Gerekirse yöneticiyle iletişime geç.');
      }
    }
    // The reason stays on the order: the card, the merchant's screen and the history show it.
    await baglam.siparisler.degistir(t, veri.siparisId, { durum: 'iptal', ...(veri.neden ? { iptalNedeni: veri.neden } : {}) }, uid);
    const kuryeId = metinOku(s.kuryeId) ?? '';
    const sonra: Array<() => Promise<void>> = [];
    if (kuryeId && AKTIF_DURUMLAR.includes(durum as SiparisDurumu)) {
      const kutu = await kutuyaYaz(t, [kuryeId], iptalMesaji(veri.siparisId, s));
      sonra.push(async () => baglam.bildirimler.gonder(kutu));
    }
    if (durum === 'havuzda') {
      // Cancelled while still offered: off the couriers' phones.
      const geriAl = await teklifiGeriAl(t, veri.siparisId);
      sonra.push(async () => baglam.bildirimler.gonder(geriAl));
    }
    return { sonuc: { siparisId: veri.siparisId, durum: 'iptal' }, sonra };
  },
});
