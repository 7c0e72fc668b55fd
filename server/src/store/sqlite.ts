import Database from 'better-sqlite3';
import { jsonOku, type Belge, type Sorgu, type SonucBelgesi } from '@tandrogo/common';
import type { IsciHavuzu } from '@tandrogo/common/isci';
import { DisYazimBekcisi } from './sqlite/disYazma.js';
import type { YaziciSql } from './sqlite/islem.js';
import { kontrolNoktasiBaslat } from './sqlite/kontrol.js';
import { semaKur, yalnizSahibe } from './sqlite/sema.js';
import { HazirIfadeler, satirdan, sorguSql } from './sqlite/sorgu.js';
import { GrupYazici } from './sqlite/yazici.js';
import { idsi, koleksiyonlaraAyir, koleksiyonu, yolGecerli, type Depo, type Tx } from './types.js';
import { YayinliDepo } from './yayin.js';
export { SorguHatasi, sorguDogrula } from './indeksler.js';
export { sorguSql } from './sqlite/sorgu.js';

// The embedded store, in pieces under sqlite/: the query SQL (sorgu), the file, table and
// indexes (sema), the group-commit writer (yazici) and its transactions with their undo log
// (islem), the checkpoint thread (kontrol) and the look for another process's commits (disYazma).

type Db = Database.Database;

/** The embedded store: one SQLite file in WAL mode. */
export class SqliteDepo extends YayinliDepo implements Depo {
  readonly tur = 'sqlite' as const;
  private readonly yazici: Db;
  private readonly okuyucu: Db;
  private readonly hazir = new HazirIfadeler();
  private readonly grup: GrupYazici;
  private readonly kontrolcu: IsciHavuzu<never, never> | null = null;
  private readonly disYazim: DisYazimBekcisi | null = null;

  constructor(dosya: string) {
    super();
    if (dosya !== ':memory:') yalnizSahibe(dosya);
    this.yazici = new Database(dosya);
    this.yazici.pragma('journal_mode = WAL');
    this.yazici.pragma('synchronous = NORMAL');
    this.yazici.pragma('busy_timeout = 5000');
    this.yazici.pragma('cache_size = -65536');
    semaKur(this.yazici);
    const yaziciSql: YaziciSql = {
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
      this.disYazim = new DisYazimBekcisi(this.yazici, this.yayin);
      this.kontrolcu = kontrolNoktasiBaslat(this.yazici, dosya);
    }
    const disYazim = this.disYazim;
    this.grup = new GrupYazici(this.yazici, this.hazir, yaziciSql, this.yayin, disYazim ? () => disYazim.bak() : undefined);
  }

  private tekOku(db: Db, yol: string): Belge | null {
    if (!yolGecerli(yol)) return null;
    const r = this.hazir.al(db, 'SELECT veri FROM belgeler WHERE koleksiyon = ? AND id = ?').get(koleksiyonu(yol), idsi(yol)) as
      { veri: string } | undefined;
    return r ? (jsonOku(r.veri) as Belge) : null;
  }

  private sorguOku(db: Db, sorgu: Sorgu): SonucBelgesi[] {
    const { sql, params } = sorguSql(sorgu);
    return (this.hazir.al(db, sql).all(...params) as { id: string; veri: string }[]).map(satirdan);
  }

  async oku(yol: string): Promise<Belge | null> {
    return this.tekOku(this.okuyucu, yol);
  }

  async okuCok(yollar: string[]): Promise<Array<Belge | null>> {
    const bulunan = new Map<string, Belge>();
    for (const [koleksiyon, idler] of koleksiyonlaraAyir(yollar)) {
      // The ids travel as one JSON array parameter, whatever their number.
      const satirlar = this.hazir
        .al(this.okuyucu, 'SELECT id, veri FROM belgeler WHERE koleksiyon = ? AND id IN (SELECT value FROM json_each(?))')
        .all(koleksiyon, JSON.stringify(idler)) as { id: string; veri: string }[];
      for (const r of satirlar) bulunan.set(`${koleksiyon}/${r.id}`, jsonOku(r.veri) as Belge);
    }
    return yollar.map((y) => bulunan.get(y) ?? null);
  }

  async sorgula(sorgu: Sorgu): Promise<SonucBelgesi[]> {
    return this.sorguOku(this.okuyucu, sorgu);
  }

  islem<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    return this.grup.islem(fn);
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
    this.disYazim?.kapat();
    await this.grup.bitti();
    // Its connection closes first, so the writer's close (the last one) checkpoints and removes the WAL.
    await this.kontrolcu?.kapat('dur');
    if (this.okuyucu !== this.yazici) this.okuyucu.close();
    this.yazici.close();
  }
}
