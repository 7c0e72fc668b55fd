/*
 * Checks that MusaitKuryeler answers which couriers are available in a district and keeps that
 * answer current as courier documents change. The SQLite tests share one store and run in order,
 * each starting from the state the previous one left. The PostgreSQL tests write through one
 * instance and ask through another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MusaitKuryeler } from '../src/push/musait.js';
import { PostgresDepo } from '../src/store/postgres.js';
import { SqliteDepo } from '../src/store/sqlite.js';
import { pgTestAdresi } from './fikstur/index.js';

/**
 * online also takes a text, so a document with the wrong kind of value can be written.
 */
const kurye = (online: boolean | string, onay: string, ilce = '') => ({ ad: 'K', online, onay, ilce });

describe('the available couriers, kept from the change feed', () => {
  let klasor: string;
  let depo: SqliteDepo;
  let m: MusaitKuryeler;
  beforeAll(async () => {
    // A real file and not an in-memory store, because a later test opens the same database a
    // second time.
    klasor = mkdtempSync(join(tmpdir(), 'tandro-musait-'));
    depo = new SqliteDepo(join(klasor, 'm.db'));
    await depo.islem(async (t) => {
      await t.yaz('kuryeler/a', kurye(true, 'onayli', 'Onikişubat'));
      await t.yaz('kuryeler/b', kurye(true, 'onayli'));
      await t.yaz('kuryeler/c', kurye(false, 'onayli', 'Onikişubat'));
      await t.yaz('kuryeler/d', kurye(true, 'bekliyor', 'Onikişubat'));
      // Not the kinds the store's query compares.
      await t.yaz('kuryeler/e', kurye('true', 'onayli', 'Onikişubat'));
      // A merchant with the uid of courier a. It stays available when the courier takes a break
      // below, so mixing up the collections would keep a in the list.
      await t.yaz('esnaflar/a', kurye(true, 'onayli', 'Onikişubat'));
    });
    // Created after the writes, so the first answer has to come from reading the store and not
    // from changes heard.
    m = new MusaitKuryeler(depo);
  });
  afterAll(async () => {
    // The listener is closed before the store it listens to, and the folder goes last, once the
    // database is closed.
    m.kapat();
    await depo.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  it('gives a district its own couriers and those of all, an empty district everyone', async () => {
    expect(await m.ilcede('Onikişubat')).toEqual(['a', 'b']);
    expect(await m.ilcede('Dulkadiroğlu')).toEqual(['b']);
    expect(await m.ilcede('')).toEqual(['a', 'b']);
  });

  // The rows build on each other and can't be reordered or run alone: a, b gains c, then d, then
  // loses a, then b, and finally c moves away and leaves d.
  it.each([
    ['goes available', 'c', { online: true }, ['a', 'b', 'c']],
    ['is approved', 'd', { onay: 'onayli' }, ['a', 'b', 'c', 'd']],
    ['takes a break', 'a', { online: false }, ['b', 'c', 'd']],
    ['is suspended', 'b', { onay: 'askida' }, ['c', 'd']],
    ['moves to another district', 'c', { ilce: 'Dulkadiroğlu' }, ['d']],
  ])('follows a courier who %s', async (_, uid, alanlar, onikisubat) => {
    await depo.islem((t) => t.guncelle(`kuryeler/${uid}`, alanlar));
    // No polling here: a change made through the same store must be visible as soon as its
    // transaction is done.
    expect(await m.ilcede('Onikişubat')).toEqual(onikisubat);
  });

  it('forgets a deleted courier and learns one written by another process', async () => {
    await depo.islem((t) => t.sil('kuryeler/d'));
    expect(await m.ilcede('')).toEqual(['c']);
    // A second store on the same file plays the other process. Its change doesn't pass through
    // depo, so it is noticed with a delay and has to be polled for.
    const arac = new SqliteDepo(join(klasor, 'm.db'));
    try {
      await arac.islem((t) => t.yaz('kuryeler/f', kurye(true, 'onayli')));
    } finally {
      await arac.kapat();
    }
    await expect.poll(() => m.ilcede(''), { timeout: 2000 }).toEqual(['c', 'f']);
  });
});

// Runs only when TANDRO_TEST_PG is set.
describe.runIf(process.env.TANDRO_TEST_PG)('the available couriers on two PostgreSQL instances', () => {
  let a: PostgresDepo;
  let b: PostgresDepo;
  let m: MusaitKuryeler;
  beforeAll(async () => {
    const adres = pgTestAdresi();
    [a, b] = await Promise.all([PostgresDepo.ac(adres), PostgresDepo.ac(adres)]);
    m = new MusaitKuryeler(b);
  });
  afterAll(async () => {
    m.kapat();
    // Either store may be undefined if opening it failed.
    await Promise.all([a?.kapat(), b?.kapat()]);
  });

  it('hears of couriers changed through the other instance, also while its first read is on its way', async () => {
    await a.islem((t) => t.yaz('kuryeler/p1', kurye(true, 'onayli')));
    // Deliberately not awaited, so p2 is written while the first read may still be running. That
    // answer may or may not hold p2, so only p1 is asserted, but p2 must not be lost afterwards.
    const ilk = m.ilcede('');
    await a.islem((t) => t.yaz('kuryeler/p2', kurye(true, 'onayli')));
    expect(await ilk).toContain('p1');
    await expect.poll(() => m.ilcede(''), { timeout: 5000 }).toEqual(['p1', 'p2']);
    await a.islem((t) => t.guncelle('kuryeler/p1', { online: false }));
    await expect.poll(() => m.ilcede(''), { timeout: 5000 }).toEqual(['p2']);
  });
});
