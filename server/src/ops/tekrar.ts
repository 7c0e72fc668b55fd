import { createHash } from 'node:crypto';
import { islemAnahtariYolu, type Belge } from '@tandrogo/common';
import type { Depo, Tx } from '../store/types.js';

// The Idempotency-Key of a dispatch call: a step queued on a phone and sent again after a lost
// answer must change the world once. Per caller and key, the hash of what was asked and the
// answer given are kept for a day; the same key with the same request gets that answer again,
// with another request a 422. The answer is written in the operation's own transaction, so a
// committed change and its kept answer are never parted.

export const ANAHTAR_BASLIGI = 'idempotency-key';
export const TEKRAR_BASLIGI = 'Idempotent-Replayed';
const ANAHTAR_DESENI = /^[A-Za-z0-9_-]{8,128}$/;
/** How long an answer is kept. */
export const ANAHTAR_SURESI_MS = 24 * 60 * 60_000;

export const ANAHTAR_METNI = {
  gecersiz: 'Geçersiz işlem anahtarı.',
  baskaIstek: 'Bu işlem anahtarı başka bir istekle kullanıldı.',
} as const;

/** The key of a request's header: undefined without one, null when it is not of the agreed shape. */
export function anahtarOku(baslik: string | string[] | undefined): string | null | undefined {
  if (baslik === undefined) return undefined;
  // Sent twice, the header arrives as a list (or joined): never a key of the shape.
  return typeof baslik === 'string' && ANAHTAR_DESENI.test(baslik) ? baslik : null;
}

/** JSON with every object's keys sorted: the same request hashes the same whatever order its fields came in. */
export function kanonikJson(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) return `[${v.map((x) => kanonikJson(x)).join(',')}]`;
  const o = v as Record<string, unknown>;
  const alanlar = Object.keys(o)
    .filter((a) => o[a] !== undefined)
    .sort();
  return `{${alanlar.map((a) => `${JSON.stringify(a)}:${kanonikJson(o[a])}`).join(',')}}`;
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** One caller's key for one request: where its answer is kept and the hash of what it asked. */
export interface IslemAnahtari {
  yol: string;
  uid: string;
  islem: string;
  /** The hash of the operation's name and the whole body. */
  ozet: string;
}

export function islemAnahtari(uid: string, anahtar: string, islem: string, govde: unknown): IslemAnahtari {
  return {
    // Both may be 128 characters, more than a path id holds; the uid is in the hash, so two
    // callers' equal keys are two records.
    yol: islemAnahtariYolu(sha256(`${uid}\n${anahtar}`)),
    uid,
    islem,
    ozet: sha256(kanonikJson({ islem, govde })),
  };
}

/** A kept answer, as it was sent. */
export interface KayitliYanit {
  kod: number;
  metin: string;
}

/** What a kept record says to a request with its key: nothing (none, or expired), its answer, or that it was another request. */
export function kayitKarari(kayit: Belge | null, k: IslemAnahtari, simdi: number): null | KayitliYanit | 'baska' {
  if (!kayit) return null;
  const son = kayit.temizlik;
  if (!(son instanceof Date) || son.getTime() <= simdi) return null;
  if (kayit.ozet !== k.ozet || kayit.uid !== k.uid) return 'baska';
  if (typeof kayit.kod !== 'number' || typeof kayit.yanit !== 'string') return null;
  return { kod: kayit.kod, metin: kayit.yanit };
}

function kayit(k: IslemAnahtari, simdi: number, yanit?: KayitliYanit): Belge {
  return {
    uid: k.uid,
    islem: k.islem,
    ozet: k.ozet,
    zaman: new Date(simdi),
    // When it may go: the clean-up reads this field's index, as it does for the accounts' leftovers.
    temizlik: new Date(simdi + ANAHTAR_SURESI_MS),
    ...(yanit ? { kod: yanit.kod, yanit: yanit.metin } : {}),
  };
}

/**
 * Claims the key inside the operation's transaction, first of all it does. Null: claimed,
 * run the operation. Otherwise what an earlier call with the key left. A concurrent call that
 * claimed it first holds its row until commit: on PostgreSQL the insert here waits for it, then
 * finds it (or the transaction is run again and finds it then); on SQLite calls run one by one.
 */
export async function anahtarAl(t: Tx, k: IslemAnahtari, simdi: number): Promise<null | KayitliYanit | 'baska'> {
  const onceki = await t.kilitliOku(k.yol);
  const karar = kayitKarari(onceki, k, simdi);
  if (karar !== null) return karar;
  if (onceki) {
    // Expired and not yet cleaned up: the key is free again.
    await t.yaz(k.yol, kayit(k, simdi));
    return null;
  }
  if (await t.olustur(k.yol, kayit(k, simdi))) return null;
  return kayitKarari(await t.kilitliOku(k.yol), k, simdi) ?? 'baska';
}

/** Keeps the answer with the operation's writes (the claim is replaced, in the same transaction). */
export async function yanitYaz(t: Tx, k: IslemAnahtari, simdi: number, yanit: KayitliYanit): Promise<void> {
  await t.yaz(k.yol, kayit(k, simdi, yanit));
}

/**
 * Keeps a refusal whose transaction rolled back, in one of its own: the same key then gets the
 * same refusal, as the contract of a key says, instead of a second try that may meet another
 * world. A record that got there first (another instance's call with the key) stands.
 */
export async function retYaz(depo: Depo, k: IslemAnahtari, simdi: number, yanit: KayitliYanit): Promise<void> {
  await depo.islem(
    async (t) => {
      const onceki = await t.kilitliOku(k.yol);
      if (kayitKarari(onceki, k, simdi) !== null) return;
      if (onceki) await t.yaz(k.yol, kayit(k, simdi, yanit));
      else await t.olustur(k.yol, kayit(k, simdi, yanit));
    },
    { satirKilidi: true },
  );
}

// Calls with one key on one instance run one after the other, each through to its kept answer
// (a refusal's too, kept after its rollback): the second then finds the first's answer instead
// of waiting on its row, failing a serializable check or deciding a refusal afresh.
const suren = new WeakMap<object, Map<string, Promise<void>>>();

/** Runs fn once every earlier call of this instance (`sahip`) with the key has ended. */
export async function sirayla<T>(sahip: object, yol: string, fn: () => Promise<T>): Promise<T> {
  let m = suren.get(sahip);
  if (!m) suren.set(sahip, (m = new Map()));
  const onceki = m.get(yol);
  let bitti!: () => void;
  const benim = new Promise<void>((r) => (bitti = r));
  const zincir = onceki ? onceki.then(() => benim) : benim;
  m.set(yol, zincir);
  try {
    await onceki;
    return await fn();
  } finally {
    bitti();
    if (m.get(yol) === zincir) m.delete(yol);
  }
}
