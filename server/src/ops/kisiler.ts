import {
  ARACLAR,
  adDuzelt,
  boslukDuzelt,
  ESNAFLAR,
  ILCELER,
  ISLETME_TURLERI,
  esnafYolu,
  kullaniciYolu,
  kuryeYolu,
  type Belge,
  type EsnafBelgesi,
  type KullaniciBelgesi,
  type KuryeBelgesi,
} from '@tandrogo/common';
import { z } from 'zod';
import { adresBul } from '../geo/index.js';
import { RESTORAN_KIMLIGI_DESENI } from '../partner/girdi.js';
import type { Tx } from '../store/types.js';
import { ayarBelgesiOku } from '../temel/ayarlar.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import { metin, uid } from './dogrula.js';
import { isiHavuzaDondur, kuryeninAktifIsleri } from './isler.js';
import { olayYaz } from './olaylar.js';
import { tanimla } from './tanim.js';

/**
 * The empty string is accepted beside the listed districts, so a district can be left unset or
 * cleared again. It is a real value, distinct from a missing field.
 */
const ilceAlani = z.enum([...ILCELER, ''], { error: `İlçe ${ILCELER.join(' ya da ')} olmalı.` });

// The app sends every text field shown since the screen opened, so a merchant's payload may
// also carry courier texts; only the role's own fields are read.
const kayitSemasi = z.object({
  rol: z.enum(['kurye', 'esnaf'], { error: 'Başvuru türü kurye ya da esnaf olmalı.' }),
  // Names are kept as people write them; a business name keeps the owner's own case ("KFC").
  ad: metin(100).transform(adDuzelt).optional(),
  telefon: metin(30).optional(),
  plaka: metin(20).optional(),
  isletme: metin(120).transform(boslukDuzelt).optional(),
  yetkili: metin(100).transform(adDuzelt).optional(),
  mahalle: metin(100).optional(),
  adres: metin(500).optional(),
  arac: z.string().max(100).optional(),
  tur: z.string().max(100).optional(),
  ilce: ilceAlani.optional(),
});

type KayitYuku = z.output<typeof kayitSemasi>;

/**
 * The schema leaves the text fields optional because which ones are needed depends on the role;
 * this makes the demand later. An empty string is refused just like a missing field.
 */
function gerekli(v: string | undefined, ad: string): string {
  if (!v) throw new IslemHatasi(400, `${ad} gerekli.`);
  return v;
}

/** The role document of a new applicant, checked field by field. */
function profilKur(v: KayitYuku): { ad: string; belge: Belge } {
  const ilce = v.ilce ?? '';
  if (v.rol === 'kurye') {
    const ad = gerekli(v.ad, 'Ad soyad');
    const telefon = gerekli(v.telefon, 'Telefon');
    const arac = v.arac ?? '';
    if (!(ARACLAR as readonly string[]).includes(arac)) {
      throw new IslemHatasi(400, `Araç şunlardan biri olmalı: ${ARACLAR.join(', ')}.`);
    }
    return { ad, belge: { ad, telefon, arac, plaka: v.plaka ?? '', ilce, onay: 'bekliyor', online: false } satisfies KuryeBelgesi };
  }
  const isletme = gerekli(v.isletme, 'İşletme adı');
  const tur = v.tur ?? '';
  if (!(ISLETME_TURLERI as readonly string[]).includes(tur)) {
    throw new IslemHatasi(400, `İşletme türü şunlardan biri olmalı: ${ISLETME_TURLERI.join(', ')}.`);
  }
  const yetkili = gerekli(v.yetkili, 'Yetkili ad soyad');
  const telefon = gerekli(v.telefon, 'Telefon');
  const mahalle = gerekli(v.mahalle, 'Mahalle');
  const adres = gerekli(v.adres, 'Açık adres');
  return { ad: yetkili, belge: { isletme, tur, yetkili, telefon, ilce, mahalle, adres, onay: 'bekliyor' } satisfies EsnafBelgesi };
}

export const kayitOl = tanimla({
  ad: 'kayitOl',
  kimler: 'yeni',
  sema: kayitSemasi,
  etiketler: {
    rol: 'Başvuru türü',
    ad: 'Ad soyad',
    telefon: 'Telefon',
    plaka: 'Plaka',
    isletme: 'İşletme adı',
    yetkili: 'Yetkili ad soyad',
    mahalle: 'Mahalle',
    adres: 'Adres',
    arac: 'Araç',
    tur: 'İşletme türü',
    ilce: 'İlçe',
  },
  hedef: 'kendi',
  async hazirla(baglam, _uid, v) {
    // The merchant's pick-up point; looked up before the transaction, never inside it.
    if (v.rol !== 'esnaf') return null;
    const { belge } = profilKur(v);
    const { hizmetBolgesi } = await ayarBelgesiOku(baglam.depo);
    const yer = [belge.adres, belge.mahalle, belge.ilce].filter((p) => typeof p === 'string' && p).join(', ');
    return adresBul(baglam, yer, hizmetBolgesi);
  },
  async yap(t, { uid, veri, hazir }) {
    const { ad, belge } = profilKur(veri);
    if (veri.rol === 'esnaf' && hazir) Object.assign(belge, { lat: hazir.lat, lng: hazir.lng });
    const yeni = await t.olustur(kullaniciYolu(uid), { rol: veri.rol, onay: 'bekliyor', ad } satisfies KullaniciBelgesi);
    if (!yeni || !(await t.olustur(veri.rol === 'kurye' ? kuryeYolu(uid) : esnafYolu(uid), belge))) {
      throw new IslemHatasi(409, 'Başvurun zaten alındı. Yönetici onayını bekle.');
    }
    return { sonuc: { onay: 'bekliyor' } };
  },
});

/** The person's role document path, from users/{uid}; 404 for anyone who is not a courier or merchant. */
async function kisiBelgesi(t: Tx, kisi: string): Promise<{ yol: string; rol: 'kurye' | 'esnaf'; belge: Belge }> {
  const kullanici = await t.oku(kullaniciYolu(kisi));
  const rol = kullanici?.rol;
  if (rol !== 'kurye' && rol !== 'esnaf') throw new IslemHatasi(404, METIN.kisiYok);
  const yol = rol === 'kurye' ? kuryeYolu(kisi) : esnafYolu(kisi);
  const belge = await t.oku(yol);
  if (!belge) throw new IslemHatasi(404, METIN.kisiYok);
  return { yol, rol, belge };
}

const onaySemasi = z.object({
  uid,
  onay: z.enum(['onayli', 'askida'], { error: 'Onay durumu onayli ya da askida olmalı.' }),
  // Part of the partner link's private paths, so no separators or spaces.
  // The partner link matches orders on exactly this form; one it cannot match would refuse every order.
  menvoRestaurantId: metin(100)
    .refine((v) => v === '' || RESTORAN_KIMLIGI_DESENI.test(v), { error: 'Menvo restoran kimliği boşluk, "/" ya da ":" içeremez.' })
    .optional(),
});

export const onayDegistir = tanimla({
  ad: 'onayDegistir',
  kimler: ['admin'],
  sema: onaySemasi,
  etiketler: { uid: 'Kişi', onay: 'Onay durumu', menvoRestaurantId: 'Menvo restoran kimliği' },
  hedef: 'uid',
  async yap(t, { baglam, uid: yoneticiId, veri }) {
    const kisi = await kisiBelgesi(t, veri.uid);
    const alanlar: Partial<Pick<KuryeBelgesi, 'onay' | 'online'> & Pick<EsnafBelgesi, 'menvoRestaurantId'>> = { onay: veri.onay };
    const sonra: Array<() => Promise<void>> = [];
    if (veri.onay === 'askida' && kisi.rol === 'kurye') {
      // A suspended courier can no longer act on a job: on a break, and every job not yet
      // picked up goes back to the pool as if they had dropped it. A package on the way is in
      // their hands: it stays with them, marked, until the administrator hands it on.
      alanlar.online = false;
      for (const siparisId of await kuryeninAktifIsleri(t, veri.uid)) {
        const s = await baglam.siparisler.oku(t, siparisId);
        if (s.durum === 'yolda') {
          await baglam.siparisler.degistir(t, siparisId, { askidaKurye: true }, yoneticiId);
          continue;
        }
        sonra.push(await isiHavuzaDondur(t, baglam, siparisId, yoneticiId, { haric: [veri.uid] }));
        await olayYaz(t, {
          kim: yoneticiId,
          islem: 'onayDegistir',
          hedef: siparisId,
          sonuc: 'kabul',
          durum: 200,
          birakilan: veri.uid,
        });
      }
    }
    if (veri.onay === 'onayli' && kisi.rol === 'kurye' && kisi.belge.onay === 'askida') {
      // Back at work: the package they kept is theirs to deliver again.
      for (const siparisId of await kuryeninAktifIsleri(t, veri.uid)) {
        const s = await baglam.siparisler.oku(t, siparisId);
        if (s.askidaKurye === true) await baglam.siparisler.degistir(t, siparisId, { askidaKurye: undefined }, yoneticiId);
      }
    }
    const menvo = veri.menvoRestaurantId;
    if (menvo !== undefined) {
      if (kisi.rol !== 'esnaf') throw new IslemHatasi(400, 'Menvo bağlantısı yalnızca esnaflar için kurulur.');
      if (menvo) {
        const baskasi = await t.sorgula({
          koleksiyon: ESNAFLAR,
          filtreler: [{ alan: 'menvoRestaurantId', op: '==', deger: menvo }],
        });
        if (baskasi.some((b) => b.id !== veri.uid)) {
          throw new IslemHatasi(409, 'Bu Menvo restoran kimliği başka bir işletmeye bağlı.');
        }
      }
      alanlar.menvoRestaurantId = menvo;
    }
    await t.guncelle(kullaniciYolu(veri.uid), { onay: veri.onay } satisfies Partial<KullaniciBelgesi>);
    await t.guncelle(kisi.yol, alanlar);
    return { sonuc: { uid: veri.uid, onay: veri.onay }, sonra };
  },
});

const ilceSemasi = z.object({ uid, ilce: ilceAlani });

export const ilceAyarla = tanimla({
  ad: 'ilceAyarla',
  kimler: ['admin'],
  sema: ilceSemasi,
  etiketler: { uid: 'Kişi', ilce: 'İlçe' },
  hedef: 'uid',
  async yap(t, { veri }) {
    const kisi = await kisiBelgesi(t, veri.uid);
    await t.guncelle(kisi.yol, { ilce: veri.ilce } satisfies Partial<KuryeBelgesi & EsnafBelgesi>);
    return { sonuc: { uid: veri.uid, ilce: veri.ilce } };
  },
});
