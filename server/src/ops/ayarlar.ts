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
  // An older app's form leaves it out: then it stays as it is.
  tekrarDuyuruSn: z
    .number({ error: 'Yeniden duyuru süresi bir tam sayı olmalı.' })
    .int({ error: 'Yeniden duyuru süresi bir tam sayı olmalı.' })
    .min(10, { error: 'Yeniden duyuru süresi en az 10 saniye olmalı.' })
    .max(3600, { error: 'Yeniden duyuru süresi en çok 3600 saniye olabilir.' })
    .optional(),
});

export async function ayarlariKaydet(t: Tx, yeni: z.output<typeof ayarSemasi>): Promise<void> {
  const once = (await t.oku(AYARLAR_YOLU)) ?? {};
  const { tekrarDuyuruSn, ...digerleri } = yeni;
  await t.yaz(AYARLAR_YOLU, {
    ...once,
    ...(digerleri satisfies Omit<AyarlarBelgesi, 'tekrarDuyuruSn'>),
    ...(tekrarDuyuruSn !== undefined ? { tekrarDuyuruSn } : {}),
  });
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
    tekrarDuyuruSn: 'Yeniden duyuru süresi',
  },
  hedef: 'yok',
  async yap(t, { veri }) {
    await ayarlariKaydet(t, veri);
    return { sonuc: {} };
  },
});
