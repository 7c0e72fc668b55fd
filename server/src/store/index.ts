import { join } from 'node:path';
import { SqliteDepo } from './sqlite.js';
import type { Depo } from './types.js';

/** Where the store is: the server's settings have these (and so does any tool that opens one). */
export interface DepoSecenekleri {
  /** The data folder; the SQLite file is tandrogo.db in it. */
  veri: string;
  /** Empty for SQLite, or a postgres:// address. */
  veritabani: string;
  /** Connections of the shared store's pool. */
  pgHavuz?: number;
}

export async function depoAc(ayarlar: DepoSecenekleri): Promise<Depo> {
  if (/^postgres(ql)?:\/\//.test(ayarlar.veritabani)) {
    const { PostgresDepo } = await import('./postgres.js');
    return PostgresDepo.ac(ayarlar.veritabani, ayarlar.pgHavuz);
  }
  if (ayarlar.veritabani) throw new Error('TANDRO_VERITABANI must be empty (SQLite) or a postgres:// address');
  return new SqliteDepo(join(ayarlar.veri, 'tandrogo.db'));
}

export type { Depo, Tx, BelgeDegisimi } from './types.js';
