import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { jsonOku, jsonYaz, type Belge, type Deger, type Filtre, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { EK, ESKI_EKLER, INDEKSLER, indeksleri, koleksiyonKosulu, sorguDogrula } from './indeksler.js';
import {
  idsi, koleksiyonlaraAyir, koleksiyonu, yolGecerli, type BelgeDegisimi, type Depo, type IslemSecenegi, type Tx,
} from './types.js';
import { YayinliDepo } from './yayin.js';

// The shared store for several server instances. Transactions run SERIALIZABLE: a
// read-then-conditional-write inside islem either sees every concurrent commit it depends
// on or fails and is run again, so no count is exceeded by write skew. A transaction that
// guards its decisions with row locks instead (satirKilidi: taking a job) runs READ
// COMMITTED: a concurrent taker waits for the lock and then reads what the winner
// committed, so it is refused at once instead of failing and running again.

/** A field path (checked by alanGecerli) as a jsonb path expression; index expressions match it literally. */
function alanIfadesi(alan: string): string {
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

type Sorgucu = Pick<pg.ClientBase, 'query'>;

async function tekOku(db: Sorgucu, yol: string): Promise<Belge | null> {
  if (!yolGecerli(yol)) return null;
  const r = await db.query<{ veri: string }>('SELECT veri::text AS veri FROM belgeler WHERE koleksiyon = $1 AND id = $2',
    [koleksiyonu(yol), idsi(yol)]);
  return r.rows[0] ? (jsonOku(r.rows[0].veri) as Belge) : null;
}

async function sorguOku(db: Sorgucu, sorgu: Sorgu): Promise<SonucBelgesi[]> {
  const { sql, params } = sorguSql(sorgu);
  const r = await db.query<{ id: string; veri: string }>(sql, params);
  return r.rows.map((x) => ({ id: x.id, veri: jsonOku(x.veri) as Belge }));
}

const YENIDEN_DENE = new Set(['40001', '40P01']);
const EN_COK_DENEME = 40;
const NOTIFY_SINIRI = 7000;

function bekle(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Splits "postgres://…?schema=x" into the connection address and the schema. */
function adresCoz(adres: string): { baglanti: string; sema: string } {
  const url = new URL(adres);
  const sema = url.searchParams.get('schema') ?? 'public';
  url.searchParams.delete('schema');
  if (!/^[a-z_][a-z0-9_]{0,39}$/.test(sema)) throw new Error(`invalid schema name in the database address: ${sema}`);
  return { baglanti: url.toString(), sema };
}

export class PostgresDepo extends YayinliDepo implements Depo {
  readonly tur = 'postgres' as const;
  /** Tells our own notifications apart from those of other instances. */
  private readonly kaynak = randomUUID();
  private dinleyen: pg.Client | null = null;
  private kapaniyor = false;
  private uzakKuyruk: string[][] = [];
  private uzakCalisiyor: Promise<void> | null = null;

  private constructor(
    private readonly havuz: pg.Pool,
    private readonly baglanti: pg.ClientConfig,
    private readonly kanal: string,
  ) {
    // Not to be trusted until it listens.
    super(false);
  }

  /**
   * Opens the store at a postgres:// address. "?schema=name" keeps everything (table,
   * indexes, change channel) inside that schema, created when missing.
   */
  static async ac(adres: string, baglantiSayisi = 20): Promise<PostgresDepo> {
    const { baglanti, sema } = adresCoz(adres);
    const ayar: pg.ClientConfig = { connectionString: baglanti, options: `-c search_path=${sema}` };
    // Takes wait on row locks holding their connection; enough connections that reads and
    // refusals of the same moment do not queue behind them.
    const havuz = new pg.Pool({ ...ayar, max: baglantiSayisi });
    havuz.on('error', () => undefined); // an idle connection that died is replaced on next use
    const depo = new PostgresDepo(havuz, ayar, `tandro_degisim_${sema}`);
    try {
      await depo.kur(sema);
      await depo.dinle();
    } catch (e) {
      await havuz.end();
      throw e;
    }
    return depo;
  }

  private async kur(sema: string): Promise<void> {
    const c = await this.havuz.connect();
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

  /** One connection listens for the paths other instances committed. */
  private async dinle(): Promise<void> {
    const c = new pg.Client(this.baglanti);
    c.on('error', () => undefined);
    c.on('end', () => {
      if (this.dinleyen === c) {
        this.dinleyen = null;
        this.yayin.kesildi();
      }
      if (!this.kapaniyor) void this.yenidenDinle();
    });
    c.on('notification', (n) => {
      if (n.channel !== this.kanal || !n.payload) return;
      try {
        const p = JSON.parse(n.payload) as { k: string; y: string[] };
        if (p.k !== this.kaynak && Array.isArray(p.y)) this.uzaktan(p.y);
      } catch {
        // Not ours.
      }
    });
    await c.connect();
    await c.query(`LISTEN ${this.kanal}`);
    this.dinleyen = c;
    // Others' commits while nobody listened (none at the first start) reached nobody here.
    this.yayin.baglandi();
  }

  private async yenidenDinle(): Promise<void> {
    for (let bekleme = 200; !this.kapaniyor; bekleme = Math.min(bekleme * 2, 10_000)) {
      await bekle(bekleme);
      try {
        await this.dinle();
        return;
      } catch {
        // The database is away; keep trying.
      }
    }
  }

  /** Re-reads what another instance committed and publishes it; queued so order holds. */
  private uzaktan(yollar: string[]): void {
    this.uzakKuyruk.push(yollar.filter(yolGecerli));
    this.uzakCalisiyor ??= (async () => {
      while (this.uzakKuyruk.length > 0) {
        // Everything queued so far is read in one go: the newest state of each path.
        const yollar = [...new Set(this.uzakKuyruk.flat())];
        this.uzakKuyruk = [];
        if (yollar.length === 0) continue;
        try {
          const r = await this.havuz.query<{ koleksiyon: string; id: string; veri: string }>(
            `SELECT b.koleksiyon, b.id, b.veri::text AS veri FROM belgeler b
             JOIN unnest($1::text[], $2::text[]) AS y(k, i) ON b.koleksiyon = y.k AND b.id = y.i`,
            [yollar.map(koleksiyonu), yollar.map(idsi)]);
          const bulunan = new Map(r.rows.map((x) => [`${x.koleksiyon}/${x.id}`, jsonOku(x.veri) as Belge]));
          this.yayin.yay(yollar.map((yol) => ({ yol, once: null, sonra: bulunan.get(yol) ?? null })));
        } catch {
          // The read failed (database away): what these paths hold now reached nobody here,
          // so it is a miss like a cut listening connection, and every copy is read again.
          this.yayin.kacirildi();
        }
      }
      this.uzakCalisiyor = null;
    })();
  }

  async oku(yol: string): Promise<Belge | null> {
    return tekOku(this.havuz, yol);
  }

  async okuCok(yollar: string[]): Promise<Array<Belge | null>> {
    const bulunan = new Map<string, Belge>();
    const gruplar = koleksiyonlaraAyir(yollar);
    if (gruplar.size > 1) {
      // A few documents of several collections (an operation's first look): one query, as
      // each costs the server's thread far more than its SQL does.
      const ciftler = [...gruplar].flatMap(([k, idler]) => idler.map((id) => [k, id] as const));
      const r = await this.havuz.query<{ koleksiyon: string; id: string; veri: string }>(
        `SELECT koleksiyon, id, veri::text AS veri FROM belgeler
         WHERE (koleksiyon, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
        [ciftler.map((c) => c[0]), ciftler.map((c) => c[1])]);
      for (const x of r.rows) bulunan.set(`${x.koleksiyon}/${x.id}`, jsonOku(x.veri) as Belge);
      return yollar.map((y) => bulunan.get(y) ?? null);
    }
    for (const [koleksiyon, idler] of gruplar) {
      const r = await this.havuz.query<{ id: string; veri: string }>(
        'SELECT id, veri::text AS veri FROM belgeler WHERE koleksiyon = $1 AND id = ANY($2::text[])', [koleksiyon, idler]);
      for (const x of r.rows) bulunan.set(`${koleksiyon}/${x.id}`, jsonOku(x.veri) as Belge);
    }
    return yollar.map((y) => bulunan.get(y) ?? null);
  }

  async sorgula(sorgu: Sorgu): Promise<SonucBelgesi[]> {
    return sorguOku(this.havuz, sorgu);
  }

  async islem<T>(fn: (t: Tx) => Promise<T>, secenek: IslemSecenegi = {}): Promise<T> {
    for (let deneme = 1; ; deneme++) {
      const c = await this.havuz.connect();
      const durum = { bozuk: false };
      try {
        const { sonuc, degisimler } = await this.calistir(c, fn, durum, secenek.satirKilidi === true);
        if (degisimler.length > 0) this.yayin.yay(degisimler);
        return sonuc;
      } catch (e) {
        const kod = (e as { code?: unknown }).code;
        if (typeof kod !== 'string' || !YENIDEN_DENE.has(kod) || deneme >= EN_COK_DENEME) throw e;
      } finally {
        c.release(durum.bozuk);
      }
      // Exponential back-off with jitter, so a hot document does not starve anyone.
      await bekle(Math.random() * Math.min(200, 2 ** Math.min(deneme, 8)));
    }
  }

  private async calistir<T>(c: pg.PoolClient, fn: (t: Tx) => Promise<T>, durum: { bozuk: boolean }, satirKilidi: boolean):
    Promise<{ sonuc: T; degisimler: BelgeDegisimi[] }> {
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
    const ekSql = () => `INSERT INTO belgeler (koleksiyon, id, veri) VALUES ${[...eklenecek].map(([yol, m]) =>
      `(${c.escapeLiteral(koleksiyonu(yol))}, ${c.escapeLiteral(idsi(yol))}, ${c.escapeLiteral(m)}::jsonb)`).join(', ')}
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
        [koleksiyonu(yol), idsi(yol)]);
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
        [koleksiyonu(yol), idsi(yol), metin]);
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
        [koleksiyonu(yol), idsi(yol), metin]);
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
          [koleksiyonu(yol), idsi(yol), jsonYaz(veri)]);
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
        const r = await c.query<{ veri: string }>(
          'DELETE FROM belgeler WHERE koleksiyon = $1 AND id = $2 RETURNING veri::text AS veri',
          [koleksiyonu(yol), idsi(yol)]);
        bilinen.set(yol, null);
        if (r.rows[0]) kaydet(yol, jsonOku(r.rows[0].veri) as Belge, null);
      },
    };
    await c.query(satirKilidi ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
    try {
      const sonuc = await fn(t);
      // Notifications go out on commit, in commit order, and not at all on rollback. They
      // travel with the COMMIT in one simple-protocol round trip, so as escaped literals.
      const bildirimler = this.parcala([...degisimler.keys()]).map((parca) =>
        `SELECT pg_notify(${c.escapeLiteral(this.kanal)}, ${c.escapeLiteral(JSON.stringify({ k: this.kaynak, y: parca }))});`);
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
  private parcala(yollar: string[]): string[][] {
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

  /** The listening connection's backend, for tests that cut it. */
  async dinleyenPid(): Promise<number | null> {
    const d = this.dinleyen;
    if (!d) return null;
    const r = await d.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return r.rows[0]?.pid ?? null;
  }

  async saglikli(): Promise<boolean> {
    try {
      await this.havuz.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async kapat(): Promise<void> {
    this.kapaniyor = true;
    const d = this.dinleyen;
    this.dinleyen = null;
    this.yayin.kesildi();
    if (d) await d.end().catch(() => undefined);
    await this.uzakCalisiyor;
    await this.havuz.end();
  }
}
