import { haritaOku, kullaniciYolu, kuryeYolu, type Belge, type KuryeBelgesi } from '@tandrogo/common';
import { z } from 'zod';
import { TokenHatasi, tokenSakla } from '../push/tokenler.js';
import type { Tx } from '../store/types.js';
import { IslemHatasi, METIN } from '../temel/hata.js';
import { CIHAZ_ZAMANI_ETIKETI, adimZamani, cihazZamaniKarari, cihazZamaniSemasi } from './cihazZamani.js';
import { tanimla } from './tanim.js';
import { yetkiDenetle } from './yetki.js';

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

/** Positions recorded while the phone had no network: at most this many in one upload, oldest first. */
export const GECMIS_SINIRI = 30;
/** Older points than this are dropped from an upload: the map wants the path of the lift, not of the morning. */
export const GECMIS_PENCERESI_MS = 15 * 60_000;

const noktaSemasi = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  hiz: istegeBagliSayi,
  yon: istegeBagliSayi,
});

// A point of the path that is not one names no field the courier knows: one sentence for all.
const BOZUK_NOKTA = 'Konum geçmişinde geçersiz bir nokta var.';
const gecmisSayisi = (en: number, cok: number) =>
  z.number({ error: BOZUK_NOKTA }).min(en, { error: BOZUK_NOKTA }).max(cok, { error: BOZUK_NOKTA });
const gecmisNoktasi = z.object(
  {
    lat: gecmisSayisi(-90, 90),
    lng: gecmisSayisi(-180, 180),
    zaman: gecmisSayisi(0, 8.64e15),
    hiz: z.number({ error: BOZUK_NOKTA }).nullable().optional(),
    yon: z.number({ error: BOZUK_NOKTA }).nullable().optional(),
  },
  { error: BOZUK_NOKTA },
);

export const konumSemasi = noktaSemasi.extend({
  gecmis: z
    .array(gecmisNoktasi, { error: 'Konum geçmişi geçersiz.' })
    .max(GECMIS_SINIRI, { error: `Konum geçmişi en fazla ${GECMIS_SINIRI} nokta olabilir.` })
    .optional(),
});

type KonumYuku = z.output<typeof konumSemasi>;
type Nokta = z.output<typeof gecmisNoktasi>;

const sayiMi = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * What konumSemasi makes of a payload of only numbers in range (and nulls for speed and
 * heading), without its machinery: a tenth of an upload's time went to the schema. Anything
 * else (a text, another field, a value out of range, a buffered path) goes to the schema and
 * its refusals.
 */
export function konumHizliCoz(ham: Record<string, unknown>): KonumYuku | undefined {
  const { lat, lng, hiz, yon } = ham;
  if (!sayiMi(lat) || lat < -90 || lat > 90 || !sayiMi(lng) || lng < -180 || lng > 180) return undefined;
  const sonuc: KonumYuku = { lat, lng };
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

type Konum = NonNullable<KuryeBelgesi['konum']>;

function konumu(n: Pick<Nokta, 'lat' | 'lng' | 'hiz' | 'yon'>, zaman: Date): Konum {
  const konum: Konum = { lat: n.lat, lng: n.lng, zaman };
  if (typeof n.hiz === 'number' && n.hiz >= 0) konum.hiz = n.hiz;
  if (typeof n.yon === 'number' && n.yon >= 0 && n.yon <= 360) konum.yon = n.yon;
  return konum;
}

/** The time of the courier's stored position, in ms; 0 without one. */
function sonKonumZamani(kurye: Belge | null): number {
  const z = haritaOku(kurye?.konum).zaman;
  return z instanceof Date ? z.getTime() : 0;
}

/**
 * The buffered path of an upload, as it is applied: points of the last 15 minutes, each after
 * the one before and not in the future (a point the phone's clock cannot place is left out,
 * as putting it anywhere would draw a false path). The newest point, when it is the upload's
 * own position, is not among them: it gives that position its time (`enYeni`).
 */
export function gecmisPlani(v: KonumYuku, sonZaman: number, alinma: number): { noktalar: Nokta[]; enYeni: number | null } {
  const liste = (v.gecmis ?? []).filter((n) => n.zaman >= alinma - GECMIS_PENCERESI_MS);
  const son = liste[liste.length - 1];
  const kendisi = son && son.lat === v.lat && son.lng === v.lng ? son : null;
  const noktalar: Nokta[] = [];
  let onceki = sonZaman;
  for (const n of kendisi ? liste.slice(0, -1) : liste) {
    if (n.zaman <= onceki || n.zaman > alinma) continue;
    noktalar.push(n);
    onceki = n.zaman;
  }
  // The upload's position is newer than every point of its path.
  const enYeni = kendisi && kendisi.zaman >= onceki && kendisi.zaman <= alinma ? kendisi.zaman : null;
  return { noktalar, enYeni };
}

export const konumGuncelle = tanimla({
  ad: 'konumGuncelle',
  kimler: ['kurye'],
  sema: konumSemasi,
  hizliCoz: konumHizliCoz,
  etiketler: { lat: 'Enlem', lng: 'Boylam', hiz: 'Hız', yon: 'Yön', gecmis: 'Konum geçmişi' },
  hedef: 'kendi',
  // Every few seconds from every courier on duty: a line each would be millions a day.
  gunluk: false,
  // One row, read under its lock and written back: no count or pair of rows to guard, so the
  // serializable checks (and their retries) of a whole fleet's uploads buy nothing.
  satirKilidi: true,
  hazirlaGerekir: (v) => (v.gecmis?.length ?? 0) > 0,
  async hazirla(baglam, uid, v): Promise<undefined> {
    // The path recorded offline goes in before the upload's own position, each point in a
    // commit of its own: whoever follows the courier (the administrator's map, the customer's
    // link) is told of every point in turn, as if it had arrived live. A point checks the
    // stored position again under its lock, so a live upload in between is never undone.
    const alinma = Date.now();
    const { noktalar } = gecmisPlani(v, sonKonumZamani(await baglam.depo.oku(kuryeYolu(uid))), alinma);
    for (const n of noktalar) {
      await baglam.depo.islem(
        async (t) => {
          yetkiDenetle(await t.oku(kullaniciYolu(uid)), ['kurye']);
          const kurye = await t.kilitliOku(kuryeYolu(uid));
          if (!kurye) throw new IslemHatasi(404, METIN.kuryeKaydiYok);
          if (sonKonumZamani(kurye) >= n.zaman) return;
          await t.guncelle(kuryeYolu(uid), { konum: konumu(n, new Date(n.zaman)) } satisfies Partial<KuryeBelgesi>);
        },
        { satirKilidi: true },
      );
    }
    return undefined;
  },
  async yap(t, { uid, veri }) {
    let zaman = new Date();
    if (veri.gecmis?.length) {
      // Its phone time when plausible: not in the future, not before the stored position.
      const { enYeni } = gecmisPlani(veri, sonKonumZamani(await t.kilitliOku(kuryeYolu(uid))), zaman.getTime());
      if (enYeni !== null) zaman = new Date(enYeni);
    }
    // The update reads the courier under its lock and says whether there is one: the record is
    // not read (and parsed) once more before. A silent courier's mark goes in the same update
    // (removing a field that is not there costs nothing); the alert job sees it gone.
    if (!(await t.guncelle(kuryeYolu(uid), { konum: konumu(veri, zaman), sessizUyari: undefined } satisfies Partial<KuryeBelgesi>))) {
      throw new IslemHatasi(404, METIN.kuryeKaydiYok);
    }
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
// register one too, for the failed-delivery notice, and administrators, for the silent courier.
export const tokenKaydet = tanimla({
  ad: 'tokenKaydet',
  kimler: ['kurye', 'esnaf', 'admin'],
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
