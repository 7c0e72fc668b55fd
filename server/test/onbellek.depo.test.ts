/*
 * Checks that a KayitOnbellegi hands out a kept record only as long as its document is unchanged,
 * whoever changes it. It does so on a bare SQLite store, through the operations of one server, and
 * on two servers sharing a PostgreSQL database, a group that runs only when TANDRO_TEST_PG is set.
 * A commit made through the cache's own store shows at the very next read; one made through
 * another store object or instance may take a moment, so those tests poll with a time limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Belge } from '@tandrogo/common';
import { KayitOnbellegi } from '../src/store/onbellek.js';
import { PostgresDepo } from '../src/store/postgres.js';
import { SqliteDepo } from '../src/store/sqlite.js';
import {
  cagir,
  esnafAc,
  islemSunucusu,
  type Kisi,
  kuryeAc,
  pgTestAdresi,
  siparisAc,
  testSunucusu,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

/**
 * Builds a new object on each call, so `toBe` in the tests can tell a kept record from one read
 * again. A missing document stays null.
 */
const ad = (b: Belge | null) => (b ? { ad: b.ad } : null);

describe('kept records follow the store', () => {
  let klasor: string;
  let depo: SqliteDepo;
  let c: KayitOnbellegi<{ ad: unknown }>;
  beforeAll(() => {
    klasor = mkdtempSync(join(tmpdir(), 'tandro-onbellek-'));
    depo = new SqliteDepo(join(klasor, 'o.db'));
    c = new KayitOnbellegi(depo, 'users', ad);
  });
  afterAll(async () => {
    // The cache lets go of the store before the store closes, and the files are deleted last.
    c.kapat();
    await depo.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  it('keeps a record until a commit changes its document; a missing one is never kept', async () => {
    // This miss must not be remembered, or the read after the first write would still give null.
    expect(await c.oku('a')).toBeNull();
    await depo.islem((t) => t.yaz('users/a', { ad: 'Ayşe' }));
    const ilk = await c.oku('a');
    expect(ilk).toEqual({ ad: 'Ayşe' });
    // Kept: the same record, not a second read.
    expect(await c.oku('a')).toBe(ilk);
    // Another collection's change leaves it.
    await depo.islem((t) => t.yaz('kuryeler/a', { ad: 'Başka' }));
    expect(await c.oku('a')).toBe(ilk);
    await depo.islem((t) => t.guncelle('users/a', { ad: 'Ayşe Yılmaz' }));
    expect(await c.oku('a')).toEqual({ ad: 'Ayşe Yılmaz' });
    await depo.islem((t) => t.sil('users/a'));
    expect(await c.oku('a')).toBeNull();
  });

  it('drops everything when another process wrote the file', async () => {
    await depo.islem((t) => t.yaz('users/b', { ad: 'Bora' }));
    expect(await c.oku('b')).toEqual({ ad: 'Bora' });
    // A second store object on the same file: its commits do not pass through `depo`, just as
    // another process's would not.
    const arac = new SqliteDepo(join(klasor, 'o.db'));
    try {
      await arac.islem((t) => t.guncelle('users/b', { ad: 'Bora Can' }));
    } finally {
      await arac.kapat();
    }
    await expect.poll(() => c.oku('b'), { timeout: 2000 }).toEqual({ ad: 'Bora Can' });
  });
});

describe('the first look before a transaction sees a change at once', () => {
  let s: TestSunucusu;
  let yonetici: Kisi;
  let esnaf: Kisi;
  beforeAll(async () => {
    s = await islemSunucusu();
    yonetici = await yoneticiAc(s);
    esnaf = await esnafAc(s);
  });
  afterAll(async () => {
    await s?.kapat();
  });

  const ayarla = (maxAktif: number) =>
    yonetici.cagir('ayarKaydet', {
      tabanUcret: 60,
      kuryePaketUcreti: 50,
      hizmetBolgesi: '',
      maxAktif,
      kuryeYokDakika: 10,
    });

  it('a suspended courier is told so at the next press, even on a job that is gone', async () => {
    const [kurye, baskasi] = [await kuryeAc(s), await kuryeAc(s)];
    const [gitti, yeni] = [await siparisAc(esnaf), await siparisAc(esnaf)];
    expect((await baskasi.cagir('isUstlen', { siparisId: gitti })).durum).toBe(200);
    // Its profile is read (and kept) by this refusal.
    expect((await kurye.cagir('isUstlen', { siparisId: gitti })).govde.hata).toBe('Bu iş başka bir kuryeye geçti.');
    expect((await yonetici.cagir('onayDegistir', { uid: kurye.uid, onay: 'askida' })).durum).toBe(200);
    // Both answers must be the suspension. For `gitti` this shows that the courier's state is
    // looked at before the job's, since the job alone would give the 'gone to another courier'
    // message again.
    for (const siparisId of [gitti, yeni]) {
      expect(await kurye.cagir('isUstlen', { siparisId })).toEqual({
        durum: 403,
        govde: { hata: 'Hesabın askıya alındı. Bu işlemi yapamazsın.' },
      });
    }
  });

  it('a lower limit of jobs holds from the next take on', async () => {
    expect((await ayarla(3)).durum).toBe(200);
    const kurye = await kuryeAc(s);
    const isler = [await siparisAc(esnaf), await siparisAc(esnaf)];
    expect((await kurye.cagir('isUstlen', { siparisId: isler[0] })).durum).toBe(200);
    // The courier holds one job already, so with the limit cut from 3 to 1 the second take is one
    // too many; a kept limit of 3 would let it through.
    expect((await ayarla(1)).durum).toBe(200);
    expect(await kurye.cagir('isUstlen', { siparisId: isler[1] })).toEqual({
      durum: 409,
      govde: { hata: 'Aynı anda en fazla 1 iş alabilirsin. Önce elindeki işleri tamamla.' },
    });
    // Puts the limit back, as the setting belongs to the shared server.
    expect((await ayarla(3)).durum).toBe(200);
  });
});

describe.runIf(process.env.TANDRO_TEST_PG)('kept records on two PostgreSQL instances', () => {
  let a: TestSunucusu;
  let b: TestSunucusu;
  beforeAll(async () => {
    const adres = pgTestAdresi();
    a = await testSunucusu({ veritabani: adres });
    // The same signing key lets the second instance accept the tokens that the first issued.
    b = await testSunucusu({ veritabani: adres, jwtAnahtari: a.baglam.ayarlar.jwtAnahtari });
  });
  afterAll(async () => {
    await Promise.all([a, b].map((x) => x?.kapat()));
  });

  it('a suspension made through one instance reaches the first look of the other', async () => {
    const yonetici = await yoneticiAc(a);
    const esnaf = await esnafAc(a);
    const [kurye, baskasi] = [await kuryeAc(a), await kuryeAc(a)];
    const gitti = await siparisAc(esnaf);
    expect((await cagir(b, baskasi.idToken, 'isUstlen', { siparisId: gitti })).durum).toBe(200);
    // The second instance reads the courier's profile here, so it has something old to hold on to
    // when the first suspends the courier.
    expect((await cagir(b, kurye.idToken, 'isUstlen', { siparisId: gitti })).govde.hata).toBe('Bu iş başka bir kuryeye geçti.');
    expect((await yonetici.cagir('onayDegistir', { uid: kurye.uid, onay: 'askida' })).durum).toBe(200);
    await expect
      .poll(async () => (await cagir(b, kurye.idToken, 'isUstlen', { siparisId: gitti })).govde.hata, { timeout: 5000 })
      .toBe('Hesabın askıya alındı. Bu işlemi yapamazsın.');
  });

  it("a failed re-read of another instance's change is a miss: kept records are dropped and keepers told", async () => {
    const da = a.baglam.depo as PostgresDepo;
    const db = b.baglam.depo as PostgresDepo;
    const c = new KayitOnbellegi(db, 'users', ad);
    let kacirma = 0;
    const birak = db.kacirilinca(() => kacirma++);
    const havuz = (db as unknown as { havuz: { query: (...a: unknown[]) => Promise<unknown> } }).havuz;
    // Kept so that other queries still run and the pool can be restored. The stub below picks its
    // query by a piece of its SQL: should that text change, nothing fails and the wait for
    // `kacirma` times out.
    const asil = havuz.query.bind(havuz);
    try {
      await da.islem((t) => t.yaz('users/pg2', { ad: 'Deniz' }));
      await expect.poll(() => c.oku('pg2'), { timeout: 5000 }).toEqual({ ad: 'Deniz' });
      const tazelik = db.tazelik();
      // B's re-read of what A commits next fails, as when the database is briefly away.
      havuz.query = (...x: unknown[]) =>
        String(x[0]).includes('unnest($1::text[], $2::text[]) AS y') ? Promise.reject(new Error('bağlantı koptu')) : asil(...x);
      await da.islem((t) => t.guncelle('users/pg2', { ad: 'Deniz Ak' }));
      await expect.poll(() => kacirma, { timeout: 5000 }).toBeGreaterThan(0);
      // Restored before the read, because `c.oku` has to fetch the document anew.
      havuz.query = asil;
      expect(db.tazelik()).not.toBe(tazelik);
      // The record kept from before the miss is not handed out again.
      expect(await c.oku('pg2')).toEqual({ ad: 'Deniz Ak' });
    } finally {
      // Again here, since a failed expectation may skip the line above and the next test uses the
      // same instance.
      havuz.query = asil;
      birak();
      c.kapat();
    }
  });

  it('a record of a document another instance changed is dropped', async () => {
    const da = a.baglam.depo as PostgresDepo;
    const c = new KayitOnbellegi(b.baglam.depo, 'users', ad);
    try {
      await da.islem((t) => t.yaz('users/pg1', { ad: 'Ece' }));
      await expect.poll(() => c.oku('pg1'), { timeout: 5000 }).toEqual({ ad: 'Ece' });
      await da.islem((t) => t.guncelle('users/pg1', { ad: 'Ece Su' }));
      await expect.poll(() => c.oku('pg1'), { timeout: 5000 }).toEqual({ ad: 'Ece Su' });
    } finally {
      c.kapat();
    }
  });
});
