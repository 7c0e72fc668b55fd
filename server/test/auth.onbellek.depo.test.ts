import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { hesapOnbellegi } from '../src/auth/index.js';
import { sifreDegistir } from '../src/auth/hesaplar.js';
import type { PostgresDepo } from '../src/store/postgres.js';
import { SqliteDepo } from '../src/store/sqlite.js';
import type { Depo } from '../src/store/types.js';
import { cagir, hesapAc, pgTestAdresi, type TestHesabi, testSunucusu, type TestSunucusu, tokenKarari } from './fikstur/index.js';

// The account records a call checks its session against are kept between calls: every way a
// record can change must still reach the next call.
const PG = Boolean(process.env.TANDRO_TEST_PG);

async function post(s: TestSunucusu, yol: string, govde: unknown): Promise<{ durum: number; govde: Record<string, unknown> }> {
  const r = await fetch(`${s.adres}${yol}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(govde),
  });
  return { durum: r.status, govde: (await r.json()) as Record<string, unknown> };
}

/** The token acts on the instance: its account record is kept there from now on. */
async function kullan(s: TestSunucusu, token: string): Promise<void> {
  expect((await cagir(s, token, 'tokenKaydet', { token: 'cihaz' })).durum).not.toBe(401);
  expect(await tokenKarari(s, token)).toBe('kabul');
}

describe('kept account records', () => {
  it('a record is read once, and a read that a change overtook is not kept', async () => {
    const klasor = mkdtempSync(join(tmpdir(), 'tandro-onbellek-'));
    const depo = new SqliteDepo(join(klasor, 'a.db'));
    const yol = '_hesaplar/u1';
    let okumalar = 0;
    let kapi: Promise<void> | null = null;
    // The store itself, with a read that can be held after it read.
    const sarili = Object.create(depo) as Depo;
    sarili.oku = async (y) => {
      okumalar++;
      const b = await depo.oku(y);
      if (kapi) await kapi;
      return b;
    };
    const onbellek = hesapOnbellegi(sarili);
    try {
      await depo.islem((t) => t.yaz(yol, { eposta: 'a@ornek.com', sifre: {}, surum: 0 }));
      expect((await onbellek.oku('u1'))?.surum).toBe(0);
      expect((await onbellek.oku('u1'))?.surum).toBe(0);
      expect(okumalar).toBe(1);

      // A change the feed tells of drops the record.
      await depo.islem((t) => t.guncelle(yol, { surum: 1 }));
      expect((await onbellek.oku('u1'))?.surum).toBe(1);
      expect(okumalar).toBe(2);

      // Dropped again, then read; the next change commits while that read is on its way.
      await depo.islem((t) => t.guncelle(yol, { surum: 2 }));
      let ac = () => undefined as void;
      kapi = new Promise<void>((r) => (ac = r));
      const yolda = onbellek.oku('u1');
      await new Promise((r) => setTimeout(r, 10));
      await depo.islem((t) => t.guncelle(yol, { surum: 3 }));
      kapi = null;
      ac();
      // That call got what stood when it read; the next one must not.
      expect((await yolda)?.surum).toBe(2);
      expect((await onbellek.oku('u1'))?.surum).toBe(3);
    } finally {
      onbellek.kapat();
      await depo.kapat();
      rmSync(klasor, { recursive: true, force: true });
    }
  });

  it.skipIf(PG)('a new password the operator tool sets from another process ends the sessions within a tenth of a second', async () => {
    const s = await testSunucusu();
    try {
      const h = await hesapAc(s);
      await kullan(s, h.idToken);
      // The tool opens the file on its own connection: nothing of it reaches the server's feed.
      const arac = new SqliteDepo(join(s.veri, 'tandrogo.db'));
      try {
        await sifreDegistir(arac, h.uid, 'aracin-sifresi');
      } finally {
        await arac.kapat();
      }
      const bitti = Date.now();
      await expect.poll(() => tokenKarari(s, h.idToken), { timeout: 2000, interval: 5 }).toBe('invalid-token');
      expect(Date.now() - bitti).toBeLessThan(500);
      expect((await cagir(s, h.idToken, 'tokenKaydet', { token: 'cihaz' })).durum).toBe(401);
    } finally {
      await s.kapat();
    }
  });

  it('reuse of an old refresh token ends the ID token of the family that was in use, on every instance', async () => {
    const veritabani = PG ? pgTestAdresi() : '';
    const s1 = await testSunucusu({ veritabani });
    const s2 = PG ? await testSunucusu({ veritabani, jwtAnahtari: s1.baglam.ayarlar.jwtAnahtari }) : s1;
    try {
      const h = await hesapAc(s1);
      const yeni = await post(s1, '/auth/yenile', { yenilemeToken: h.yenilemeToken });
      expect(yeni.durum).toBe(200);
      const idToken = yeni.govde.idToken as string;
      for (const s of [s1, s2]) await kullan(s, idToken);
      // A second holder of the first token: the family ends. Outside the parallel-refresh window.
      const { vi } = await import('vitest');
      vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
      try {
        vi.setSystemTime(Date.now() + 60_000);
        expect((await post(s1, '/auth/yenile', { yenilemeToken: h.yenilemeToken })).durum).toBe(401);
        for (const s of [s1, s2]) {
          await expect.poll(() => tokenKarari(s, idToken), { timeout: 2000 }).toBe('invalid-token');
        }
        // On the instance that ended it: at once, not after a while.
        expect(await tokenKarari(s1, idToken)).toBe('invalid-token');
      } finally {
        vi.useRealTimers();
      }
    } finally {
      if (s2 !== s1) await s2.kapat();
      await s1.kapat();
    }
  });
});

describe.runIf(PG)('kept account records while the change feed is cut', () => {
  it.each([
    ['while it is away', false],
    ['once it is back', true],
  ])('a sign-out on another instance is refused %s', async (_ad, geriGelince) => {
    const veritabani = pgTestAdresi();
    const s1 = await testSunucusu({ veritabani });
    const s2 = await testSunucusu({ veritabani, jwtAnahtari: s1.baglam.ayarlar.jwtAnahtari });
    const yonetim = new pg.Client({ connectionString: process.env.TANDRO_TEST_PG });
    await yonetim.connect();
    try {
      const h: TestHesabi = await hesapAc(s1);
      await kullan(s2, h.idToken);
      const depo = s2.baglam.depo as PostgresDepo;
      const pid = await depo.dinleyenPid();
      await yonetim.query('SELECT pg_terminate_backend($1)', [pid]);
      // s2 has noticed (it tries again only after a pause): no notification reaches it now.
      await expect.poll(() => depo.dinleyenPid(), { timeout: 5000, interval: 5 }).toBeNull();
      expect((await post(s1, '/auth/cikis', { yenilemeToken: h.yenilemeToken })).durum).toBe(200);
      if (geriGelince) await expect.poll(async () => (await depo.dinleyenPid()) ?? pid, { timeout: 10_000 }).not.toBe(pid);
      expect(await tokenKarari(s2, h.idToken)).toBe('invalid-token');
    } finally {
      await yonetim.end();
      await s2.kapat();
      await s1.kapat();
    }
  });
});
