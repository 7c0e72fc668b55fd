/*
 * Checks the administrator's settings form and merges it into the one stored settings document.
 * The schema refuses bad values before the transaction starts; `ayarlariKaydet` then reads the
 * document, lays the sent values over it and writes it back whole. Other operations meet the
 * result through `guncelAyarlar`, as the job limit in `atamaYap` does.
 */
import { AYARLAR_YOLU, type AyarlarBelgesi } from '@tandrogo/common';
import { z } from 'zod';
import type { Tx } from '../store/types.js';
import { ikiOndalikIletisi, kurusluLira, metin } from './dogrula.js';
import { tanimla } from './tanim.js';

// The settings form sends null for what it could not read; each refusal names its field.
// A fee is copied into every order and every courier's earnings, so it is whole kuruş too.
const ucretAlani = (ad: string) =>
  kurusluLira(
    z
      .number({ error: `${ad} bir sayı olmalı.` })
      .min(0, { error: `${ad} eksi olamaz.` })
      .max(100_000, { error: `${ad} en fazla 100000 ₺ olabilir.` }),
    ikiOndalikIletisi(ad),
  );

/**
 * The first five fields are required, the rest may be left out. Bounds are inclusive, so
 * `maxAktif` accepts 1 and 50. The offer radius may be a fraction such as 0.5, while counts and
 * durations must be whole.
 */
export const ayarSemasi = z.object({
  tabanUcret: ucretAlani('Esnaftan alınan varsayılan ücret'),
  kuryePaketUcreti: ucretAlani('Kurye paket başı ücreti'),
  hizmetBolgesi: metin(100),
  maxAktif: z
    .number({ error: 'Kurye başına en fazla iş bir tam sayı olmalı.' })
    .int({ error: 'Kurye başına en fazla iş bir tam sayı olmalı.' })
    .min(1, { error: 'Kurye başına en fazla iş en az 1 olmalı.' })
    .max(50, { error: 'Kurye başına en fazla iş en çok 50 olabilir.' }),
  kuryeYokDakika: z
    .number({ error: 'Kurye bulunamadı uyarısı süresi bir tam sayı olmalı.' })
    .int({ error: 'Kurye bulunamadı uyarısı süresi bir tam sayı olmalı.' })
    .min(1, { error: 'Kurye bulunamadı uyarısı en az 1 dakika olmalı.' })
    .max(1440, { error: 'Kurye bulunamadı uyarısı en çok 1440 dakika olabilir.' }),
  // The nearest-first offer; a form that does not send them keeps what is saved.
  yakindanTeklif: z.boolean({ error: 'Yakındaki kuryelere önce teklif açık ya da kapalı olmalı.' }).optional(),
  teklifYaricapiKm: z
    .number({ error: 'Teklif yarıçapı bir sayı olmalı.' })
    .min(0.1, { error: 'Teklif yarıçapı en az 0,1 km olmalı.' })
    .max(50, { error: 'Teklif yarıçapı en çok 50 km olabilir.' })
    .optional(),
  teklifAdimSn: z
    .number({ error: 'Teklif genişleme aralığı bir tam sayı olmalı.' })
    .int({ error: 'Teklif genişleme aralığı bir tam sayı olmalı.' })
    .min(5, { error: 'Teklif genişleme aralığı en az 5 saniye olmalı.' })
    .max(600, { error: 'Teklif genişleme aralığı en çok 600 saniye olabilir.' })
    .optional(),
  // An older app's form leaves it out: then it stays as it is.
  tekrarDuyuruSn: z
    .number({ error: 'Yeniden duyuru süresi bir tam sayı olmalı.' })
    .int({ error: 'Yeniden duyuru süresi bir tam sayı olmalı.' })
    .min(10, { error: 'Yeniden duyuru süresi en az 10 saniye olmalı.' })
    .max(3600, { error: 'Yeniden duyuru süresi en çok 3600 saniye olabilir.' })
    .optional(),
  fotografSaklamaGun: z
    .number({ error: 'Teslimat fotoğrafı saklama süresi bir tam sayı olmalı.' })
    .int({ error: 'Teslimat fotoğrafı saklama süresi bir tam sayı olmalı.' })
    .min(1, { error: 'Teslimat fotoğrafı en az 1 gün saklanmalı.' })
    .max(365, { error: 'Teslimat fotoğrafı en çok 365 gün saklanabilir.' })
    .optional(),
});

/**
 * Read and write share the caller's transaction `t`. With {maxAktif: 5, teklifAdimSn: 30} stored
 * and a form that sends `maxAktif` 8 without the interval, the result is {maxAktif: 8,
 * teklifAdimSn: 30}.
 */
export async function ayarlariKaydet(t: Tx, yeni: z.output<typeof ayarSemasi>): Promise<void> {
  // Before the first save there is no document, and the form's values alone make it up.
  const once = (await t.oku(AYARLAR_YOLU)) ?? {};
  const kayit: Partial<AyarlarBelgesi> = {};
  // Undefined values are dropped here: a key present with undefined would replace the saved value
  // in the spread below.
  for (const [k, v] of Object.entries(yeni)) if (v !== undefined) Object.assign(kayit, { [k]: v });
  // The sent values come last and win. Stored keys that the form does not know are carried over,
  // since the spread starts from the old document.
  await t.yaz(AYARLAR_YOLU, { ...once, ...kayit });
}

export const ayarKaydet = tanimla({
  ad: 'ayarKaydet',
  kimler: ['admin'],
  sema: ayarSemasi,
  etiketler: {
    tabanUcret: 'Esnaftan alınan varsayılan ücret',
    kuryePaketUcreti: 'Kurye paket başı ücreti',
    hizmetBolgesi: 'Hizmet ili',
    maxAktif: 'Kurye başına en fazla iş',
    kuryeYokDakika: 'Kurye bulunamadı uyarısı süresi',
    yakindanTeklif: 'Yakındaki kuryelere önce teklif',
    teklifYaricapiKm: 'Teklif yarıçapı',
    teklifAdimSn: 'Teklif genişleme aralığı',
    tekrarDuyuruSn: 'Yeniden duyuru süresi',
    fotografSaklamaGun: 'Teslimat fotoğrafı saklama süresi',
  },
  hedef: 'yok',
  // The values arrive already checked against `ayarSemasi`, so nothing is tested again here. The
  // answer is empty.
  async yap(t, { veri }) {
    await ayarlariKaydet(t, veri);
    return { sonuc: {} };
  },
});
