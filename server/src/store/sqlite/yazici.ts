import type Database from 'better-sqlite3';
import type { BelgeDegisimi, Tx } from '../types.js';
import type { DegisimYayini } from '../yayin.js';
import { SqliteTx, type Bilinen, type YaziciSql } from './islem.js';
import type { HazirIfadeler } from './sorgu.js';

interface Bekleyen {
  fn: (t: Tx) => Promise<unknown>;
  coz: (v: unknown) => void;
  red: (e: unknown) => void;
}

/** Transactions sharing one commit at most; bounds how long the first of them waits. */
const GRUP_SINIRI = 256;
/** Documents whose stored text the writer keeps between transactions. */
const METIN_SINIRI = 50_000;

/**
 * One writer at a time (better-sqlite3 is one connection, and fn may await between
 * steps). Transactions that queue up while one runs share one commit (group commit):
 * each runs alone, a failing one undoes only itself, and none is answered or published
 * before the shared commit.
 */
export class GrupYazici {
  private bekleyen: Bekleyen[] = [];
  private calisiyor: Promise<void> | null = null;
  /**
   * What the writer knows of documents transactions read or wrote lately, exactly as the table
   * holds it: only this writer changes the table, a group's entries enter once it committed,
   * and all go with the feed's next miss (another process has written the file).
   */
  private readonly metinler = new Map<string, Bilinen>();

  /** `disariBak`: looks, under the group's write lock, whether another process committed since the last group. */
  constructor(
    private readonly db: Database.Database,
    private readonly hazir: HazirIfadeler,
    private readonly sql: YaziciSql,
    private readonly yayin: DegisimYayini,
    private readonly disariBak?: () => void,
  ) {
    yayin.kacirilinca(() => this.metinler.clear());
  }

  islem<T>(fn: (t: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((coz, red) => {
      this.bekleyen.push({ fn: fn as (t: Tx) => Promise<unknown>, coz: coz as (v: unknown) => void, red });
      if (!this.calisiyor) this.calisiyor = this.dongu();
    });
  }

  /** Once what is running now has committed (or failed). */
  async bitti(): Promise<void> {
    await this.calisiyor;
  }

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
    const db = this.db;
    const biten: { is: Bekleyen; sonuc: unknown; degisimler: BelgeDegisimi[] }[] = [];
    const basarisiz: { is: Bekleyen; hata: unknown }[] = [];
    try {
      this.hazir.al(db, 'BEGIN IMMEDIATE').run();
      // The write lock is ours now: another process cannot commit until this group ends, and
      // whether one did since the last group is known here exactly.
      this.disariBak?.();
    } catch (e) {
      for (const is of this.bekleyen.splice(0)) is.red(e);
      return;
    }
    // What the group's transactions that succeeded have read and written, not committed yet.
    const grup = new Map<string, Bilinen>();
    const onceki = (yol: string) => {
      const m = grup.get(yol);
      return m !== undefined ? m : this.metinler.get(yol);
    };
    try {
      while (this.bekleyen.length > 0 && biten.length + basarisiz.length < GRUP_SINIRI) {
        const is = this.bekleyen.shift() as Bekleyen;
        const degisimler = new Map<string, BelgeDegisimi>();
        const tx = new SqliteTx(this.sql, degisimler, onceki);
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
      this.hazir.al(db, 'COMMIT').run();
    } catch (e) {
      // The kept texts are those from before the group, which is what the table holds again.
      if (db.inTransaction) db.exec('ROLLBACK');
      // Nothing of this group was committed: those that had succeeded fail with it.
      for (const b of biten) b.is.red(e);
      for (const b of basarisiz) b.is.red(b.hata);
      return;
    }
    for (const [yol, k] of grup) {
      this.metinler.delete(yol);
      this.metinler.set(yol, k);
    }
    while (this.metinler.size > METIN_SINIRI) this.metinler.delete(this.metinler.keys().next().value as string);
    // The group's changes go out as one list, in commit order: a live socket then gets one
    // message for the group instead of one per transaction.
    const hepsi = biten.flatMap((b) => b.degisimler);
    if (hepsi.length > 0) this.yayin.yay(hepsi);
    for (const b of biten) b.is.coz(b.sonuc);
    for (const b of basarisiz) b.is.red(b.hata);
  }
}
