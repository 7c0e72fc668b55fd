import type { Depo } from './types.js';

export class PostgresDepo {
  static async ac(_adres: string): Promise<Depo> {
    throw new Error('PostgreSQL store is not built yet');
  }
}
