import type Database from 'better-sqlite3';
import { belgeKopya, jsonOku, jsonYaz, saklanandanKopya, type Belge, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { idsi, koleksiyonu, yolGecerli, type BelgeDegisimi, type Tx } from '../types.js';

// One transaction on the writer connection, with its undo log: the texts its rows had before.

/** The writer's statements of a transaction, prepared once. */
export interface YaziciSql {
  oku: Database.Statement;
  ekle: Database.Statement;
  ekleYoksa: Database.Statement;
  guncelle: Database.Statement;
  sil: Database.Statement;
  sorgula: (s: Sorgu) => SonucBelgesi[];
}

/**
 * What the writer knows of one document: its stored text (null: no such document) and, once
 * a write has worked them out, the document it reads back as and the text's top-level fields
 * as they stand in it. Both are shared, by the kept entries and the change feed, and never
 * changed: a caller that reads gets its own copy.
 */
export interface Bilinen {
  readonly metin: string | null;
  readonly belge?: Belge;
  /** Each field of the text as it is written there (`"ad":value`), in the text's order. */
  readonly alanlar?: ReadonlyMap<string, string>;
}

const YOK: Bilinen = { metin: null };

/**
 * An object lists keys that are array indexes first, whatever their order of entry, and an
 * own "__proto__" is lost on the way: such a key makes an update stringify the document whole.
 */
const YERI_OYNAR = /^(?:0|[1-9]\d*|__proto__)$/;

/** The fields of a stored text, parsed, each as JSON.stringify writes it; null when a key's place could move. */
function alanParcalari(tele: Record<string, unknown>): Map<string, string> | null {
  const m = new Map<string, string>();
  for (const a of Object.keys(tele)) {
    if (YERI_OYNAR.test(a)) return null;
    m.set(a, `${JSON.stringify(a)}:${JSON.stringify(tele[a])}`);
  }
  return m;
}

/**
 * One transaction of a group on the writer connection. Methods of a class rather than
 * closures made per transaction: under the loader the server runs with, every closure made
 * also gets its name set, a few per cent of a position upload.
 */
export class SqliteTx implements Tx {
  /**
   * What this transaction has read or written of each document. The writer is alone, so it
   * stays exact: an operation that checks a document and then updates it reads it from the
   * table once.
   */
  private readonly bilinenler = new Map<string, Bilinen>();
  /** The text each row written had before this transaction's first write of it: what geriAl restores. */
  private ilkler: Map<string, string | null> | null = null;

  /** `onceki`: what the writer already knows of a path (undefined: read the table). */
  constructor(
    private readonly sql: YaziciSql,
    private readonly degisimler: Map<string, BelgeDegisimi>,
    private readonly onceki: (yol: string) => Bilinen | undefined,
  ) {}

  /** What this transaction read and wrote. */
  get bilinen(): ReadonlyMap<string, Bilinen> {
    return this.bilinenler;
  }

  /** Undoes this transaction's writes, inside the group's transaction: each row gets back its text. */
  geriAl(): void {
    if (!this.ilkler) return;
    for (const [yol, m] of this.ilkler) {
      const simdi = this.bilinenler.get(yol)?.metin ?? null;
      if (m === null) {
        if (simdi !== null) this.sql.sil.run(koleksiyonu(yol), idsi(yol));
      } else if (simdi === null) {
        this.sql.ekle.run(koleksiyonu(yol), idsi(yol), m);
      } else {
        this.sql.guncelle.run(m, koleksiyonu(yol), idsi(yol));
      }
    }
    this.ilkler = null;
  }

  private kaydet(yol: string, once: Belge | null, sonra: Belge | null): void {
    const eski = this.degisimler.get(yol);
    this.degisimler.set(yol, { yol, once: eski ? eski.once : once, sonra });
  }

  private bil(yol: string): Bilinen {
    let k = this.bilinenler.get(yol);
    if (k === undefined) {
      k = this.onceki(yol);
      if (k === undefined) {
        const m = (this.sql.oku.get(koleksiyonu(yol), idsi(yol)) as { veri: string } | undefined)?.veri;
        k = m === undefined ? YOK : { metin: m };
      }
      this.bilinenler.set(yol, k);
    }
    return k;
  }

  /** A fresh copy for a caller, who may change it. */
  private belge(yol: string): Belge | null {
    if (!yolGecerli(yol)) return null;
    const k = this.bil(yol);
    if (k.metin === null) return null;
    if (k.belge) return belgeKopya(k.belge);
    // The next reads copy a document kept beside the text: a copy takes a fraction of a parse
    // (the caller's account record is read on every call). Kept before the caller has it.
    const b = jsonOku(k.metin) as Belge;
    this.bilinenler.set(yol, { metin: k.metin, belge: belgeKopya(b) });
    return b;
  }

  /** The document before a write, for the change feed only (whose readers never change a document). */
  private static onceki(k: Bilinen): Belge | null {
    if (k.metin === null) return null;
    return k.belge ?? (jsonOku(k.metin) as Belge);
  }

  /** `yeni.belge` is the published document: exactly what `yeni.metin` reads back as. */
  private yazildi(yol: string, once: Belge | null, yeni: Bilinen & { metin: string; belge: Belge }): void {
    const eski = this.bil(yol).metin;
    if (!this.ilkler) this.ilkler = new Map();
    if (!this.ilkler.has(yol)) this.ilkler.set(yol, eski);
    // The writer knows whether the row is there (it read it, under its lock): an existing one
    // is updated in place, without the upsert's failed insert before.
    if (eski === null) this.sql.ekle.run(koleksiyonu(yol), idsi(yol), yeni.metin);
    else this.sql.guncelle.run(yeni.metin, koleksiyonu(yol), idsi(yol));
    this.bilinenler.set(yol, yeni);
    this.kaydet(yol, once, yeni.belge);
  }

  private static yolDenetle(yol: string): void {
    if (!yolGecerli(yol)) throw new Error(`Geçersiz belge yolu: ${yol}`);
  }

  async oku(yol: string): Promise<Belge | null> {
    return this.belge(yol);
  }

  /** One writer at a time: every read in a transaction is already as good as locked. */
  async kilitliOku(yol: string): Promise<Belge | null> {
    return this.belge(yol);
  }

  async sorgula(s: Sorgu): Promise<SonucBelgesi[]> {
    return this.sql.sorgula(s);
  }

  async yaz(yol: string, veri: Belge): Promise<void> {
    SqliteTx.yolDenetle(yol);
    const metin = jsonYaz(veri);
    this.yazildi(yol, SqliteTx.onceki(this.bil(yol)), { metin, belge: jsonOku(metin) as Belge });
  }

  async olustur(yol: string, veri: Belge): Promise<boolean> {
    SqliteTx.yolDenetle(yol);
    let k = this.bilinenler.get(yol);
    if (k === undefined) k = this.onceki(yol);
    if (k !== undefined && k.metin !== null) return false;
    const metin = jsonYaz(veri);
    const yeni = { metin, belge: jsonOku(metin) as Belge };
    if (k === undefined) {
      // Nearly always a fresh id (a log line, an outbox entry): the insert itself tells whether
      // the row was there, without reading it first. What stands there is not known then.
      if (this.sql.ekleYoksa.run(koleksiyonu(yol), idsi(yol), metin).changes === 0) return false;
      if (!this.ilkler) this.ilkler = new Map();
      if (!this.ilkler.has(yol)) this.ilkler.set(yol, null);
      this.bilinenler.set(yol, yeni);
      this.kaydet(yol, null, yeni.belge);
      return true;
    }
    this.yazildi(yol, null, yeni);
    return true;
  }

  async ekle(yol: string, veri: Belge): Promise<void> {
    await this.olustur(yol, veri);
  }

  async guncelle(yol: string, alanlar: Record<string, unknown>): Promise<boolean> {
    SqliteTx.yolDenetle(yol);
    const k = this.bil(yol);
    if (k.metin === null) return false;
    // The kept forms of the document, or worked out once from its text: neither is changed
    // here. The new text is the kept field texts with the new fields' own put in, not the
    // whole document stringified again; what it reads back as is the document with those
    // fields read back alone.
    let tele: Record<string, unknown> | undefined;
    const once = k.belge ?? (saklanandanKopya((tele = JSON.parse(k.metin) as Record<string, unknown>)) as Belge);
    let parcalar = k.alanlar ? new Map(k.alanlar) : alanParcalari(tele ?? (JSON.parse(k.metin) as Record<string, unknown>));
    const yayin: Record<string, unknown> = { ...once };
    for (const a in alanlar) {
      if (!Object.hasOwn(alanlar, a)) continue;
      const v = alanlar[a];
      const metin = v === undefined ? undefined : (jsonYaz(v) as string | undefined);
      if (metin === undefined) {
        delete yayin[a];
        parcalar?.delete(a);
      } else {
        // A fresh parse: the caller's value is not kept, whatever it does with it later.
        yayin[a] = jsonOku(metin);
        if (parcalar && YERI_OYNAR.test(a)) parcalar = null;
        parcalar?.set(a, `${JSON.stringify(a)}:${metin}`);
      }
    }
    let metin: string;
    if (parcalar) {
      // JSON.stringify's own form: the fields in the object's order, comma between, no spaces.
      metin = '{';
      let ilk = true;
      for (const p of parcalar.values()) {
        metin += ilk ? p : `,${p}`;
        ilk = false;
      }
      metin += '}';
    } else {
      metin = jsonYaz(yayin);
    }
    this.yazildi(yol, once, parcalar ? { metin, belge: yayin as Belge, alanlar: parcalar } : { metin, belge: yayin as Belge });
    return true;
  }

  async sil(yol: string): Promise<void> {
    SqliteTx.yolDenetle(yol);
    const k = this.bil(yol);
    if (k.metin === null) return;
    if (!this.ilkler) this.ilkler = new Map();
    if (!this.ilkler.has(yol)) this.ilkler.set(yol, k.metin);
    this.sql.sil.run(koleksiyonu(yol), idsi(yol));
    this.bilinenler.set(yol, YOK);
    this.kaydet(yol, SqliteTx.onceki(k), null);
  }
}
