import { haritaOku, kuryeYolu, type Belge, type KuryeBelgesi } from '@tandrogo/common';
import { z } from 'zod';
import { TokenHatasi, tokenSakla } from '../push/tokenler.js';
import type { Tx } from '../store/types.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import { CIHAZ_ZAMANI_ETIKETI, adimZamani, cihazZamaniKarari, cihazZamaniSemasi } from './cihazZamani.js';
import { tanimla } from './tanim.js';

/** kilitli: read under the row's lock, for a read-then-write in a row-locked operation. */
export async function kuryeOku(t: Tx, uid: string, kilitli = false): Promise<Belge> {
  const yol = kuryeYolu(uid);
  const kurye = await (kilitli ? t.kilitliOku(yol) : t.oku(yol));
  if (!kurye) throw new IslemHatasi(404, METIN.kuryeKaydiYok);
  return kurye;
}

const musaitlikSemasi = z.object({ online: z.boolean(), cihazZamani: cihazZamaniSemasi });

/** The courier's availability as a step: zaman.musaitlik and, when plausible, cihazZamani.musaitlik. */
const MUSAITLIK = 'musaitlik';

export const musaitlikAyarla = tanimla({
  ad: 'musaitlikAyarla',
  kimler: ['kurye'],
  sema: musaitlikSemasi,
  etiketler: { online: 'Müsaitlik', cihazZamani: CIHAZ_ZAMANI_ETIKETI },
  hedef: 'kendi',
  async yap(t, { uid, veri }) {
    const kurye = await kuryeOku(t, uid);
    const alinma = new Date();
    // Checked against the last change as the courier made it.
    const karar = cihazZamaniKarari(veri.cihazZamani, adimZamani(kurye, MUSAITLIK), alinma);
    const cihaz = { ...haritaOku(kurye.cihazZamani) };
    if (karar?.kabul) cihaz[MUSAITLIK] = karar.kabul;
    else delete cihaz[MUSAITLIK];
    await t.guncelle(kuryeYolu(uid), {
      online: veri.online,
      zaman: { ...haritaOku(kurye.zaman), [MUSAITLIK]: alinma },
      cihazZamani: Object.keys(cihaz).length > 0 ? cihaz : undefined,
    });
    return { sonuc: { online: veri.online } };
  },
});

// Speed and heading are whatever the device reports (some report -1 when unknown); they
// are kept only when they make sense.
const istegeBagliSayi = z.number().nullable().optional();

export const konumSemasi = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  hiz: istegeBagliSayi,
  yon: istegeBagliSayi,
});

const sayiMi = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * What konumSemasi makes of a payload of only numbers in range (and nulls for speed and
 * heading), without its machinery: a tenth of an upload's time went to the schema. Anything
 * else (a text, another field, a value out of range) goes to the schema and its refusals.
 */
export function konumHizliCoz(ham: Record<string, unknown>): z.output<typeof konumSemasi> | undefined {
  const { lat, lng, hiz, yon } = ham;
  if (!sayiMi(lat) || lat < -90 || lat > 90 || !sayiMi(lng) || lng < -180 || lng > 180) return undefined;
  const sonuc: z.output<typeof konumSemasi> = { lat, lng };
  let alan = 2;
  if (hiz !== undefined) {
    if (hiz !== null && !sayiMi(hiz)) return undefined;
    sonuc.hiz = hiz;
    alan++;
  }
  if (yon !== undefined) {
    if (yon !== null && !sayiMi(yon)) return undefined;
    sonuc.yon = yon;
    alan++;
  }
  return Object.keys(ham).length === alan ? sonuc : undefined;
}

export const konumGuncelle = tanimla({
  ad: 'konumGuncelle',
  kimler: ['kurye'],
  sema: konumSemasi,
  hizliCoz: konumHizliCoz,
  etiketler: { lat: 'Enlem', lng: 'Boylam', hiz: 'Hız', yon: 'Yön' },
  hedef: 'kendi',
  // Every few seconds from every courier on duty: a line each would be millions a day.
  gunluk: false,
  // One row, read under its lock and written back: no count or pair of rows to guard, so the
  // serializable checks (and their retries) of a whole fleet's uploads buy nothing.
  satirKilidi: true,
  async yap(t, { uid, veri }) {
    const konum: NonNullable<KuryeBelgesi['konum']> = { lat: veri.lat, lng: veri.lng, zaman: new Date() };
    if (typeof veri.hiz === 'number' && veri.hiz >= 0) konum.hiz = veri.hiz;
    if (typeof veri.yon === 'number' && veri.yon >= 0 && veri.yon <= 360) konum.yon = veri.yon;
    // The update reads the courier under its lock and says whether there is one: the record is
    // not read (and parsed) once more before.
    if (!(await t.guncelle(kuryeYolu(uid), { konum } satisfies Partial<KuryeBelgesi>))) throw new IslemHatasi(404, METIN.kuryeKaydiYok);
    return { sonuc: {} };
  },
});

// The store bounds a token in UTF-16 units, zod's max counts code points: both limits apply.
const tokenSemasi = z.object({
  token: z
    .string()
    .trim()
    .min(1)
    .max(4096)
    .regex(/^\S+$/)
    .refine((t) => t.length <= 4096, 'Bildirim anahtarı çok uzun (en fazla 4096 karakter).'),
});

// An FCM token of the shell, or a browser's Web Push subscription as JSON text; merchants
// register one too, for the failed-delivery notice.
export const tokenKaydet = tanimla({
  ad: 'tokenKaydet',
  kimler: ['kurye', 'esnaf'],
  sema: tokenSemasi,
  etiketler: { token: 'Bildirim anahtarı' },
  hedef: 'kendi',
  async yap(t, { baglam, uid, kullanici, veri }) {
    if (kullanici?.rol === 'kurye') await kuryeOku(t, uid);
    try {
      await tokenSakla(t, uid, veri.token, baglam.ayarlar.webpushYerel);
    } catch (e) {
      if (e instanceof TokenHatasi) throw new IslemHatasi(400, e.message);
      throw e;
    }
    return { sonuc: {} };
  },
});
