import { metinSaklanabilir, type Belge, type Sorgu, type SonucBelgesi } from '@tandrogo/common';

/** One committed change of one document. */
export interface BelgeDegisimi {
  yol: string;
  once: Belge | null;
  /**
   * Committed by another server instance (shared store): `once` is unknown (null) and `sonra`
   * was re-read after the fact, so it may already be newer.
   */
  sonra: Belge | null;
}

/** One database transaction (Tx): reads and writes inside it; writes become visible to others on commit. */
export interface Tx {
  oku(yol: string): Promise<Belge | null>;
  /**
   * Reads the document and holds it until commit: a concurrent transaction that locks or
   * writes it waits, and what this one reads afterwards (queries too) includes what that
   * one committed. The base of a conditional change.
   */
  kilitliOku(yol: string): Promise<Belge | null>;
  sorgula(sorgu: Sorgu): Promise<SonucBelgesi[]>;
  /** Replaces the whole document (creates it when missing). */
  yaz(yol: string, veri: Belge): Promise<void>;
  /** Creates the document; false (and nothing written) when it already exists. */
  olustur(yol: string, veri: Belge): Promise<boolean>;
  /**
   * Adds a document under an id nobody else uses (a log line's): as olustur, but nobody
   * waits for the answer, so the store may write it with the commit. Later reads of this
   * transaction see it; where the id is taken after all, what stands there stays.
   */
  ekle(yol: string, veri: Belge): Promise<void>;
  /**
   * Merges top-level fields (a field set to undefined is removed); false when missing. The
   * document it merges into is held as kilitliOku holds it: a check of it can be this call's answer.
   */
  guncelle(yol: string, alanlar: Record<string, unknown>): Promise<boolean>;
  sil(yol: string): Promise<void>;
}

export interface IslemSecenegi {
  /**
   * The transaction guards what it decides by row locks (kilitliOku) and needs no
   * snapshot-wide isolation: on PostgreSQL it runs READ COMMITTED, so waiting for a lock is
   * all a conflict costs (no serialization failure, no retry). Only for a transaction whose
   * every read-then-write goes through kilitliOku or a write that locks.
   */
  satirKilidi?: boolean;
}

/**
 * The document store. Collections whose name starts with "_" are the server's own
 * (accounts, tokens, event log, outboxes, leases): never readable over the live socket.
 */
export interface Depo {
  readonly tur: 'sqlite' | 'postgres';
  oku(yol: string): Promise<Belge | null>;
  /** Reads many documents in one go (a query per collection): the answers in the order asked, null where missing. */
  okuCok(yollar: string[]): Promise<Array<Belge | null>>;
  sorgula(sorgu: Sorgu): Promise<SonucBelgesi[]>;
  /**
   * Runs fn in one transaction: all its writes commit together or none do. fn may run
   * again when the database reports a conflict, so it must not have outside effects.
   */
  islem<T>(fn: (t: Tx) => Promise<T>, secenek?: IslemSecenegi): Promise<T>;
  /**
   * Committed changes, in commit order, from this instance and (for shared stores) from others.
   * What one commit makes happen once (messages, partner events) is written with that commit
   * (outboxes claimed under a lease): the feed only wakes their senders, as it may tell every
   * instance of the same commit, and of none where it missed one.
   */
  degisince(dinleyici: (degisimler: BelgeDegisimi[]) => void): () => void;
  /**
   * Commits may have bypassed the feed (another process wrote the SQLite file; the shared
   * store's listening connection is back, or a re-read of others' changes failed): whoever
   * keeps copies reads them again. Keepers build on store/tutucu.ts, which asks this and tazelik.
   */
  kacirilinca(dinleyici: () => void): () => void;
  /**
   * The feed's freshness, one meaning on both stores: a generation that moves with every miss
   * (kacirilinca tells of each), and -1 while the feed cannot be trusted at all (the shared
   * store is not listening). A copy made under one generation is good while it stands. Cheap
   * enough to ask on every call.
   */
  tazelik(): number;
  /** Whether the database answers (for /saglik). */
  saglikli(): Promise<boolean>;
  kapat(): Promise<void>;
}

export function koleksiyonu(yol: string): string {
  const i = yol.indexOf('/');
  return i === -1 ? yol : yol.slice(0, i);
}

export function idsi(yol: string): string {
  return yol.slice(yol.lastIndexOf('/') + 1);
}

const YOL_DESENI = /^[A-Za-z_][A-Za-z0-9_]{0,63}\/[^/\s]{1,200}$/;

/** A document path is exactly "collection/id"; anything else (a NUL in the id too) is refused before SQL sees it. */
export function yolGecerli(yol: string): boolean {
  return YOL_DESENI.test(yol) && metinSaklanabilir(yol);
}

/** The valid paths grouped by collection, each id once: what okuCok asks each store for. */
export function koleksiyonlaraAyir(yollar: string[]): Map<string, string[]> {
  const gruplar = new Map<string, Set<string>>();
  for (const yol of yollar) {
    if (!yolGecerli(yol)) continue;
    const k = koleksiyonu(yol);
    let g = gruplar.get(k);
    if (!g) gruplar.set(k, (g = new Set()));
    g.add(idsi(yol));
  }
  return new Map([...gruplar].map(([k, g]) => [k, [...g]]));
}
