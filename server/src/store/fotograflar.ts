import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type pg from 'pg';
import type { DepoSecenekleri } from './index.js';

// Delivery photos, where the rest of the data is: files in the data folder beside the SQLite
// file, or a table of the shared database, so that every instance serves every photo. Never
// a public folder: they leave only through the signed address (fotograf/routes.ts).

export interface FotografDeposu {
  yaz(id: string, veri: Buffer): Promise<void>;
  /** The bytes, or null when there is no such photo (deleted, never written, a bad id). */
  oku(id: string): Promise<Buffer | null>;
  sil(id: string): Promise<void>;
  kapat(): Promise<void>;
}

/** 16 random bytes in hex: the name of a photo, which nobody can guess from the order. */
export const yeniFotografId = (): string => randomBytes(16).toString('hex');
const KIMLIK = /^[0-9a-f]{32}$/;
export const fotografIdGecerli = (id: string): boolean => KIMLIK.test(id);

function kimlikDenetle(id: string): void {
  if (!fotografIdGecerli(id)) throw new Error('invalid photo id');
}

/** Files `<veri>/fotograflar/<id>.jpg`; the id is checked before it becomes a path. */
export class DosyaFotografDeposu implements FotografDeposu {
  private hazir: Promise<void> | null = null;

  constructor(private readonly klasor: string) {}

  private klasorKur(): Promise<void> {
    this.hazir ??= (async () => {
      await mkdir(this.klasor, { recursive: true, mode: 0o700 });
      // One made before (a restored backup) keeps its mode otherwise.
      await chmod(this.klasor, 0o700);
    })();
    return this.hazir;
  }

  private yol(id: string): string {
    kimlikDenetle(id);
    return join(this.klasor, `${id}.jpg`);
  }

  async yaz(id: string, veri: Buffer): Promise<void> {
    const yol = this.yol(id);
    await this.klasorKur();
    // Whole or not at all: a reader never finds half a file.
    const gecici = `${yol}.${randomBytes(4).toString('hex')}.yeni`;
    await writeFile(gecici, veri, { mode: 0o600, flag: 'wx' });
    await rename(gecici, yol);
  }

  async oku(id: string): Promise<Buffer | null> {
    if (!fotografIdGecerli(id)) return null;
    try {
      return await readFile(this.yol(id));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async sil(id: string): Promise<void> {
    if (!fotografIdGecerli(id)) return;
    await rm(this.yol(id), { force: true });
  }

  async kapat(): Promise<void> {}
}

/** A bytea table `fotograflar` of the shared database, in the store's schema. */
export class PgFotografDeposu implements FotografDeposu {
  private hazir: Promise<void> | null = null;

  constructor(private readonly havuz: pg.Pool) {}

  private tabloKur(): Promise<void> {
    this.hazir ??= (async () => {
      const c = await this.havuz.connect();
      try {
        await c.query('BEGIN');
        // Instances starting together must not race on CREATE … IF NOT EXISTS.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('tandrogo-fotograflar'))");
        await c.query(`CREATE TABLE IF NOT EXISTS fotograflar (
          id text COLLATE "C" PRIMARY KEY, veri bytea NOT NULL, olusturma timestamptz NOT NULL DEFAULT now())`);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        c.release();
      }
    })();
    this.hazir.catch(() => {
      this.hazir = null;
    });
    return this.hazir;
  }

  async yaz(id: string, veri: Buffer): Promise<void> {
    kimlikDenetle(id);
    await this.tabloKur();
    await this.havuz.query('INSERT INTO fotograflar (id, veri) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET veri = EXCLUDED.veri', [
      id,
      veri,
    ]);
  }

  async oku(id: string): Promise<Buffer | null> {
    if (!fotografIdGecerli(id)) return null;
    await this.tabloKur();
    const r = await this.havuz.query<{ veri: Buffer }>('SELECT veri FROM fotograflar WHERE id = $1', [id]);
    return r.rows[0]?.veri ?? null;
  }

  async sil(id: string): Promise<void> {
    if (!fotografIdGecerli(id)) return;
    await this.tabloKur();
    await this.havuz.query('DELETE FROM fotograflar WHERE id = $1', [id]);
  }

  async kapat(): Promise<void> {
    await this.havuz.end();
  }
}

/** The photos of the store these settings open (as depoAc decides between the two). */
export async function fotografDeposuAc(ayarlar: DepoSecenekleri): Promise<FotografDeposu> {
  if (/^postgres(ql)?:\/\//.test(ayarlar.veritabani)) {
    const { default: pgModul } = await import('pg');
    const { adresCoz } = await import('./postgres.js');
    const { baglanti, sema } = adresCoz(ayarlar.veritabani);
    // A few connections of its own: a photo read never waits behind the store's row locks.
    const havuz = new pgModul.Pool({ connectionString: baglanti, options: `-c search_path=${sema}`, max: 4 });
    havuz.on('error', () => undefined);
    return new PgFotografDeposu(havuz);
  }
  return new DosyaFotografDeposu(join(ayarlar.veri, 'fotograflar'));
}
