import type Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { EK, ESKI_EKLER, INDEKSLER, indeksleri, koleksiyonKosulu } from '../indeksler.js';
import { esitIfadesi, siraIfadesi, turIfadesi } from './sorgu.js';

// The SQLite store's file, table, indexes and planner statistics, set up at every start.

type Db = Database.Database;

/**
 * The data folder 0700 and the database 0600 (SQLite gives its -wal and -shm files the
 * database's mode): accounts and tokens are nobody else's to read. A folder of ours that
 * others can enter is tightened; one that belongs to someone else is left as it is.
 */
export function yalnizSahibe(dosya: string): void {
  const klasor = dirname(dosya);
  mkdirSync(klasor, { recursive: true, mode: 0o700 });
  const k = statSync(klasor);
  if ((k.mode & 0o077) !== 0 && k.uid === process.getuid?.()) chmodSync(klasor, 0o700);
  for (const d of [dosya, `${dosya}-wal`, `${dosya}-shm`]) {
    if (existsSync(d)) chmodSync(d, 0o600);
    else if (d === dosya) closeSync(openSync(d, 'a', 0o600));
  }
}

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

/** The table and the indexes this version uses; those it no longer uses are dropped. */
export function semaKur(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS belgeler (
    koleksiyon TEXT NOT NULL, id TEXT NOT NULL, veri TEXT NOT NULL,
    PRIMARY KEY (koleksiyon, id)) WITHOUT ROWID`);
  const kurulan = indeksleri('sqlite');
  for (const ix of INDEKSLER) {
    for (const ek of ESKI_EKLER) db.exec(`DROP INDEX IF EXISTS ix_${ix.ad}${ek}`);
    if (!kurulan.includes(ix)) db.exec(`DROP INDEX IF EXISTS ix_${ix.ad}${EK}`);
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
    db.exec(`CREATE INDEX IF NOT EXISTS ix_${ix.ad}${EK} ON belgeler (${kolonlar.join(', ')})${kosul}`);
  }
  istatistikSabitle(db);
}
