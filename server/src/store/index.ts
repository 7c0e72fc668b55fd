import { join } from 'node:path';
import { SqliteDepo } from './sqlite.js';
import type { Depo } from './types.js';

export async function depoAc(ayarlar: { veri: string; veritabani: string; pgHavuz?: number }): Promise<Depo> {
  if (/^postgres(ql)?:\/\//.test(ayarlar.veritabani)) {
    const { PostgresDepo } = await import('./postgres.js');
    return PostgresDepo.ac(ayarlar.veritabani, ayarlar.pgHavuz);
  }
  if (ayarlar.veritabani) throw new Error('TANDRO_VERITABANI must be empty (SQLite) or a postgres:// address');
  return new SqliteDepo(join(ayarlar.veri, 'tandrogo.db'));
}

export type { Depo, Tx, BelgeDegisimi } from './types.js';
