import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { IsciHavuzu } from '@tandrogo/common/isci';
import {
  belgeKopya, jsonOku, jsonYaz, saklanandanKopya, type Belge, type Deger, type Filtre, type Sorgu, type SonucBelgesi,
} from '@tandrogo/common';
import { EK, ESKI_EKLER, INDEKSLER, SorguHatasi, indeksleri, koleksiyonKosulu, sorguDogrula, sorguKoleksiyonKosulu } from './indeksler.js';
export { SorguHatasi, sorguDogrula } from './indeksler.js';
import { idsi, koleksiyonlaraAyir, koleksiyonu, yolGecerli, type BelgeDegisimi, type Depo, type Tx } from './types.js';
import { YayinliDepo } from './yayin.js';

type Db = Database.Database;

interface Bekleyen {
  fn: (t: Tx) => Promise<unknown>;
  coz: (v: unknown) => void;
  red: (e: unknown) => void;
}

/** Transactions sharing one commit at most; bounds how long the first of them waits. */
const GRUP_SINIRI = 256;

function jsonYolu(alan: string): string {
  return '$.' + alan;
}

/** The value a field sorts by: a timestamp's milliseconds, otherwise the value itself. */
function siraIfadesi(alan: string): string {
  return `coalesce(json_extract(veri, '${jsonYolu(alan)}."$zaman"'), json_extract(veri, '${jsonYolu(alan)}'))`;
}

function esitIfadesi(alan: string): string {
  return `json_extract(veri, '${jsonYolu(alan)}')`;
}

function turIfadesi(alan: string): string {
  return `json_type(veri, '${jsonYolu(alan)}')`;
}

/** One condition for one value, exact in kind as the in-memory matcher is. */
function degerKosulu(alan: string, deger: Deger, params: unknown[]): string {
  if (deger === null) return `${turIfadesi(alan)} = 'null'`;
  if (typeof deger === 'boolean') return `${turIfadesi(alan)} = '${deger ? 'true' : 'false'}'`;
  if (typeof deger === 'number') {
    params.push(deger);
    return `(${esitIfadesi(alan)} = ? AND ${turIfadesi(alan)} IN ('integer', 'real'))`;
  }
  if (typeof deger === 'string') {
    params.push(deger);
    return `(${esitIfadesi(alan)} = ? AND ${turIfadesi(alan)} = 'text')`;
  }
  if (deger instanceof Date) {
    params.push(deger.getTime());
    return `json_extract(veri, '${jsonYolu(alan)}."$zaman"') = ?`;
  }
  throw new SorguHatasi('Bu değer türüyle süzme yapılamaz.');
}

/** The SQL of a query (exported for the tests that check its plan). */
export function sorguSql(sorgu: Sorgu): { sql: string; params: unknown[] } {
  sorguDogrula(sorgu);
  const params: unknown[] = [sorgu.koleksiyon];
  const kosullar = ['koleksiyon = ?'];
  const kk = sorguKoleksiyonKosulu(sorgu.koleksiyon);
  if (kk) kosullar.push(kk);
  for (const f of sorgu.filtreler ?? []) kosullar.push(filtreKosulu(f, params));
  let sql = `SELECT id, veri FROM belgeler WHERE ${kosullar.join(' AND ')}`;
  if (sorgu.sirala) {
    const yon = sorgu.sirala.yon === 'desc' ? 'DESC' : 'ASC';
    sql += ` AND ${turIfadesi(sorgu.sirala.alan)} IS NOT NULL ORDER BY ${siraIfadesi(sorgu.sirala.alan)} ${yon}, id ${yon}`;
  } else {
    sql += ' ORDER BY id';
  }
  if (sorgu.limit !== undefined) sql += ` LIMIT ${sorgu.limit}`;
  return { sql, params };
}

function filtreKosulu(f: Filtre, params: unknown[]): string {
  if (f.op === '==') return degerKosulu(f.alan, f.deger, params);
  const strings = f.deger.every((d) => typeof d === 'string');
  if (strings) {
    params.push(...f.deger);
    return `(${esitIfadesi(f.alan)} IN (${f.deger.map(() => '?').join(', ')}) AND ${turIfadesi(f.alan)} = 'text')`;
  }
  return `(${f.deger.map((d) => degerKosulu(f.alan, d, params)).join(' OR ')})`;
}

function satirdan(r: { id: string; veri: string }): SonucBelgesi {
  return { id: r.id, veri: jsonOku(r.veri) as Belge };
}

/**
 * The data folder 0700 and the database 0600 (SQLite gives its -wal and -shm files the
 * database's mode): accounts and tokens are nobody else's to read. A folder of ours that
 * others can enter is tightened; one that belongs to someone else is left as it is.
 */
function yalnizSahibe(dosya: string): void {
  const klasor = dirname(dosya);
  mkdirSync(klasor, { recursive: true, mode: 0o700 });
  const k = statSync(klasor);
  if ((k.mode & 0o077) !== 0 && k.uid === process.getuid?.()) chmodSync(klasor, 0o700);
  for (const d of [dosya, `${dosya}-wal`, `${dosya}-shm`]) {
    if (existsSync(d)) chmodSync(d, 0o600);
    else if (d === dosya) closeSync(openSync(d, 'a', 0o600));
  }
}

/** How often the checkpoint thread copies committed pages from the WAL into the database file. */
const KONTROL_ARALIGI_MS = 100;
/** Documents whose stored text the writer keeps between transactions. */
const METIN_SINIRI = 50_000;
/** How often the writer looks whether another process has committed to the file. */
const DIS_YAZIM_ARALIGI_MS = 100;
/** WAL pages after which the writer checkpoints itself (SQLite's default is 1000). */
const YAZICI_KONTROL_SAYFASI = 4000;

// Copying the WAL back into the database file, with its fsync, took a fifth of the writer's
// time when the committing connection did it. A thread of its own, on its own connection,
// does it instead (PASSIVE: it never blocks a commit), so commits only append to the WAL.
const KONTROL_NOKTASI = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modul);
const db = new Database(workerData.dosya);
let zamanlayici = null;
const dongu = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  zamanlayici = setTimeout(dongu, workerData.aralik);
};
parentPort.on('message', () => {
  clearTimeout(zamanlayici);
  db.close();
  parentPort.close();
});
dongu();
`;

/** Rows the planner is told the table has, and how many of them one collection holds. */
const ISTATISTIK_SATIR = 1_000_000;
const ISTATISTIK_KOLEKSIYON = 100_000;

/**
 * Fixed planner statistics. Without any, SQLite guesses that a collection is as narrow as an
 * index value, and for a query in id order (the event log's by order, the retention's) it
 * walks the whole collection by its key instead of the index: an order's history read every
 * line of the log inside the writer. These say what holds for this store: one collection is
 * a large share of the table, a field's value picks out a few of its documents. The same
 * numbers on every start, so a plan never depends on when the table was last measured.
 */
function istatistikSabitle(db: Db): void {
  const istenen = new Map([['belgeler', `${ISTATISTIK_SATIR} ${ISTATISTIK_KOLEKSIYON} 1`]]);
  for (const ix of indeksleri('sqlite')) {
    const sayilar = [ISTATISTIK_SATIR, ISTATISTIK_KOLEKSIYON, ...ix.alanlar.map((_, i) => Math.max(2, 10 >> i))];
    if (ix.sirala) sayilar.push(1);
    istenen.set(`ix_${ix.ad}${EK}`, sayilar.join(' '));
  }
  const tablo = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat1'").get();
  const mevcut = tablo
    ? (db.prepare("SELECT idx, stat FROM sqlite_stat1 WHERE tbl = 'belgeler'").all() as { idx: string; stat: string }[])
    : [];
  // Written only when they differ: an open by another process (the operator tool) writes nothing.
  if (mevcut.length === istenen.size && mevcut.every((r) => istenen.get(r.idx) === r.stat)) return;
  if (!tablo) db.exec('ANALYZE sqlite_schema');
  const ekle = db.prepare("INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES ('belgeler', ?, ?)");
  db.transaction(() => {
    db.exec("DELETE FROM sqlite_stat1 WHERE tbl = 'belgeler'");
    for (const [idx, stat] of istenen) ekle.run(idx, stat);
  })();
  // The planner reads the statistics when it loads the schema.
  db.exec('ANALYZE sqlite_schema');
}

/** The embedded store: one SQLite file in WAL mode. */
export class SqliteDepo extends YayinliDepo implements Depo {
  readonly tur = 'sqlite' as const;
  private readonly yazici: Db;
  private readonly okuyucu: Db;
  private bekleyen: Bekleyen[] = [];
  private calisiyor: Promise<void> | null = null;
  // Prepared statements per connection and SQL text: preparing is a large share of a read.
  private hazirlar = new WeakMap<Db, Map<string, Database.Statement>>();
  /** The checkpoint thread: it takes no requests, and when it dies the writer checkpoints as SQLite does by default. */
  private readonly kontrolcu: IsciHavuzu<never, never> | null = null;
  private readonly surumSql: Database.Statement | null = null;
  private readonly yaziciSql: YaziciSql;
  /**
   * What the writer knows of documents transactions read or wrote lately, exactly as the table
   * holds it: only this writer changes the table, a group's entries enter once it committed,
   * and all go with the feed's next miss (another process has written the file).
   */
  private readonly metinOnbellegi = new Map<string, Bilinen>();
  private surum = 0;
  private readonly bakici: NodeJS.Timeout | null = null;

  private hazirla(db: Db, sql: string): Database.Statement {
    let m = this.hazirlar.get(db);
    if (!m) this.hazirlar.set(db, (m = new Map()));
    let st = m.get(sql);
    if (!st) {
      // Query shapes are few (field paths and limits come from a small set), but bound them anyway.
      if (m.size > 500) m.clear();
      st = db.prepare(sql);
      m.set(sql, st);
    }
    return st;
  }

  constructor(dosya: string) {
    super();
    this.yayin.kacirilinca(() => this.metinOnbellegi.clear());
    if (dosya !== ':memory:') yalnizSahibe(dosya);
    this.yazici = new Database(dosya);
    this.yazici.pragma('journal_mode = WAL');
    this.yazici.pragma('synchronous = NORMAL');
    this.yazici.pragma('busy_timeout = 5000');
    this.yazici.pragma('cache_size = -65536');
    this.yazici.exec(`CREATE TABLE IF NOT EXISTS belgeler (
      koleksiyon TEXT NOT NULL, id TEXT NOT NULL, veri TEXT NOT NULL,
      PRIMARY KEY (koleksiyon, id)) WITHOUT ROWID`);
    const kurulan = indeksleri('sqlite');
    for (const ix of INDEKSLER) {
      for (const ek of ESKI_EKLER) this.yazici.exec(`DROP INDEX IF EXISTS ix_${ix.ad}${ek}`);
      if (!kurulan.includes(ix)) this.yazici.exec(`DROP INDEX IF EXISTS ix_${ix.ad}${EK}`);
    }
    for (const ix of kurulan) {
      const kolonlar = ['koleksiyon', ...ix.alanlar.map(esitIfadesi)];
      if (ix.sirala) kolonlar.push(siraIfadesi(ix.sirala));
      // Only documents of the index's collections that have its first field are in it: the
      // collection is compared first, so a write of a document the index leaves out does no
      // JSON work for it. Every query that can use the index states the collection's terms and
      // compares that field, which implies the condition.
      const ilk = ix.alanlar[0] ?? ix.sirala;
      const kosul = ` WHERE ${koleksiyonKosulu(ix, 'sqlite')}${ilk ? ` AND ${turIfadesi(ilk)} IS NOT NULL` : ''}`;
      this.yazici.exec(`CREATE INDEX IF NOT EXISTS ix_${ix.ad}${EK} ON belgeler (${kolonlar.join(', ')})${kosul}`);
    }
    istatistikSabitle(this.yazici);
    this.yaziciSql = {
      oku: this.yazici.prepare('SELECT veri FROM belgeler WHERE koleksiyon = ? AND id = ?'),
      ekle: this.yazici.prepare('INSERT INTO belgeler (koleksiyon, id, veri) VALUES (?, ?, ?)'),
      ekleYoksa: this.yazici.prepare('INSERT INTO belgeler (koleksiyon, id, veri) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      guncelle: this.yazici.prepare('UPDATE belgeler SET veri = ? WHERE koleksiyon = ? AND id = ?'),
      sil: this.yazici.prepare('DELETE FROM belgeler WHERE koleksiyon = ? AND id = ?'),
      sorgula: (sorgu) => this.sorguOku(this.yazici, sorgu),
    };
    // Reads outside a transaction use their own connection, so they never see a write
    // that an open transaction has not committed yet.
    this.okuyucu = dosya === ':memory:' ? this.yazici : new Database(dosya, { readonly: true });
    this.okuyucu.pragma('busy_timeout = 5000');
    this.okuyucu.pragma('cache_size = -65536');
    if (dosya !== ':memory:') {
      this.surumSql = this.yazici.prepare('PRAGMA data_version').pluck();
      this.surum = this.surumSql.get() as number;
      this.bakici = setInterval(() => this.disariBak(), DIS_YAZIM_ARALIGI_MS);
      this.bakici.unref();
      // Under steady writes a checkpoint beside the writer never ends on an empty WAL, and only
      // then can the WAL start over: so the writer still finishes one when the WAL is large
      // (the thread has copied nearly all of it by then), which bounds its size.
      this.yazici.pragma(`wal_autocheckpoint = ${YAZICI_KONTROL_SAYFASI}`);
      const workerData = { dosya, modul: createRequire(import.meta.url).resolve('better-sqlite3'), aralik: KONTROL_ARALIGI_MS };
      this.kontrolcu = new IsciHavuzu<never, never>({
        ac: () => new Worker(KONTROL_NOKTASI, { eval: true, execArgv: [], workerData }),
        yerinde: () => {
          throw new Error('the checkpoint thread takes no requests');
        },
        bitince: () => {
          if (this.yazici.open) this.yazici.pragma('wal_autocheckpoint = 1000');
        },
      });
      this.kontrolcu.baslat();
    }
  }

  private tekOku(db: Db, yol: string): Belge | null {
    if (!yolGecerli(yol)) return null;
    const r = this.hazirla(db, 'SELECT veri FROM belgeler WHERE koleksiyon = ? AND id = ?')
      .get(koleksiyonu(yol), idsi(yol)) as { veri: string } | undefined;
    return r ? (jsonOku(r.veri) as Belge) : null;
  }

  private sorguOku(db: Db, sorgu: Sorgu): SonucBelgesi[] {
    const { sql, params } = sorguSql(sorgu);
    return (this.hazirla(db, sql).all(...params) as { id: string; veri: string }[]).map(satirdan);
  }

  async oku(yol: string): Promise<Belge | null> {
    return this.tekOku(this.okuyucu, yol);
  }

  async okuCok(yollar: string[]): Promise<Array<Belge | null>> {
    const bulunan = new Map<string, Belge>();
    for (const [koleksiyon, idler] of koleksiyonlaraAyir(yollar)) {
      // The ids travel as one JSON array parameter, whatever their number.
      const satirlar = this.hazirla(this.okuyucu,
        'SELECT id, veri FROM belgeler WHERE koleksiyon = ? AND id IN (SELECT value FROM json_each(?))')
        .all(koleksiyon, JSON.stringify(idler)) as { id: string; veri: string }[];
      for (const r of satirlar) bulunan.set(`${koleksiyon}/${r.id}`, jsonOku(r.veri) as Belge);
    }
    return yollar.map((y) => bulunan.get(y) ?? null);
  }

  async sorgula(sorgu: Sorgu): Promise<SonucBelgesi[]> {
    return this.sorguOku(this.okuyucu, sorgu);
  }

  islem<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((coz, red) => {
      this.bekleyen.push({ fn: fn as (t: Tx) => Promise<unknown>, coz: coz as (v: unknown) => void, red });
      if (!this.calisiyor) this.calisiyor = this.dongu();
    });
  }

  /**
   * One writer at a time (better-sqlite3 is one connection, and fn may await between
   * steps). Transactions that queue up while one runs share one commit (group commit):
   * each runs alone, a failing one undoes only itself, and none is answered or published
   * before the shared commit.
   */
  private async dongu(): Promise<void> {
    // Wait for the rest of this turn of the event loop: the requests read in the same turn
    // then share the first commit too (one at a time, each call committed alone otherwise).
    await new Promise((r) => setImmediate(r));
    try {
      while (this.bekleyen.length > 0) await this.grupCalistir();
    } finally {
      this.calisiyor = null;
    }
  }

  private async grupCalistir(): Promise<void> {
    const db = this.yazici;
    const biten: { is: Bekleyen; sonuc: unknown; degisimler: BelgeDegisimi[] }[] = [];
    const basarisiz: { is: Bekleyen; hata: unknown }[] = [];
    try {
      this.hazirla(db, 'BEGIN IMMEDIATE').run();
      // The write lock is ours now: another process cannot commit until this group ends, and
      // whether one did since the last group is known here exactly.
      this.disariBak();
    } catch (e) {
      for (const is of this.bekleyen.splice(0)) is.red(e);
      return;
    }
    // What the group's transactions that succeeded have read and written, not committed yet.
    const grup = new Map<string, Bilinen>();
    const onceki = (yol: string) => {
      const m = grup.get(yol);
      return m !== undefined ? m : this.metinOnbellegi.get(yol);
    };
    try {
      while (this.bekleyen.length > 0 && biten.length + basarisiz.length < GRUP_SINIRI) {
        const is = this.bekleyen.shift() as Bekleyen;
        const degisimler = new Map<string, BelgeDegisimi>();
        const tx = new SqliteTx(this.yaziciSql, degisimler, onceki);
        try {
          const sonuc = await is.fn(tx);
          for (const [yol, k] of tx.bilinen) grup.set(yol, k);
          biten.push({ is, sonuc, degisimler: [...degisimler.values()] });
        } catch (e) {
          basarisiz.push({ is, hata: e });
          if (!db.inTransaction) throw e; // the database ended the whole transaction
          // No savepoint per call (two statements for every call, which nearly all succeed):
          // the rows it wrote get back the texts they had. A failure here fails the group.
          tx.geriAl();
        }
      }
      this.hazirla(db, 'COMMIT').run();
    } catch (e) {
      // The kept texts are those from before the group, which is what the table holds again.
      if (db.inTransaction) db.exec('ROLLBACK');
      // Nothing of this group was committed: those that had succeeded fail with it.
      for (const b of biten) b.is.red(e);
      for (const b of basarisiz) b.is.red(b.hata);
      return;
    }
    for (const [yol, k] of grup) {
      this.metinOnbellegi.delete(yol);
      this.metinOnbellegi.set(yol, k);
    }
    while (this.metinOnbellegi.size > METIN_SINIRI) this.metinOnbellegi.delete(this.metinOnbellegi.keys().next().value as string);
    // The group's changes go out as one list, in commit order: a live socket then gets one
    // message for the group instead of one per transaction.
    const hepsi = biten.flatMap((b) => b.degisimler);
    if (hepsi.length > 0) this.yayin.yay(hepsi);
    for (const b of biten) b.is.coz(b.sonuc);
    for (const b of basarisiz) b.is.red(b.hata);
  }

  /**
   * The writer's data version moves only when another connection commits; the server's own
   * reader and checkpoint thread never do. Reading it takes the WAL's read lock (about as much
   * as a row read under load), so it is looked at on a timer and at the start of each write
   * group, not on every call. A move is a miss of the feed (the operator tool's commits never
   * were in it), noticed within a look's interval: the writer's kept texts go with the keepers'.
   */
  private disariBak(): void {
    if (!this.surumSql || !this.yazici.open) return;
    const surum = this.surumSql.get() as number;
    if (surum === this.surum) return;
    this.surum = surum;
    this.yayin.kacirildi();
  }

  async saglikli(): Promise<boolean> {
    try {
      this.okuyucu.prepare('SELECT 1').get();
      return true;
    } catch {
      return false;
    }
  }

  async kapat(): Promise<void> {
    if (this.bakici) clearInterval(this.bakici);
    await this.calisiyor;
    // Its connection closes first, so the writer's close (the last one) checkpoints and removes the WAL.
    await this.kontrolcu?.kapat('dur');
    if (this.okuyucu !== this.yazici) this.okuyucu.close();
    this.yazici.close();
  }
}


/** The writer's statements of a transaction, prepared once. */
interface YaziciSql {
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
interface Bilinen {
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
class SqliteTx implements Tx {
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
