import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { jsonOku, type Belge, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import { islemCalistir } from './postgres/islem.js';
import { semaKur } from './postgres/sema.js';
import { sorguOku, tekOku } from './postgres/sorgu.js';
import { idsi, koleksiyonlaraAyir, koleksiyonu, yolGecerli, type Depo, type IslemSecenegi, type Tx } from './types.js';
import { YayinliDepo } from './yayin.js';

// The shared store for several server instances. Transactions run SERIALIZABLE: a
// read-then-conditional-write inside islem either sees every concurrent commit it depends
// on or fails and is run again, so no count is exceeded by write skew. A transaction that
// guards its decisions with row locks instead (satirKilidi: taking a job) runs READ
// COMMITTED: a concurrent taker waits for the lock and then reads what the winner
// committed, so it is refused at once instead of failing and running again.
//
// In pieces under postgres/: the query SQL (sorgu), the schema and indexes (sema), and one
// transaction with the notification of what it committed (islem). Here: the pool, the
// listening connection and the re-read of what other instances committed.

const YENIDEN_DENE = new Set(['40001', '40P01']);
const EN_COK_DENEME = 40;

function bekle(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Splits "postgres://…?schema=x" into the connection address and the schema. */
export function adresCoz(adres: string): { baglanti: string; sema: string } {
  const url = new URL(adres);
  const sema = url.searchParams.get('schema') ?? 'public';
  url.searchParams.delete('schema');
  if (!/^[a-z_][a-z0-9_]{0,39}$/.test(sema)) throw new Error(`invalid schema name in the database address: ${sema}`);
  return { baglanti: url.toString(), sema };
}

export { sorguSql } from './postgres/sorgu.js';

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
      await semaKur(havuz, sema);
      await depo.dinle();
    } catch (e) {
      await havuz.end();
      throw e;
    }
    return depo;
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
            [yollar.map(koleksiyonu), yollar.map(idsi)],
          );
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
        [ciftler.map((c) => c[0]), ciftler.map((c) => c[1])],
      );
      for (const x of r.rows) bulunan.set(`${x.koleksiyon}/${x.id}`, jsonOku(x.veri) as Belge);
      return yollar.map((y) => bulunan.get(y) ?? null);
    }
    for (const [koleksiyon, idler] of gruplar) {
      const r = await this.havuz.query<{ id: string; veri: string }>(
        'SELECT id, veri::text AS veri FROM belgeler WHERE koleksiyon = $1 AND id = ANY($2::text[])',
        [koleksiyon, idler],
      );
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
        const { sonuc, degisimler } = await islemCalistir(c, fn, durum, secenek.satirKilidi === true, this.kanal, this.kaynak);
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
