/*
 * Carries out a parsed partner request: creates, updates or cancels the order it names. Map points
 * and the couriers to tell are looked up first, outside the transaction; then ortakIstegiIsle
 * opens one transaction, records the signature and hands over to the function for that kind of
 * request. A key document built from the partner's two ids leads to the order, which makes
 * repeated deliveries harmless. Refusals are thrown as OrtakHatasi and undo the whole transaction.
 * Pushes are written inside it but sent by the returned sonra, which the caller must run after
 * commit.
 */
import {
  AKTIF_DURUMLAR,
  ESNAFLAR,
  haritaOku,
  metinOku,
  ortakAnahtariYolu,
  ortakBaglantisiYolu,
  ortakImzasiYolu,
  type Belge,
  type Nokta,
  type SiparisDurumu,
} from '@tandrogo/common';
import type { Baglam } from '../baglam.js';
import type { Tx } from '../store/types.js';
import { adresBul } from '../geo/index.js';
import { ayarBelgesiOku, guncelAyarlar } from '../temel/ayarlar.js';
import { ilkHalka, type HalkaKarari } from '../siparis/halka.js';
import { olayYaz } from '../ops/olaylar.js';
import { kutuyaYaz, teklifiGeriAl } from '../push/kutu.js';
import { iptalMesaji, yeniIsMesaji } from '../push/metinler.js';
import { esnafNoktasi, esnaftanAlanlar, type SiparisDegisikligi, type YeniSiparis } from '../siparis/index.js';
import { ortakOlayiEkle } from './giden.js';
import type { MenvoGuncelle, MenvoIptal, MenvoIstegi, MenvoYeni } from './girdi.js';

/**
 * Recorded as the one who acted, both in the event log and on order changes.
 */
const KIM = 'menvo';

/** A refusal the partner's software can act on: a stable code and a sentence for its people. */
export class OrtakHatasi extends Error {
  /**
   * durum is an HTTP status: 401 for a replayed signature, 404 for an unknown order, 409 when the
   * order's state or a double link stands in the way, 422 for a restaurant or field that cannot be
   * accepted.
   */
  constructor(
    readonly durum: 401 | 404 | 409 | 422,
    readonly kod: string,
    mesaj: string,
  ) {
    super(mesaj);
  }
}

/**
 * Here durum is the state of the order, not the HTTP status it means in OrtakHatasi.
 */
export interface OrtakYaniti {
  siparisId: string;
  kod: string;
  durum: string;
}

/**
 * A repeated delivery of a known order comes back with yeni false and no sonra, so couriers are
 * not told twice.
 */
export interface IslemeSonucu {
  yanit: OrtakYaniti;
  /** True when this request created the order. */
  yeni: boolean;
  /** Runs after commit (pushes). */
  sonra?: () => Promise<void>;
}

/** Map points looked up before the transaction, which must not wait on outside services. */
interface Hazir {
  /**
   * Null when no lookup was needed or possible, for instance because the partner sent its own
   * point.
   */
  musteri: Nokta | null;
  alis: Nokta | null;
  /** Couriers to tell of a new order, picked before the transaction. */
  kuryeler?: string[];
  /** The nearest-first ring the new order starts with, when the setting is on. */
  halka?: HalkaKarari['halka'];
}

/**
 * Signals that another request created the order key first. It asks ortakIstegiIsle for another
 * run and is not a refusal meant for the partner.
 */
class AnahtarYarisi extends Error {}

/** Partner order id → our order: "<restaurantId>:<orderId>". */
function anahtarYolu(restaurantId: string, orderId: string): string {
  // A restaurant id cannot hold a colon, so the first one always ends it: "rst_88:M:1" can only be
  // restaurant rst_88 with order M:1.
  return ortakAnahtariYolu(`${restaurantId}:${orderId}`);
}

function yanitOlustur(siparisId: string, s: Belge): OrtakYaniti {
  return { siparisId, kod: metinOku(s.kod) ?? '', durum: metinOku(s.durum) ?? '' };
}

/**
 * One signed partner request, in one transaction together with the record of its
 * signature: a replay is refused, and a request that fails leaves nothing behind.
 */
export async function ortakIstegiIsle(baglam: Baglam, istek: MenvoIstegi, imza: { imza: string; zaman: number }): Promise<IslemeSonucu> {
  // Done once, before the loop, so a rerun of the transaction repeats no lookup.
  const hazir = await hazirla(baglam, istek);
  // Must follow hazirla: the first ring may have to be measured from the pick-up point found
  // there.
  if (istek.olay === 'yeni') Object.assign(hazir, await yeniIsAlicilari(baglam, istek.restaurantId, hazir.alis));
  // At most three runs: a lost race at deneme 0 or 1 tries again, at deneme 2 it is thrown like
  // any other error.
  for (let deneme = 0; ; deneme++) {
    try {
      return await baglam.depo.islem(async (t) => {
        // olustur answers false when the document already exists, which is how a replay shows. A
        // rerun after a lost race gets past this because the record of the failed run was rolled
        // back with it.
        if (!(await t.olustur(ortakImzasiYolu(imza.imza), { zaman: imza.zaman }))) {
          throw new OrtakHatasi(401, 'tekrar_istek', 'Bu imzalı istek daha önce alındı. Her gönderim yeni bir zaman ve imzayla yapılmalı.');
        }
        if (istek.olay === 'yeni') return yeniSiparis(t, baglam, istek, hazir);
        if (istek.olay === 'guncelle') return guncelle(t, baglam, istek, hazir);
        return iptal(t, baglam, istek);
      });
    } catch (e) {
      // Two first deliveries of one order at once: the loser runs again and finds the winner's order.
      if (e instanceof AnahtarYarisi && deneme < 2) continue;
      throw e;
    }
  }
}

/** The couriers of the restaurant's district to tell of a new order (nearest-first: those of the first ring). */
async function yeniIsAlicilari(
  baglam: Baglam,
  restaurantId: string,
  bulunan: Nokta | null,
): Promise<{ kuryeler: string[]; halka: HalkaKarari['halka'] }> {
  // Only a preparation: an unknown or unapproved restaurant gives an empty list here, and
  // restoranBul refuses it later inside the transaction.
  const esnaflar = await baglam.depo.sorgula({
    koleksiyon: ESNAFLAR,
    filtreler: [{ alan: 'menvoRestaurantId', op: '==', deger: restaurantId }],
    limit: 20,
  });
  const esnaf = esnaflar.find((e) => e.veri.onay === 'onayli')?.veri;
  if (!esnaf) return { kuryeler: [], halka: null };
  const kuryeler = await baglam.musaitKuryeler.ilcede(metinOku(esnaf.ilce) ?? '');
  // The merchant's own point goes before the looked-up one.
  const karar = await ilkHalka(baglam, await guncelAyarlar(baglam), esnafNoktasi(esnaf) ?? bulunan, kuryeler);
  return { kuryeler: karar.duyurulacak, halka: karar.halka };
}

/** Looks up the drop-off (and a pick-up the merchant's profile lacks) where the partner sent no point. */
async function hazirla(baglam: Baglam, istek: MenvoIstegi): Promise<Hazir> {
  const bos: Hazir = { musteri: null, alis: null };
  if (!baglam.ayarlar.geocoder || istek.olay === 'iptal') return bos;
  const { hizmetBolgesi } = await ayarBelgesiOku(baglam.depo);
  // Empty parts are dropped so the search text has no stray commas: "Kıbrıs Cd. 12", "" and a
  // district give "Kıbrıs Cd. 12, <district>".
  const ara = (...parcalar: string[]) => adresBul(baglam, parcalar.filter(Boolean).join(', '), hizmetBolgesi);
  const kayit = await baglam.depo.oku(anahtarYolu(istek.restaurantId, istek.orderId));
  if (istek.olay === 'yeni') {
    // A key that exists points to a repeated delivery, which is answered from the existing order,
    // so no lookup is spent on it.
    if (kayit) return bos;
    const esnaflar = await baglam.depo.sorgula({
      koleksiyon: ESNAFLAR,
      filtreler: [{ alan: 'menvoRestaurantId', op: '==', deger: istek.restaurantId }],
      limit: 20,
    });
    const esnaf = esnaflar.find((e) => e.veri.onay === 'onayli')?.veri;
    if (!esnaf) return bos;
    const ilce = metinOku(esnaf.ilce) ?? '';
    const m = istek.musteri;
    // Testing lat alone is enough, since the schema takes lat and lng only together.
    return {
      musteri: m.lat === undefined ? await ara(m.adres, m.mahalle, ilce) : null,
      alis:
        !esnafNoktasi(esnaf) && metinOku(esnaf.adres) ? await ara(metinOku(esnaf.adres) ?? '', metinOku(esnaf.mahalle) ?? '', ilce) : null,
    };
  }
  const m = istek.musteri;
  // An update needs a lookup only when it changes the address or the mahalle and brings no point
  // of its own.
  if (!m || m.lat !== undefined || (m.adres === undefined && m.mahalle === undefined)) return bos;
  const siparis = typeof kayit?.siparisId === 'string' ? await baglam.siparisler.bul(baglam.depo, kayit.siparisId) : null;
  if (!siparis) return bos;
  const once = haritaOku(siparis.musteri);
  // An update may carry just one half of the address; the stored order supplies the other, so a
  // changed mahalle is searched with the old street.
  return {
    musteri: await ara(m.adres ?? metinOku(once.adres) ?? '', m.mahalle ?? metinOku(once.mahalle) ?? '', metinOku(siparis.ilce) ?? ''),
    alis: null,
  };
}

async function restoranBul(t: Tx, restaurantId: string): Promise<{ uid: string; esnaf: Belge }> {
  const bulunan = await t.sorgula({
    koleksiyon: ESNAFLAR,
    filtreler: [{ alan: 'menvoRestaurantId', op: '==', deger: restaurantId }],
    limit: 20,
  });
  if (bulunan.length === 0) {
    throw new OrtakHatasi(422, 'restoran_bilinmiyor', `"${restaurantId}" hiçbir TandroGo işletmesine bağlı değil.`);
  }
  // Unapproved merchants are left out before counting, so one approved and one unapproved merchant
  // with the same link still give a clear answer.
  const onayli = bulunan.filter((b) => b.veri.onay === 'onayli');
  if (onayli.length === 0) {
    throw new OrtakHatasi(422, 'restoran_onaysiz', `"${restaurantId}" işletmesi TandroGo'da şu an onaylı değil; sipariş alınamıyor.`);
  }
  if (onayli.length > 1) {
    // Two merchants linked to one restaurant: picking one would hand the order to a stranger.
    throw new OrtakHatasi(
      409,
      'restoran_belirsiz',
      `"${restaurantId}" birden fazla TandroGo işletmesine bağlı; TandroGo yöneticisi düzeltmeli.`,
    );
  }
  const e = onayli[0] as { id: string; veri: Belge };
  return { uid: e.id, esnaf: e.veri };
}

async function yeniSiparis(t: Tx, baglam: Baglam, s: MenvoYeni, hazir: Hazir): Promise<IslemeSonucu> {
  const anahtar = anahtarYolu(s.restaurantId, s.orderId);
  const onceki = await t.oku(anahtar);
  // A repeat gets the order as it is now. Its body is not compared or applied; changes have to
  // come as "guncelle". If the key is there but the order is gone, a new order is made below.
  if (onceki && typeof onceki.siparisId === 'string') {
    const mevcut = await baglam.siparisler.bul(t, onceki.siparisId);
    if (mevcut) return { yanit: yanitOlustur(onceki.siparisId, mevcut), yeni: false };
  }
  const { uid, esnaf } = await restoranBul(t, s.restaurantId);
  const ayarlar = await ayarBelgesiOku(t);
  // A point sent by the partner wins over the looked-up one. With ?? a fee of 0 is kept, and only
  // a missing fee falls back to tabanUcret.
  const alanlar: YeniSiparis = {
    kaynak: 'menvo',
    ...esnaftanAlanlar(uid, esnaf, hazir.alis),
    musteri: { ...s.musteri, ...(s.musteri.lat === undefined ? (hazir.musteri ?? {}) : {}) },
    paket: s.paket,
    ucret: s.ucret ?? ayarlar.tabanUcret,
    odeme: s.odeme,
    not: s.not,
    menvoKisaKod: s.kisaKod,
    hazirZamani: s.hazirZamani,
    teslimKoduGerekli: s.teslimKoduGerekli,
    testModu: s.testModu,
    ...(hazir.halka ?? {}),
  };
  const { siparisId, kod, belge } = await baglam.siparisler.ekle(t, alanlar);
  const eslesme = { siparisId, olusturma: new Date() };
  // A key left by a vanished order is overwritten. Otherwise false from olustur means another
  // request took the key after the read above, and throwing also undoes the order just added.
  if (onceki) await t.yaz(anahtar, eslesme);
  else if (!(await t.olustur(anahtar, eslesme))) throw new AnahtarYarisi();
  // Must be written before ortakOlayiEkle, which queues nothing without this link. Starting sonNo
  // at 0 gives the creation event number 1.
  await t.yaz(ortakBaglantisiYolu(siparisId), {
    restaurantId: s.restaurantId,
    orderId: s.orderId,
    esnafId: uid,
    sonNo: 0,
    teslimNo: 0,
  });
  // The code is saved through its own call and is not among the order fields above, which carry
  // only the flag.
  if (s.teslimKoduGerekli && s.teslimKodu) await baglam.siparisler.teslimKoduKaydet(t, siparisId, s.teslimKodu);
  // The creation is the first event the partner hears of; the change hook reports the rest.
  await ortakOlayiEkle(t, siparisId, { tur: 'durum', durum: 'havuzda', kod, testModu: s.testModu, zaman: new Date() });
  await olayYaz(t, { kim: KIM, islem: 'menvoSiparis', hedef: siparisId, sonuc: 'kabul', orderId: s.orderId });
  // Written in the transaction, so no message is left behind for an order that was rolled back.
  const kutu = await kutuyaYaz(t, hazir.kuryeler ?? [], yeniIsMesaji(siparisId, belge));
  return {
    yanit: { siparisId, kod, durum: 'havuzda' },
    yeni: true,
    sonra: async () => baglam.bildirimler.gonder(kutu),
  };
}

/**
 * A missing key and a key whose order is gone give the same 404.
 */
async function bagliSiparis(t: Tx, baglam: Baglam, s: MenvoGuncelle | MenvoIptal): Promise<{ siparisId: string; siparis: Belge }> {
  const kayit = await t.oku(anahtarYolu(s.restaurantId, s.orderId));
  const siparisId = kayit && typeof kayit.siparisId === 'string' ? kayit.siparisId : '';
  const siparis = siparisId ? await baglam.siparisler.bul(t, siparisId) : null;
  if (!siparis) throw new OrtakHatasi(404, 'siparis_yok', `"${s.orderId}" numaralı sipariş TandroGo'da yok.`);
  return { siparisId, siparis };
}

/**
 * Serves as both test and wording: a state not listed, such as "havuzda", gives undefined and
 * counts as open.
 */
const KAPANMIS: Record<string, string> = { teslim: 'teslim edildi', iptal: 'iptal edildi' };

async function guncelle(t: Tx, baglam: Baglam, s: MenvoGuncelle, hazir: Hazir): Promise<IslemeSonucu> {
  const { siparisId, siparis } = await bagliSiparis(t, baglam, s);
  const durum = metinOku(siparis.durum) ?? '';
  if (KAPANMIS[durum]) {
    throw new OrtakHatasi(409, 'siparis_kapandi', `Sipariş ${KAPANMIS[durum]}; artık değiştirilemez.`);
  }
  const gerekliOnce = siparis.teslimKoduGerekli === true;
  // A flag left out keeps its stored value. If the order already needs a code, an update with only
  // teslimKodu replaces it; a code is demanded only when the flag is switched on. This depends on
  // the stored order, so the schema cannot check it.
  const gerekliSonra = s.teslimKoduGerekli ?? gerekliOnce;
  if (gerekliSonra && !gerekliOnce && s.teslimKodu === undefined) {
    throw new OrtakHatasi(422, 'gecersiz_istek', 'teslimKodu: teslimKoduGerekli true iken kod zorunlu');
  }
  if (!gerekliSonra && s.teslimKodu !== undefined) {
    throw new OrtakHatasi(422, 'gecersiz_istek', 'teslimKodu: kod yalnızca teslimKoduGerekli true iken gönderilir');
  }
  // Holds only what the partner sent, so fields left out stay as they are.
  const yeni: SiparisDegisikligi = {};
  if (s.kisaKod !== undefined) yeni.menvoKisaKod = s.kisaKod;
  if (s.paket !== undefined) yeni.paket = s.paket;
  if (s.odeme !== undefined) yeni.odeme = s.odeme;
  if (s.not !== undefined) yeni.not = s.not;
  if (s.hazirZamani !== undefined) yeni.hazirZamani = s.hazirZamani;
  if (s.teslimKoduGerekli !== undefined) yeni.teslimKoduGerekli = s.teslimKoduGerekli;
  if (s.musteri) {
    // Dotted keys address single fields: an update with just a phone number yields
    // "musteri.telefon" and leaves the name and address alone.
    for (const [k, v] of Object.entries(s.musteri)) if (v !== undefined) yeni[`musteri.${k}`] = v;
    // A moved drop-off without a new point must not keep pointing at the old one.
    const yerDegisti = s.musteri.adres !== undefined || s.musteri.mahalle !== undefined;
    if (yerDegisti && s.musteri.lat === undefined) {
      // Both keys are set even when no point was found; their value is then undefined.
      yeni['musteri.lat'] = hazir.musteri?.lat;
      yeni['musteri.lng'] = hazir.musteri?.lng;
    }
  }
  let sonra = siparis;
  // An update that carries only a code has nothing to change here, and the reply is built from the
  // order as read.
  if (Object.keys(yeni).length > 0) sonra = await baglam.siparisler.degistir(t, siparisId, yeni, KIM);
  if (gerekliSonra && s.teslimKodu !== undefined) await baglam.siparisler.teslimKoduKaydet(t, siparisId, s.teslimKodu);
  await olayYaz(t, { kim: KIM, islem: 'menvoGuncelle', hedef: siparisId, sonuc: 'kabul', orderId: s.orderId });
  return { yanit: yanitOlustur(siparisId, sonra), yeni: false };
}

async function iptal(t: Tx, baglam: Baglam, s: MenvoIptal): Promise<IslemeSonucu> {
  const { siparisId, siparis } = await bagliSiparis(t, baglam, s);
  const durum = metinOku(siparis.durum) ?? '';
  if (durum === 'teslim') throw new OrtakHatasi(409, 'teslim_edildi', 'Sipariş teslim edildi; iptal edilemez.');
  // Cancelling twice succeeds without a second change, log entry or push.
  if (durum === 'iptal') return { yanit: yanitOlustur(siparisId, siparis), yeni: false };
  const sonra = await baglam.siparisler.degistir(t, siparisId, { durum: 'iptal', ...(s.neden ? { iptalNedeni: s.neden } : {}) }, KIM);
  await olayYaz(t, {
    kim: KIM,
    islem: 'menvoIptal',
    hedef: siparisId,
    sonuc: 'kabul',
    orderId: s.orderId,
    ...(s.neden ? { neden: s.neden } : {}),
  });
  // Taken from the order as it was before the cancel, as is durum, because the question is who was
  // carrying it until now.
  const kuryeId = metinOku(siparis.kuryeId) ?? '';
  const yoldaki = kuryeId && AKTIF_DURUMLAR.includes(durum as SiparisDurumu);
  const kutu = yoldaki ? await kutuyaYaz(t, [kuryeId], iptalMesaji(siparisId, siparis, 'Menvo')) : null;
  // Cancelled while still offered: off the couriers' phones.
  const geriAl = durum === 'havuzda' ? await teklifiGeriAl(t, siparisId) : null;
  return {
    yanit: yanitOlustur(siparisId, sonra),
    yeni: false,
    sonra:
      kutu || geriAl
        ? async () => {
            // At least one of the two is set here; the other may be null.
            baglam.bildirimler.gonder(kutu);
            baglam.bildirimler.gonder(geriAl);
          }
        : undefined,
  };
}
