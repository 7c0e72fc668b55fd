import type { Belge, Deger } from '@tandrogo/common';
import type { z } from 'zod';
import type { Baglam } from '../baglam.js';
import type { Tx } from '../store/types.js';
import type { IslemHatasi } from './hata.js';
import type { Kimler } from './yetki.js';

export interface Cagri<V, H> {
  baglam: Baglam;
  uid: string;
  /** The caller's users/{uid}, read inside the transaction. */
  kullanici: Belge | null;
  veri: V;
  /** What hazirla found outside the transaction (geocoding, hashing). */
  hazir: H;
}

export interface IslemCiktisi {
  sonuc: Record<string, Deger>;
  /** The order or person the log line is about, when only the operation knows it. */
  hedef?: string;
  /** Runs after commit: pushes and other outside effects. */
  sonra?: Array<() => Promise<void>>;
  /** A refusal whose writes must still commit (a wrong delivery code counts). */
  ret?: IslemHatasi;
}

export interface IslemTanimi<V = unknown, H = unknown> {
  kimler: Kimler;
  sema: z.ZodType<V>;
  /** Which payload field names the target in the log; "kendi" is the caller. */
  hedef: 'siparisId' | 'uid' | 'kendi' | 'yok';
  /** Outside I/O, before the transaction (never inside it). */
  hazirla?(baglam: Baglam, uid: string, veri: V): Promise<H>;
  /** The decision and all writes, inside one transaction. Throw IslemHatasi to refuse. */
  yap(t: Tx, c: Cagri<V, H>): Promise<IslemCiktisi>;
}

export function tanimla<V, H = undefined>(d: IslemTanimi<V, H>): IslemTanimi {
  return d as unknown as IslemTanimi;
}
