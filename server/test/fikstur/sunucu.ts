import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KimlikHatasi } from '../../src/temel/kimlik.js';
import { ayarlariOku, type Ayarlar } from '../../src/settings.js';
import { sunucuBaslat, type CalisanSunucu, type SunucuSecenekleri } from '../../src/main.js';

export interface TestSunucusu extends CalisanSunucu {
  veri: string;
  /** ws://… of the live socket. */
  canliAdres: string;
}

/**
 * A real server on an ephemeral port with a fresh data folder. On SQLite by default;
 * with TANDRO_TEST_PG set (a postgres:// address of an empty database) on PostgreSQL.
 */
export async function testSunucusu(
  ek: Partial<Ayarlar> = {},
  env: NodeJS.ProcessEnv = {},
  secenek: SunucuSecenekleri = {},
): Promise<TestSunucusu> {
  const veri = mkdtempSync(join(tmpdir(), 'tandro-test-'));
  process.env.TANDRO_LOG ??= 'sessiz';
  const ayarlar: Ayarlar = {
    ...ayarlariOku({
      TANDRO_VERI: veri,
      PORT: '0',
      TANDRO_HOST: '127.0.0.1',
      TANDRO_LOG: process.env.TANDRO_LOG,
      TANDRO_PROXY: process.env.TANDRO_PROXY,
      // Suites sign many people up and in from this one address; the limit tests set their own.
      TANDRO_KAYIT_SINIRI: '100000',
      TANDRO_SIFIRLAMA_SINIRI: '1000',
      ...env,
    }),
    veritabani: process.env.TANDRO_TEST_PG ?? '',
    ...ek,
  };
  const s = await sunucuBaslat(ayarlar, secenek);
  return {
    ...s,
    veri,
    canliAdres: s.adres.replace(/^http/, 'ws') + '/canli',
    async kapat() {
      await s.kapat();
      rmSync(veri, { recursive: true, force: true });
    },
  };
}

/** What the server's token check says of a token: "kabul", or the refusal's code. */
export async function tokenKarari(s: TestSunucusu, token: string): Promise<string> {
  try {
    await s.baglam.tokenDogrula(token);
    return 'kabul';
  } catch (e) {
    if (e instanceof KimlikHatasi) return e.kod;
    throw e;
  }
}
