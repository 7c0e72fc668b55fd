import type pg from 'pg';
import { EK, ESKI_EKLER, INDEKSLER, indeksleri, koleksiyonKosulu } from '../indeksler.js';
import { alanIfadesi } from './sorgu.js';

/** The schema, table and indexes this version uses, made inside one transaction; those it no longer uses are dropped. */
export async function semaKur(havuz: pg.Pool, sema: string): Promise<void> {
  const c = await havuz.connect();
  try {
    await c.query('BEGIN');
    // Instances starting together must not race on CREATE … IF NOT EXISTS.
    await c.query("SELECT pg_advisory_xact_lock(hashtext('tandrogo-sema'))");
    await c.query(`CREATE SCHEMA IF NOT EXISTS ${sema}`);
    await c.query(`CREATE TABLE IF NOT EXISTS belgeler (
      koleksiyon text COLLATE "C" NOT NULL, id text COLLATE "C" NOT NULL, veri jsonb NOT NULL,
      PRIMARY KEY (koleksiyon, id))`);
    const kurulan = indeksleri('postgres');
    for (const ix of INDEKSLER) {
      for (const ek of ESKI_EKLER) await c.query(`DROP INDEX IF EXISTS ix_${ix.ad}${ek}`);
      // As on SQLite: one left with no collection serves no query, and every write would still pay for it.
      if (!kurulan.includes(ix)) await c.query(`DROP INDEX IF EXISTS ix_${ix.ad}${EK}`);
    }
    for (const ix of kurulan) {
      const kolonlar = ['koleksiyon', ...ix.alanlar.map(alanIfadesi)];
      if (ix.sirala) kolonlar.push(alanIfadesi(ix.sirala));
      kolonlar.push('id');
      // As on SQLite: only documents with the first field, which every query using the
      // index compares (a strict comparison implies IS NOT NULL to the planner).
      const ilk = ix.alanlar[0] ?? ix.sirala;
      const kosul = ` WHERE ${koleksiyonKosulu(ix, 'postgres')}${ilk ? ` AND ${alanIfadesi(ilk)} IS NOT NULL` : ''}`;
      await c.query(`CREATE INDEX IF NOT EXISTS ix_${ix.ad}${EK} ON belgeler (${kolonlar.join(', ')})${kosul}`);
    }
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}
