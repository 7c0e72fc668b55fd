import type pg from 'pg';
import { jsonOku, jsonYaz, type Belge, type Deger, type Filtre, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { sorguDogrula } from '../indeksler.js';
import { idsi, koleksiyonu, yolGecerli } from '../types.js';

// The shared store's query SQL: documents are jsonb, fields are read with #>.

/** A field path (checked by alanGecerli) as a jsonb path expression; index expressions match it literally. */
export function alanIfadesi(alan: string): string {
  return `(veri #> '{${alan.split('.').join(',')}}')`;
}

function filtreKosulu(f: Filtre, params: unknown[]): string {
  // jsonb equality is exact in kind (1 is not "1", a timestamp is its tagged object).
  if (f.op === '==') {
    params.push(jsonYaz(f.deger));
    return `${alanIfadesi(f.alan)} = $${params.length}::jsonb`;
  }
  params.push(f.deger.map((d: Deger) => jsonYaz(d)));
  return `${alanIfadesi(f.alan)} = ANY($${params.length}::jsonb[])`;
}

/** The SQL of a query (exported for the tests that check its plan). */
export function sorguSql(sorgu: Sorgu): { sql: string; params: unknown[] } {
  sorguDogrula(sorgu);
  const params: unknown[] = [sorgu.koleksiyon];
  // The planner sees from the bound collection which partial indexes may serve the query;
  // stating their conditions as well would only skew its row estimates.
  const kosullar = ['koleksiyon = $1'];
  for (const f of sorgu.filtreler ?? []) kosullar.push(filtreKosulu(f, params));
  let sira = 'id';
  if (sorgu.sirala) {
    const yon = sorgu.sirala.yon === 'desc' ? 'DESC' : 'ASC';
    const ifade = alanIfadesi(sorgu.sirala.alan);
    kosullar.push(`${ifade} IS NOT NULL`);
    sira = `${ifade} ${yon}, id ${yon}`;
  }
  let sql = `SELECT id, veri::text AS veri FROM belgeler WHERE ${kosullar.join(' AND ')} ORDER BY ${sira}`;
  if (sorgu.limit !== undefined) sql += ` LIMIT ${sorgu.limit}`;
  return { sql, params };
}

export type Sorgucu = Pick<pg.ClientBase, 'query'>;

export async function tekOku(db: Sorgucu, yol: string): Promise<Belge | null> {
  if (!yolGecerli(yol)) return null;
  const r = await db.query<{ veri: string }>('SELECT veri::text AS veri FROM belgeler WHERE koleksiyon = $1 AND id = $2', [
    koleksiyonu(yol),
    idsi(yol),
  ]);
  return r.rows[0] ? (jsonOku(r.rows[0].veri) as Belge) : null;
}

export async function sorguOku(db: Sorgucu, sorgu: Sorgu): Promise<SonucBelgesi[]> {
  const { sql, params } = sorguSql(sorgu);
  const r = await db.query<{ id: string; veri: string }>(sql, params);
  return r.rows.map((x) => ({ id: x.id, veri: jsonOku(x.veri) as Belge }));
}
