import { adDuzelt, saklanamayanMetin } from '@tandrogo/common';
import { z } from 'zod';
import { kurusluLira } from '../ops/dogrula.js';

// What the partner posts to /ortak/menvo/siparis: one body shape, three kinds told apart by
// "olay". Unknown keys are ignored so the partner can add fields without breaking us.

const metin = (en: number) => z.string().trim().max(en);

// Both ids end up in a private document path "<restaurantId>:<orderId>", so neither may
// hold a slash or white space, and the restaurant id no colon either.
/** A restaurant id the link can match: what linking a merchant to the partner accepts too. */
export const RESTORAN_KIMLIGI_DESENI = /^[^\s/:]{1,100}$/;
const restoranKimligi = z.string().trim().regex(RESTORAN_KIMLIGI_DESENI);
const siparisKimligi = z
  .string()
  .trim()
  .regex(/^[^\s/]{1,100}$/);

const enlem = z.number().min(-90).max(90);
const boylam = z.number().min(-180).max(180);
// The same two-decimal rule as the app's orders; its refusal reads "<field>: <message>".
const tutar = kurusluLira(z.number().min(0).max(1_000_000), 'en fazla iki ondalık basamaklı olmalı');

const musteriAlanlari = {
  // The customer's name as people write it, whatever the partner's form let through.
  ad: metin(100).min(1).transform(adDuzelt),
  telefon: metin(40),
  mahalle: metin(100),
  adres: metin(400).min(1),
  not: metin(400),
  lat: enlem,
  lng: boylam,
};

const odemeSemasi = z
  .object({ yontem: z.enum(['online', 'nakit', 'kart']), tahsilat: tutar.default(0) })
  .refine((o) => o.yontem !== 'online' || o.tahsilat === 0, {
    message: 'online ödenmiş siparişte tahsilat 0 olmalı',
    path: ['tahsilat'],
  })
  // A courier sent to collect at the door must know how much.
  .refine((o) => o.yontem === 'online' || o.tahsilat > 0, {
    message: "kapıda ödemede tahsilat 0'dan büyük olmalı",
    path: ['tahsilat'],
  });

const teslimKodu = z.string().regex(/^\d{4}$/);
const zamanDamgasi = z.iso.datetime({ offset: true }).transform((s) => new Date(s));

const kimlikler = { restaurantId: restoranKimligi, orderId: siparisKimligi };

const koordinatBirlikte = (m: { lat?: number; lng?: number }) => (m.lat === undefined) === (m.lng === undefined);
const koordinatMesaji = { message: 'lat ve lng birlikte gönderilmeli', path: ['lat'] };

const yeniSemasi = z
  .object({
    olay: z.literal('yeni'),
    ...kimlikler,
    kisaKod: metin(20).min(1).optional(),
    musteri: z
      .object({
        ...musteriAlanlari,
        telefon: musteriAlanlari.telefon.default(''),
        mahalle: musteriAlanlari.mahalle.default(''),
        not: musteriAlanlari.not.default(''),
        lat: enlem.optional(),
        lng: boylam.optional(),
      })
      .refine(koordinatBirlikte, koordinatMesaji),
    paket: z.number().int().min(1).max(50).default(1),
    odeme: odemeSemasi.default({ yontem: 'online', tahsilat: 0 }),
    ucret: tutar.optional(),
    not: metin(500).default(''),
    hazirZamani: zamanDamgasi.optional(),
    teslimKoduGerekli: z.boolean().default(false),
    teslimKodu: teslimKodu.optional(),
    testModu: z.boolean().default(false),
  })
  .superRefine((s, ctx) => {
    if (s.teslimKoduGerekli && s.teslimKodu === undefined) {
      ctx.addIssue({ code: 'custom', path: ['teslimKodu'], message: 'teslimKoduGerekli true iken kod zorunlu' });
    }
    if (!s.teslimKoduGerekli && s.teslimKodu !== undefined) {
      ctx.addIssue({ code: 'custom', path: ['teslimKodu'], message: 'kod yalnızca teslimKoduGerekli true iken gönderilir' });
    }
  });

// An update carries only what changed; the partner's own fields, never the fee or test flag.
const guncelleSemasi = z.object({
  olay: z.literal('guncelle'),
  ...kimlikler,
  kisaKod: metin(20).min(1).optional(),
  musteri: z.object(musteriAlanlari).partial().refine(koordinatBirlikte, koordinatMesaji).optional(),
  paket: z.number().int().min(1).max(50).optional(),
  odeme: odemeSemasi.optional(),
  not: metin(500).optional(),
  hazirZamani: zamanDamgasi.optional(),
  teslimKoduGerekli: z.boolean().optional(),
  teslimKodu: teslimKodu.optional(),
});

const iptalSemasi = z.object({
  olay: z.literal('iptal'),
  ...kimlikler,
  neden: metin(300).optional(),
});

const istekSemasi = z.discriminatedUnion('olay', [yeniSemasi, guncelleSemasi, iptalSemasi]);

export type MenvoIstegi = z.infer<typeof istekSemasi>;
export type MenvoYeni = z.infer<typeof yeniSemasi>;
export type MenvoGuncelle = z.infer<typeof guncelleSemasi>;
export type MenvoIptal = z.infer<typeof iptalSemasi>;

export type GirdiSonucu = { tamam: true; istek: MenvoIstegi } | { tamam: false; mesaj: string };

/** Reads a parsed JSON body; the refusal names every bad field so the partner can fix it. */
export function istegiOku(govde: unknown): GirdiSonucu {
  if (govde === null || typeof govde !== 'object' || Array.isArray(govde)) {
    return { tamam: false, mesaj: 'gövde bir JSON nesnesi olmalı' };
  }
  // Refused for good on both stores: sending it again cannot help.
  const bozuk = saklanamayanMetin(govde);
  if (bozuk !== null) return { tamam: false, mesaj: `${bozuk || 'gövde'}: saklanamayan karakter (NUL ya da eşi olmayan vekil) içeriyor` };
  const r = istekSemasi.safeParse(govde);
  if (r.success) return { tamam: true, istek: r.data };
  const satirlar = r.error.issues.map((i) => {
    const yol = i.path.map(String).join('.') || 'gövde';
    if (yol === 'olay') return 'olay: "yeni", "guncelle" ya da "iptal" olmalı';
    if (i.code === 'custom') return `${yol}: ${i.message}`;
    if (i.path.at(-1) === 'teslimKodu') return `${yol}: 4 rakamlı metin olmalı`;
    return `${yol}: eksik ya da geçersiz`;
  });
  return { tamam: false, mesaj: [...new Set(satirlar)].join('; ') };
}
