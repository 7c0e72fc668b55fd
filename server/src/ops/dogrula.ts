import { metinSaklanabilir, saklanamayanMetin } from '@tandrogo/common';
import { z } from 'zod';
import { ikiOndalik, kurusa, liraya } from '../nakit/index.js';
import { IslemHatasi } from '../temel/hata.js';

/** Any text of a payload: one PostgreSQL's jsonb cannot keep (NUL, a lone surrogate) is refused on both stores. */
export const saklanabilir = () => z.string().refine(metinSaklanabilir, { params: { saklanamaz: true } });
/** A short text: trimmed, at most `en` characters, possibly empty. */
export const metin = (en: number) => saklanabilir().trim().max(en);
// What takes no room on screen: spaces of every kind, controls, format marks (U+200B, U+FEFF,
// direction marks), the ignorable fillers (U+3164) and the blank braille cell.
const GORUNUR = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;
const HARF_YA_DA_RAKAM = /[\p{L}\p{N}]/u;

/** A text that must not be empty once trimmed, nor made only of characters nobody can see. */
export const dolu = (en: number) =>
  metin(en)
    .min(1)
    .refine((s) => GORUNUR.test(s), { params: { bos: true } });
/** A text that must say something: at least one letter or digit of any script (a reason on record). */
export const anlamli = (en: number) => dolu(en).refine((s) => HARF_YA_DA_RAKAM.test(s), { params: { bos: true } });
/** A document id from a payload; it becomes part of a store path, so it stays plain. */
export const kimlik = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
/** A person's uid, as the accounts service issues it. */
export const uid = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);
export const ikiOndalikIletisi = (ad: string) => `${ad} en fazla iki ondalık basamaklı olmalı.`;

/**
 * Lira as money enters the system, everywhere: at most two decimals as `ikiOndalik` decides,
 * handed on as its whole kuruş in lira, so 0.1 + 0.2 is kept as 0.3 and the order, the
 * ledger and every sum read the same figure. Without `ileti` the refusal names the field
 * by the operation's label; a schema whose number carries its own error must give one.
 */
export const kurusluLira = (sayi: z.ZodNumber, ileti?: string) =>
  sayi
    .refine(ikiOndalik, ileti === undefined ? { params: { ikiOndalik: true } } : { error: ileti })
    .transform((lira) => liraya(kurusa(lira)));

/** An amount of lira: finite, not negative, not absurd, whole kuruş. */
export const tutar = kurusluLira(z.number().min(0).max(1_000_000));

const saklanamazIletisi = (ad: string) => `${ad} kaydedilemeyen bir karakter içeriyor. Metni yeniden yazıp tekrar dene.`;

// Used for every check whose schema does not carry its own sentence.
function turkceIleti(sorun: z.core.$ZodRawIssue, etiketler: Readonly<Record<string, string>>): string {
  const alan = String(sorun.path?.[0] ?? '');
  const ad = Object.hasOwn(etiketler, alan) ? (etiketler[alan] as string) : alan;
  switch (sorun.code) {
    case 'invalid_type':
      if (sorun.input === undefined) return `${ad} eksik.`;
      if (sorun.expected === 'int') return `${ad} tam sayı olmalı.`;
      return `${ad} geçersiz.`;
    case 'too_big':
      if (sorun.origin === 'string') return `${ad} çok uzun (en fazla ${Number(sorun.maximum)} karakter).`;
      return `${ad} en fazla ${Number(sorun.maximum)} olabilir.`;
    case 'too_small':
      if (sorun.origin === 'string') return `${ad} gerekli.`;
      return Number(sorun.minimum) === 0 ? `${ad} eksi olamaz.` : `${ad} en az ${Number(sorun.minimum)} olmalı.`;
    case 'custom':
      if (sorun.params?.saklanamaz === true) return saklanamazIletisi(ad);
      if (sorun.params?.ikiOndalik === true) return ikiOndalikIletisi(ad);
      if (sorun.params?.bos === true) return `${ad} gerekli.`;
      return `${ad} geçersiz.`;
    case 'invalid_value':
      return `${ad} şunlardan biri olmalı: ${sorun.values.map(String).join(', ')}.`;
    default:
      return `${ad} geçersiz.`;
  }
}

/** Parses a payload; the first problem becomes a 400 refusal in Turkish, naming the field by its label. */
export function yukCoz<S extends z.ZodType>(sema: S, veri: unknown, etiketler: Readonly<Record<string, string>>): z.output<S> {
  // Every text of the payload, also those of fields a schema takes as plain z.string() or ignores.
  const bozuk = saklanamayanMetin(veri);
  if (bozuk !== null) {
    const alan = bozuk.split('.')[0] ?? '';
    throw new IslemHatasi(400, saklanamazIletisi(Object.hasOwn(etiketler, alan) ? (etiketler[alan] as string) : 'Bir alan'));
  }
  const r = sema.safeParse(veri, { error: (sorun) => turkceIleti(sorun, etiketler) });
  if (r.success) return r.data;
  throw new IslemHatasi(400, r.error.issues[0]?.message ?? 'İstek geçersiz.');
}

/** The payload of the operations that name one order, and its label. */
export const siparisSemasi = z.object({ siparisId: kimlik });
export const siparisEtiketleri = { siparisId: 'Sipariş numarası' };
