import { randomBytes } from 'node:crypto';
import type { Belge, Deger } from '@tandrogo/common';
import type { Depo, Tx } from '../store/types.js';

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

export async function olayYaz(t: Tx, olay: Olay): Promise<void> {
  const zaman = new Date();
  const kayit: Belge = { zaman };
  for (const [k, v] of Object.entries(olay)) if (v !== undefined) kayit[k] = v;
  await t.yaz(`_olaylar/${olayKimligi(zaman.getTime())}`, kayit);
}

interface Parti {
  liste: Olay[];
  basladi: boolean;
  soz?: Promise<void>;
}

/**
 * The event log of one store, for lines written outside an operation's transaction
 * (refusals whose own transaction rolled back).
 */
export class OlayGunlugu {
  private acik: Parti | null = null;

  constructor(private readonly depo: Depo) {}

  /** Appends a line in a transaction of its own; lines that arrive while the store is busy share one. */
  ekle(olay: Olay): Promise<void> {
    const p = this.acik;
    if (p && !p.basladi) {
      p.liste.push(olay);
      return p.soz as Promise<void>;
    }
    const yeni: Parti = { liste: [olay], basladi: false };
    this.acik = yeni;
    yeni.soz = this.depo.islem(async (t) => {
      // From here on, later lines start the next batch; a retried run writes the same lines.
      if (!yeni.basladi) {
        yeni.basladi = true;
        if (this.acik === yeni) this.acik = null;
      }
      for (const o of yeni.liste) await olayYaz(t, o);
      // New lines only, nothing decided on what was read: no snapshot-wide isolation needed
      // (under SERIALIZABLE, lines keyed by time collide on one index page and retry).
    }, { satirKilidi: true });
    return yeni.soz;
  }
}
