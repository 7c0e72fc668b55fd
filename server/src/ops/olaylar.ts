import { randomBytes } from 'node:crypto';
import type { Belge, Deger } from '@tandrogo/common';
import type { Islem } from '../store/types.js';

/** One line of the event log: who did what to which order or person, and how it ended. */
export interface Olay {
  /** uid of the caller; null when nobody could be identified; "menvo" or "sistem" for the server's own work. */
  kim: string | null;
  islem: string;
  /** The order id or the person's uid the operation was about. */
  hedef: string | null;
  sonuc: 'kabul' | 'ret' | 'hata';
  /** HTTP status of the answer, where there was one. */
  durum?: number;
  /** The refusal text, as the caller saw it. */
  hata?: string;
  [ek: string]: Deger | undefined;
}

let sira = 0;

/** Ids sort by time, then by a per-process counter; the random tail keeps instances apart. */
export function olayKimligi(simdi = Date.now()): string {
  sira = (sira + 1) % 1_000_000;
  return `${String(simdi).padStart(14, '0')}-${String(sira).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
}

export async function olayYaz(t: Islem, olay: Olay): Promise<void> {
  const zaman = new Date();
  const kayit: Belge = { zaman };
  for (const [k, v] of Object.entries(olay)) if (v !== undefined) kayit[k] = v;
  await t.yaz(`_olaylar/${olayKimligi(zaman.getTime())}`, kayit);
}
