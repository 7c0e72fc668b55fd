import type Database from 'better-sqlite3';
import { jsonOku, type Belge, type Deger, type Filtre, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { SorguHatasi, sorguDogrula, sorguKoleksiyonKosulu } from '../indeksler.js';

// The SQLite store's query SQL: documents are JSON texts, fields are read with json_extract.

type Db = Database.Database;

function jsonYolu(alan: string): string {
  return '$.' + alan;
}

/** The value a field sorts by: a timestamp's milliseconds, otherwise the value itself. */
export function siraIfadesi(alan: string): string {
  return `coalesce(json_extract(veri, '${jsonYolu(alan)}."$zaman"'), json_extract(veri, '${jsonYolu(alan)}'))`;
}

export function esitIfadesi(alan: string): string {
  return `json_extract(veri, '${jsonYolu(alan)}')`;
}

export function turIfadesi(alan: string): string {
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

export function satirdan(r: { id: string; veri: string }): SonucBelgesi {
  return { id: r.id, veri: jsonOku(r.veri) as Belge };
}

/** Prepared statements per connection and SQL text: preparing is a large share of a read. */
export class HazirIfadeler {
  private hazirlar = new WeakMap<Db, Map<string, Database.Statement>>();

  al(db: Db, sql: string): Database.Statement {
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
}
