import { AKTIF_DURUMLAR, type Belge, type SiparisDurumu } from '@tandrogo/common';
import { z } from 'zod';
import type { Tx } from '../store/types.js';
import { adresBul } from '../geo/index.js';
import { ilceKuryelerineBildir, kuryelereBildir } from '../push/index.js';
import { ayarBelgesiOku } from './ayarlar.js';
import { dolu, kimlik, metin, tutar } from './dogrula.js';
import { IslemHatasi, METIN } from './hata.js';
import { kuryeOku } from './kurye.js';
import {
  TESLIM_KODU_HAKKI, esnaftanAlanlar, ozetlerAyni, siparisYolu, teslimKoduOzeti,
  teslimKoduYolu, yazi, yeniIsMesaji,
} from './siparis.js';
import { tanimla, type IslemCiktisi } from './tanim.js';


const olusturSemasi = z.object({
  musteriAd: dolu(100),
  musteriTel: dolu(30),
  mahalle: dolu(100),
  adres: dolu(500),
  adresNot: metin(300).default(''),
  paket: z.number().int().min(1).max(99),
  odeme: z.enum(['online', 'nakit', 'kart'], { error: 'Ödeme yöntemi online, nakit ya da kart olmalı.' }),
  tahsilat: tutar,
  ucret: tutar,
  not: metin(500).default(''),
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
  async hazirla(baglam, uid, v) {
    const esnaf = (await baglam.depo.oku(`esnaflar/${uid}`)) ?? {};
    const { hizmetBolgesi } = await ayarBelgesiOku(baglam.depo);
    const ilce = yazi(esnaf.ilce);
    const musteri = await adresBul(baglam, [v.adres, v.mahalle, ilce].filter(Boolean).join(', '), hizmetBolgesi);
    // A merchant registered while the geocoder was away has no pick-up point yet.
    const alis = typeof esnaf.lat === 'number' && typeof esnaf.lng === 'number'
      ? { lat: esnaf.lat, lng: esnaf.lng }
      : yazi(esnaf.adres)
        ? await adresBul(baglam, [yazi(esnaf.adres), yazi(esnaf.mahalle), ilce].filter(Boolean).join(', '), hizmetBolgesi)
        : null;
    return { musteri, alis };
  },
  async yap(t, { baglam, uid, veri, hazir }) {
    const esnaf = await t.oku(`esnaflar/${uid}`);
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
    });
    const ilce = yazi(esnaf.ilce);
    return {
      sonuc: { siparisId, kod },
      hedef: siparisId,
      sonra: [() => ilceKuryelerineBildir(baglam, ilce, yeniIsMesaji(siparisId, belge))],
    };
  },
});

const siparisSemasi = z.object({ siparisId: kimlik });
const siparisEtiketleri = { siparisId: 'Sipariş numarası' };

async function siparisOku(t: Tx, siparisId: string): Promise<Belge> {
  const s = await t.oku(siparisYolu(siparisId));
  if (!s) throw new IslemHatasi(404, METIN.siparisYok);
  return s;
}

export const isUstlen = tanimla({
  ad: 'isUstlen',
  kimler: ['kurye'],
  sema: siparisSemasi,
  etiketler: siparisEtiketleri,
  hedef: 'siparisId',
  async yap(t, { baglam, uid, veri }) {
    const kurye = await kuryeOku(t, uid);
    if (kurye.online !== true) throw new IslemHatasi(409, 'Moladayken iş üstlenemezsin. Önce kendini müsait yap.');
    const s = await siparisOku(t, veri.siparisId);
    if (s.durum !== 'havuzda') {
      if (s.durum === 'iptal') throw new IslemHatasi(409, 'Bu iş iptal edildi.');
      if (s.kuryeId === uid && AKTIF_DURUMLAR.includes(s.durum as SiparisDurumu)) {
        throw new IslemHatasi(409, 'Bu iş zaten sende.');
      }
      throw new IslemHatasi(409, METIN.isBaskasinda);
    }
    const isIlce = yazi(s.ilce);
    const kuryeIlce = yazi(kurye.ilce);
    if (isIlce && kuryeIlce && isIlce !== kuryeIlce) {
      throw new IslemHatasi(403, `Bu iş ${isIlce} ilçesinde; sen ${kuryeIlce} ilçesindeki işleri alabilirsin.`);
    }
    // Two takes by one courier at once must not both pass the count below; on a store with
    // snapshot isolation this shared write makes them collide.
    await t.yaz(`_kuryeKilitleri/${uid}`, { zaman: new Date() });
    const { maxAktif } = await ayarBelgesiOku(t);
    const elindeki = await t.sorgula({
      koleksiyon: 'siparisler',
      filtreler: [
        { alan: 'kuryeId', op: '==', deger: uid },
        { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR },
      ],
    });
    if (elindeki.length >= maxAktif) {
      throw new IslemHatasi(409, `Aynı anda en fazla ${maxAktif} iş alabilirsin. Önce elindeki işleri tamamla.`);
    }
    await baglam.siparisler.degistir(t, veri.siparisId, { durum: 'atandi', kuryeId: uid, kuryeAd: yazi(kurye.ad) }, uid);
    return { sonuc: { siparisId: veri.siparisId, durum: 'atandi' } };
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
});

export const durumGuncelle = tanimla({
  ad: 'durumGuncelle',
  kimler: ['kurye'],
  sema: durumSemasi,
  etiketler: { siparisId: 'Sipariş numarası', islem: 'Adım', not: 'Not', kod: 'Teslim kodu' },
  hedef: 'siparisId',
  async hazirla(baglam, _uid, v) {
    // Hashing is slow on purpose; do it before the transaction with the stored salt.
    const kod = v.kod?.trim() ?? '';
    if (v.islem !== 'teslim' || !/^\d{4}$/.test(kod)) return null;
    const kayit = await baglam.depo.oku(teslimKoduYolu(v.siparisId));
    if (!kayit || typeof kayit.tuz !== 'string') return null;
    return { tuz: kayit.tuz, ozet: await teslimKoduOzeti(kod, kayit.tuz) };
  },
  async yap(t, { baglam, uid, veri, hazir }): Promise<IslemCiktisi> {
    const s = await siparisOku(t, veri.siparisId);
    if (s.kuryeId !== uid) throw new IslemHatasi(403, 'Bu iş sende değil.');
    const durum = yazi(s.durum);
    const gecis = GECISLER[veri.islem];
    if (!gecis.den.includes(durum as SiparisDurumu)) {
      throw new IslemHatasi(409, KAPALI[durum] ?? (durum === gecis.ya ? 'Bu adım zaten kaydedildi.' : gecis.degil));
    }
    const id = veri.siparisId;
    const ek: Record<string, unknown> = { durum: gecis.ya };
    const sonra: Array<() => Promise<void>> = [];

    if (veri.islem === 'teslim') {
      if (s.teslimKoduGerekli === true) {
        const ret = await teslimKoduDenetle(t, id, veri.kod?.trim() ?? '', hazir);
        if (ret) return { sonuc: {}, ret } satisfies IslemCiktisi;
      }
      ek['zaman.teslim'] = new Date();
    } else if (veri.islem === 'basarisiz') {
      if (!veri.not) throw new IslemHatasi(400, 'Teslim edilemedi bildirirken nedenini yazmalısın.');
      ek.basarisizNot = veri.not;
      const esnafId = yazi(s.esnafId);
      // Merchants have no push token; an open app still hears it, and the order shows the reason.
      if (esnafId) {
        sonra.push(async () => baglam.canliBildir([esnafId], {
          baslik: 'Teslim edilemedi',
          govde: `${yazi(s.kod)} kodlu sipariş teslim edilemedi: ${veri.not}`,
          veri: { tip: 'durum', siparisId: id },
        }));
      }
    } else if (veri.islem === 'birak') {
      ek.kuryeId = null;
      ek.kuryeAd = null;
    }
    const yeni = await baglam.siparisler.degistir(t, id, ek, uid);
    if (veri.islem === 'birak') {
      sonra.push(() => ilceKuryelerineBildir(baglam, yazi(yeni.ilce), yeniIsMesaji(id, yeni, true), [uid]));
    }
    return { sonuc: { siparisId: id, durum: gecis.ya }, sonra };
  },
});

/** Checks the customer's code; a refusal to send back (with the wrong try counted), or null when it matches. */
async function teslimKoduDenetle(
  t: Tx,
  siparisId: string,
  kod: string,
  hazir: { tuz: string; ozet: string } | null,
): Promise<IslemHatasi | null> {
  const yol = teslimKoduYolu(siparisId);
  const kayit = await t.oku(yol);
  if (!kayit || typeof kayit.tuz !== 'string' || typeof kayit.ozet !== 'string') {
    throw new IslemHatasi(409, 'Bu siparişin teslim kodu kayıtlı değil. İşletmeyle ya da yöneticiyle iletişime geç.');
  }
  const yanlis = typeof kayit.yanlis === 'number' ? kayit.yanlis : 0;
  if (yanlis >= TESLIM_KODU_HAKKI) throw new IslemHatasi(429, METIN.kodKilit);
  if (!kod) throw new IslemHatasi(400, 'Bu sipariş teslim kodu ister. Müşteriden 4 haneli kodu iste.');
  if (!/^\d{4}$/.test(kod)) throw new IslemHatasi(400, METIN.kodBicimi);
  const ozet = hazir && hazir.tuz === kayit.tuz ? hazir.ozet : await teslimKoduOzeti(kod, kayit.tuz);
  if (ozetlerAyni(ozet, kayit.ozet)) {
    await t.sil(yol);
    return null;
  }
  const simdi = yanlis + 1;
  await t.guncelle(yol, { yanlis: simdi });
  if (simdi >= TESLIM_KODU_HAKKI) return new IslemHatasi(429, METIN.kodKilit);
  return new IslemHatasi(400, `Teslim kodu yanlış. ${TESLIM_KODU_HAKKI - simdi} deneme hakkın kaldı.`);
}

export const siparisIptal = tanimla({
  ad: 'siparisIptal',
  kimler: ['esnaf', 'admin'],
  sema: siparisSemasi,
  etiketler: siparisEtiketleri,
  hedef: 'siparisId',
  async yap(t, { baglam, uid, kullanici, veri }) {
    const s = await siparisOku(t, veri.siparisId);
    const durum = yazi(s.durum);
    if (durum === 'iptal') throw new IslemHatasi(409, 'Bu sipariş zaten iptal edildi.');
    if (durum === 'teslim') throw new IslemHatasi(409, 'Teslim edilmiş sipariş iptal edilemez.');
    if (kullanici?.rol === 'esnaf') {
      if (s.esnafId !== uid) throw new IslemHatasi(403, 'Bu sipariş senin işletmene ait değil.');
      if (s.kaynak === 'menvo') throw new IslemHatasi(403, "Menvo'dan gelen siparişler Menvo üzerinden iptal edilir.");
      if (durum !== 'havuzda') {
        throw new IslemHatasi(409, 'Kurye işi üstlendi; artık iptal edemezsin. Gerekirse yöneticiyle iletişime geç.');
      }
    }
    await baglam.siparisler.degistir(t, veri.siparisId, { durum: 'iptal' }, uid);
    const kuryeId = yazi(s.kuryeId);
    const sonra: Array<() => Promise<void>> = [];
    if (kuryeId && AKTIF_DURUMLAR.includes(durum as SiparisDurumu)) {
      sonra.push(() => kuryelereBildir(baglam, [kuryeId], {
        baslik: 'İş iptal edildi',
        govde: `${yazi(s.kod)} kodlu ${yazi(s.isletme)} işi iptal edildi. Bu iş için yola çıkma.`,
        veri: { tip: 'iptal', siparisId: veri.siparisId },
      }));
    }
    return { sonuc: { siparisId: veri.siparisId, durum: 'iptal' }, sonra };
  },
});
