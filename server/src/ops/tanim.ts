import type { Belge, IslemAdi, IslemSonuclari, IslemYukleri } from '@tandrogo/common';
import type { z } from 'zod';
import type { Baglam } from '../baglam.js';
import type { Tx } from '../store/types.js';
import type { IslemHatasi } from '../temel/hata.js';
import type { Kimler } from './yetki.js';

/** The payload of an operation, as the app sends it and as its schema hands it on. */
export type Yuk<K extends IslemAdi> = IslemYukleri[K];

/** The name the user knows each payload field by, from the forms; refusals quote it. */
export type Etiketler<K extends IslemAdi> = { readonly [A in keyof Yuk<K>]-?: string };

export interface Cagri<V, H> {
  baglam: Baglam;
  uid: string;
  /** The caller's users/{uid}, read inside the transaction. */
  kullanici: Belge | null;
  veri: V;
  /** What hazirla found outside the transaction (geocoding, hashing). */
  hazir: H;
}

interface CiktiOrtak {
  /** The order or person the log line is about, when only the operation knows it. */
  hedef?: string;
  /** Runs after commit: pushes and other outside effects. */
  sonra?: Array<() => Promise<void>>;
}

/** What an operation decided: its answer, of the shape common/ declares for it, or a refusal. */
export type IslemCiktisi<K extends IslemAdi = IslemAdi> = CiktiOrtak &
  (
    | { sonuc: IslemSonuclari[K]; ret?: undefined }
    /** A refusal whose writes must still commit (a wrong delivery code counts). */
    | { ret: IslemHatasi; sonuc?: undefined }
  );

export interface IslemTanimi<K extends IslemAdi, V extends Yuk<K> = Yuk<K>, H = unknown> {
  ad: K;
  kimler: Kimler;
  /** Parses the payload; what it hands on must be the shape common/ declares for this operation. */
  sema: z.ZodType<V>;
  /**
   * For an operation called all the time: the payload when it is of the plain shape the schema
   * hands on as it is (the same value), otherwise undefined, and the schema decides and refuses.
   */
  hizliCoz?(ham: Record<string, unknown>): V | undefined;
  etiketler: Etiketler<K>;
  /** Which payload field names the target in the log; "kendi" is the caller. */
  hedef: 'siparisId' | 'uid' | 'kendi' | 'yok';
  /** false: no event-log line per call, only a count in memory (calls that come every few seconds). */
  gunluk?: false;
  /** Every read-then-write of yap is guarded by a row lock (Tx.kilitliOku): see IslemSecenegi. */
  satirKilidi?: true;
  /** Outside I/O, before the transaction (never inside it). */
  hazirla?(baglam: Baglam, uid: string, veri: V): Promise<H>;
  /** Whether this payload needs hazirla at all (left out: every one does); a call that does not skips its first look too. */
  hazirlaGerekir?(veri: V): boolean;
  /**
   * After the call, committed (`kabul`: and not refused) or not: undoes the outside I/O of
   * hazirla that the decision did not keep (a photo written for a step that was refused).
   */
  birak?(baglam: Baglam, hazir: H, kabul: boolean): Promise<void>;
  /** The decision and all writes, inside one transaction. Throw IslemHatasi to refuse. */
  yap(t: Tx, c: Cagri<V, H>): Promise<IslemCiktisi<K>>;
}

/** An operation as the registry holds it: what its schema hands on and what hazirla finds are its own business. */
export type KayitliIslem<K extends IslemAdi = IslemAdi> = IslemTanimi<K, Yuk<K>, unknown>;

/** Defines an operation; the payload type comes from its name, the parsed and prepared types from its schema and hazirla. */
export function tanimla<K extends IslemAdi, V extends Yuk<K>, H = undefined>(d: IslemTanimi<K, V, H>): KayitliIslem<K> {
  return d;
}
