import type pg from 'pg';
import { jsonOku, jsonYaz, type Belge } from '@tandrogo/common';
import { idsi, koleksiyonu, yolGecerli, type BelgeDegisimi, type Tx } from '../types.js';
import { sorguOku } from './sorgu.js';

// One transaction of the shared store on one pooled connection, and the notification of what
// it committed, which travels with its COMMIT.

const NOTIFY_SINIRI = 7000;

/**
 * Runs fn in one transaction on c and commits it with the notification of its paths on `kanal`
 * (from `kaynak`, so the instance that committed can tell its own apart). `durum.bozuk` tells
 * the caller not to give c back to the pool.
 */
export async function islemCalistir<T>(
  c: pg.PoolClient,
  fn: (t: Tx) => Promise<T>,
  durum: { bozuk: boolean },
  satirKilidi: boolean,
  kanal: string,
  kaynak: string,
): Promise<{ sonuc: T; degisimler: BelgeDegisimi[] }> {
  const degisimler = new Map<string, BelgeDegisimi>();
  const kaydet = (yol: string, once: Belge | null, sonra: Belge | null) => {
    const eski = degisimler.get(yol);
    degisimler.set(yol, { yol, once: eski ? eski.once : once, sonra });
  };
  const yolDenetle = (yol: string) => {
    if (!yolGecerli(yol)) throw new Error(`Geçersiz belge yolu: ${yol}`);
  };
  // The stored text of documents whose state this transaction knows for sure: what it wrote,
  // what it holds the lock of, and under SERIALIZABLE whatever it read (the snapshot does not
  // move). A check-then-update then reads the row once; under READ COMMITTED a plain read is
  // never reused, it may be newer the second time. Texts: every read parses its own copy.
  const bilinen = new Map<string, string | null>();
  const okunanSaklanir = !satirKilidi;
  // Documents added (ekle) and not yet written: they go with the COMMIT, in its round trip,
  // unless a statement of this transaction might see them first. Each query costs the
  // server's thread far more than its SQL does, and a call writes one or two log lines.
  const eklenecek = new Map<string, string>();
  const ekSql = () => `INSERT INTO belgeler (koleksiyon, id, veri) VALUES ${[...eklenecek]
    .map(([yol, m]) => `(${c.escapeLiteral(koleksiyonu(yol))}, ${c.escapeLiteral(idsi(yol))}, ${c.escapeLiteral(m)}::jsonb)`)
    .join(', ')}
    ON CONFLICT (koleksiyon, id) DO NOTHING;`;
  const ekleriYaz = async (yol?: string, koleksiyon?: string): Promise<void> => {
    if (eklenecek.size === 0) return;
    if (yol !== undefined && !eklenecek.has(yol)) return;
    if (koleksiyon !== undefined && ![...eklenecek.keys()].some((y) => koleksiyonu(y) === koleksiyon)) return;
    const sql = ekSql();
    eklenecek.clear();
    await c.query(sql);
  };
  const metinOku = async (yol: string, kilitle: boolean): Promise<string | null> => {
    await ekleriYaz(yol);
    if (!kilitle && bilinen.has(yol)) return bilinen.get(yol) as string | null;
    const r = await c.query<{ veri: string }>(
      `SELECT veri::text AS veri FROM belgeler WHERE koleksiyon = $1 AND id = $2${kilitle ? ' FOR UPDATE' : ''}`,
      [koleksiyonu(yol), idsi(yol)],
    );
    const m = r.rows[0]?.veri ?? null;
    if (kilitle || okunanSaklanir) bilinen.set(yol, m);
    return m;
  };
  const belgeOku = async (yol: string, kilitle: boolean): Promise<Belge | null> => {
    if (!yolGecerli(yol)) return null;
    const m = await metinOku(yol, kilitle);
    return m === null ? null : (jsonOku(m) as Belge);
  };
  // The stored form comes back from the database, so published documents and later
  // query results are the same values (jsonb reorders keys).
  const yaz = async (yol: string, metin: string): Promise<Belge> => {
    await ekleriYaz(yol);
    const r = await c.query<{ veri: string }>(
      `INSERT INTO belgeler (koleksiyon, id, veri) VALUES ($1, $2, $3::jsonb)
       ON CONFLICT (koleksiyon, id) DO UPDATE SET veri = excluded.veri RETURNING veri::text AS veri`,
      [koleksiyonu(yol), idsi(yol), metin],
    );
    const m = (r.rows[0] as { veri: string }).veri;
    bilinen.set(yol, m);
    return jsonOku(m) as Belge;
  };
  // The document before and after in one round trip: the statement's snapshot (what the
  // sub-select reads) does not include its own write.
  const yerineYaz = async (yol: string, metin: string): Promise<{ once: Belge | null; sonra: Belge }> => {
    await ekleriYaz(yol);
    const r = await c.query<{ veri: string; once: string | null }>(
      `WITH once AS (SELECT veri FROM belgeler WHERE koleksiyon = $1 AND id = $2)
       INSERT INTO belgeler (koleksiyon, id, veri) VALUES ($1, $2, $3::jsonb)
       ON CONFLICT (koleksiyon, id) DO UPDATE SET veri = excluded.veri
       RETURNING veri::text AS veri, (SELECT veri::text FROM once) AS once`,
      [koleksiyonu(yol), idsi(yol), metin],
    );
    const satir = r.rows[0] as { veri: string; once: string | null };
    bilinen.set(yol, satir.veri);
    return { once: satir.once === null ? null : (jsonOku(satir.once) as Belge), sonra: jsonOku(satir.veri) as Belge };
  };
  const t: Tx = {
    oku: async (yol) => belgeOku(yol, false),
    kilitliOku: async (yol) => belgeOku(yol, true),
    sorgula: async (s) => {
      await ekleriYaz(undefined, s.koleksiyon);
      return sorguOku(c, s);
    },
    yaz: async (yol, veri) => {
      yolDenetle(yol);
      const { once, sonra } = await yerineYaz(yol, jsonYaz(veri));
      kaydet(yol, once, sonra);
    },
    olustur: async (yol, veri) => {
      yolDenetle(yol);
      await ekleriYaz(yol);
      const r = await c.query<{ veri: string }>(
        `INSERT INTO belgeler (koleksiyon, id, veri) VALUES ($1, $2, $3::jsonb)
         ON CONFLICT (koleksiyon, id) DO NOTHING RETURNING veri::text AS veri`,
        [koleksiyonu(yol), idsi(yol), jsonYaz(veri)],
      );
      if (!r.rows[0]) return false;
      bilinen.set(yol, r.rows[0].veri);
      kaydet(yol, null, jsonOku(r.rows[0].veri) as Belge);
      return true;
    },
    ekle: async (yol, veri) => {
      yolDenetle(yol);
      if (eklenecek.has(yol) || bilinen.has(yol)) {
        await t.olustur(yol, veri);
        return;
      }
      const m = jsonYaz(veri);
      eklenecek.set(yol, m);
      // Published as written; its stored form is the same value.
      kaydet(yol, null, jsonOku(m) as Belge);
    },
    guncelle: async (yol, alanlar) => {
      yolDenetle(yol);
      // Read-modify-write: under READ COMMITTED the row is locked first (unless this
      // transaction already holds or wrote it), so a concurrent change is not overwritten.
      const once = await belgeOku(yol, satirKilidi && !bilinen.has(yol));
      if (!once) return false;
      const sonra: Record<string, unknown> = { ...once };
      for (const [k, v] of Object.entries(alanlar)) {
        if (v === undefined) delete sonra[k];
        else sonra[k] = v;
      }
      kaydet(yol, once, await yaz(yol, jsonYaz(sonra)));
      return true;
    },
    sil: async (yol) => {
      yolDenetle(yol);
      await ekleriYaz(yol);
      const r = await c.query<{ veri: string }>('DELETE FROM belgeler WHERE koleksiyon = $1 AND id = $2 RETURNING veri::text AS veri', [
        koleksiyonu(yol),
        idsi(yol),
      ]);
      bilinen.set(yol, null);
      if (r.rows[0]) kaydet(yol, jsonOku(r.rows[0].veri) as Belge, null);
    },
  };
  await c.query(satirKilidi ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
  try {
    const sonuc = await fn(t);
    // Notifications go out on commit, in commit order, and not at all on rollback. They
    // travel with the COMMIT in one simple-protocol round trip, so as escaped literals.
    const bildirimler = parcala([...degisimler.keys()]).map(
      (parca) => `SELECT pg_notify(${c.escapeLiteral(kanal)}, ${c.escapeLiteral(JSON.stringify({ k: kaynak, y: parca }))});`,
    );
    await c.query(`${eklenecek.size > 0 ? ekSql() : ''}${bildirimler.join(' ')} COMMIT`);
    return { sonuc, degisimler: [...degisimler.values()] };
  } catch (e) {
    // A connection that cannot even roll back is not given back to the pool.
    await c.query('ROLLBACK').catch(() => {
      durum.bozuk = true;
    });
    throw e;
  }
}

/** Path lists that each fit into one notification payload (limit 8000 bytes). */
function parcala(yollar: string[]): string[][] {
  const parcalar: string[][] = [];
  let simdiki: string[] = [];
  let boy = 0;
  for (const y of yollar) {
    const b = Buffer.byteLength(y) + 3;
    if (simdiki.length > 0 && boy + b > NOTIFY_SINIRI) {
      parcalar.push(simdiki);
      simdiki = [];
      boy = 0;
    }
    simdiki.push(y);
    boy += b;
  }
  if (simdiki.length > 0) parcalar.push(simdiki);
  return parcalar;
}
