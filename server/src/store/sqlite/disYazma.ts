import type Database from 'better-sqlite3';
import type { DegisimYayini } from '../yayin.js';

/** How often the writer looks whether another process has committed to the file. */
const DIS_YAZIM_ARALIGI_MS = 100;

/**
 * Notices commits of another process on the file (the operator tool): they never were in the
 * feed, so each is a miss of it. The writer's data version moves only when another connection
 * commits; the server's own reader and checkpoint thread never do. Reading it takes the WAL's
 * read lock (about as much as a row read under load), so it is looked at on a timer and at the
 * start of each write group (bak), not on every call: a miss is noticed within a look's interval.
 */
export class DisYazimBekcisi {
  private readonly surumSql: Database.Statement;
  private surum: number;
  private readonly bakici: NodeJS.Timeout;

  constructor(
    private readonly yazici: Database.Database,
    private readonly yayin: DegisimYayini,
  ) {
    this.surumSql = yazici.prepare('PRAGMA data_version').pluck();
    this.surum = this.surumSql.get() as number;
    this.bakici = setInterval(() => this.bak(), DIS_YAZIM_ARALIGI_MS);
    this.bakici.unref();
  }

  bak(): void {
    if (!this.yazici.open) return;
    const surum = this.surumSql.get() as number;
    if (surum === this.surum) return;
    this.surum = surum;
    this.yayin.kacirildi();
  }

  kapat(): void {
    clearInterval(this.bakici);
  }
}
