import { haritaOku, type Belge } from '@tandrogo/common';
import { z } from 'zod';

// When the courier did a step on the phone, beside when the server received it: a step queued
// in a lift arrives minutes later, and its own time is the true one. The phone's clock is
// never trusted beyond reason: before the step it follows, or after it arrived, the server's
// time stands.

/** ms since epoch, as the phone's clock read when the courier acted. */
export const cihazZamaniSemasi = z.number().min(0).max(8.64e15).optional();
export const CIHAZ_ZAMANI_ETIKETI = 'Telefon saati';

export type CihazZamaniKarari = { kabul: Date; red?: undefined } | { red: true; kabul?: undefined };

/**
 * The phone's time of a step, given the time of the step before it (null: none known) and the
 * receipt: kept when it lies between them, refused otherwise; null when the phone sent none.
 */
export function cihazZamaniKarari(cihaz: number | undefined, onceki: Date | null, alinma: Date): CihazZamaniKarari | null {
  if (cihaz === undefined) return null;
  if (!Number.isFinite(cihaz) || cihaz > alinma.getTime() || (onceki && cihaz < onceki.getTime())) return { red: true };
  return { kabul: new Date(cihaz) };
}

const tarih = (v: unknown): Date | null => (v instanceof Date ? v : null);

/**
 * When a document entered the stage it is in (`adim`): the phone's time where it was kept,
 * else the server's, else (a fresh order) its creation. Offline steps sent together arrive a
 * moment apart; each is checked against the one before as the courier did it, not as it arrived.
 */
export function adimZamani(b: Belge, adim: string): Date | null {
  return tarih(haritaOku(b.cihazZamani)[adim]) ?? tarih(haritaOku(b.zaman)[adim]) ?? tarih(haritaOku(b.zaman).olusturma);
}

/**
 * The fields of a change that keep the decision beside `zaman.<adim>`: the phone's time when
 * kept, or the removal of one kept for an earlier pass through the stage.
 */
export function cihazZamaniAlanlari(b: Belge, adim: string, karar: CihazZamaniKarari | null): Record<string, Date | undefined> {
  if (karar?.kabul) return { [`cihazZamani.${adim}`]: karar.kabul };
  return adim in haritaOku(b.cihazZamani) ? { [`cihazZamani.${adim}`]: undefined } : {};
}
