// What the phone keeps, on an in-memory IndexedDB: per person, gone at sign-out, and never
// shown to the next person on a shared phone.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SahteGiris } from './sahte';
import { yerelAc, yerelHepsiniSil, yerelOturumaBagla } from './yerel';

/**
 * The names are sorted because the order databases() answers in is not fixed, so the tests can
 * compare whole arrays.
 */
async function vtAdlari(): Promise<string[]> {
  return (await indexedDB.databases()).map((v) => v.name ?? '').sort();
}

beforeEach(() => {
  // A new factory hides the databases of the test before. The stored uid list has to be emptied
  // with it, because yerel.ts adds the uids in localStorage to those the browser names.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

afterEach(async () => {
  // The module keeps its open store between tests. Without this, the next yerelAc('ali') would
  // return a store still connected to the factory of the test before.
  await yerelHepsiniSil();
});

describe('yerelAc', () => {
  it('keeps values as they were, times included, and lists keys by their start', async () => {
    const d = yerelAc('ali');
    const deger = { veri: { durum: 'atandi', zaman: { atama: new Date('2026-03-01T09:00:00Z') } }, sayi: 3 };
    await d.yaz('canli/b:siparisler/s1', deger);
    // Written in reverse on purpose: the keys must come back in ascending order, and the "canli/"
    // key must stay out of the "kuyruk/" range.
    await d.yaz('kuyruk/0002', { adim: 'yolda' });
    await d.yaz('kuyruk/0001', { adim: 'restoranda' });
    expect(await d.oku('canli/b:siparisler/s1')).toEqual(deger);
    expect((await d.oku<typeof deger>('canli/b:siparisler/s1'))?.veri.zaman.atama).toBeInstanceOf(Date);
    expect(await d.oku('yok')).toBeUndefined();
    expect(await d.anahtarlar('kuyruk/')).toEqual(['kuyruk/0001', 'kuyruk/0002']);
    await d.sil('kuyruk/0001');
    expect(await d.anahtarlar('kuyruk/')).toEqual(['kuyruk/0002']);
    await d.temizle();
    expect(await d.anahtarlar()).toEqual([]);
  });

  it('is the same store for the same person, and lasts a restart', async () => {
    expect(yerelAc('ali')).toBe(yerelAc('ali'));
    await yerelAc('ali').yaz('a', { n: 1 });
    // A restart: a fresh module, the database of before.
    vi.resetModules();
    // The new module instance starts with no open store, so it has to open the database again
    // instead of answering from the old object.
    const yeniden = await import('./yerel');
    expect(await yeniden.yerelAc('ali').oku('a')).toEqual({ n: 1 });
    expect(await vtAdlari()).toEqual(['tandro-yerel-ali']);
  });

  it("deletes the previous person's database when another opens theirs", async () => {
    await yerelAc('ali').yaz('canli/b:users/ali', { ad: 'Ali' });
    const ayse = yerelAc('ayse');
    // This read waits for the opening, and the opening waits for Ali's database to be deleted. So
    // the names can be checked right after it, without polling.
    expect(await ayse.anahtarlar()).toEqual([]);
    expect(await vtAdlari()).toEqual(['tandro-yerel-ayse']);
    // Ali back on the phone finds nothing of before.
    expect(await yerelAc('ali').oku('canli/b:users/ali')).toBeUndefined();
  });

  it('finds the other databases from its own list where the browser cannot list them', async () => {
    await yerelAc('ali').yaz('x', 1);
    const liste = indexedDB.databases;
    // With databases gone, the optional call gives undefined and only the list in localStorage is
    // left. Ali's own opening wrote "ali" there, which is how Ayşe's opening finds what to delete.
    (indexedDB as { databases?: unknown }).databases = undefined;
    try {
      await yerelAc('ayse').yaz('y', 2);
    } finally {
      // Put back before the check below, since vtAdlari calls databases() itself.
      indexedDB.databases = liste;
    }
    expect(await vtAdlari()).toEqual(['tandro-yerel-ayse']);
  });
});

describe('yerelOturumaBagla', () => {
  it('deletes everything kept once nobody is signed in, and a late write does not bring it back', async () => {
    const g = new SahteGiris({ kullanici: { uid: 'ali', eposta: 'ali@ornek.com' } });
    const birak = yerelOturumaBagla(g);
    const d = yerelAc('ali');
    await d.yaz('canli/b:siparisler/s1', { durum: 'yolda' });
    expect(await vtAdlari()).toEqual(['tandro-yerel-ali']);
    await g.cikisYap();
    // Polled because the session listener starts the deletion without anyone waiting for it;
    // cikisYap may resolve earlier.
    await expect.poll(vtAdlari).toEqual([]);
    // A write of the signed-out person's store (a live answer late by a moment) is refused.
    await expect(d.yaz('canli/b:siparisler/s1', { durum: 'yolda' })).rejects.toThrow();
    // The closed store refuses before it reaches openDB, so the late write does not leave even an
    // empty database behind.
    expect(await vtAdlari()).toEqual([]);
    birak();
  });

  it('opens the store of whoever signs in, deleting the one before', async () => {
    const g = new SahteGiris({ kullanici: { uid: 'ali', eposta: 'ali@ornek.com' } });
    const birak = yerelOturumaBagla(g);
    await yerelAc('ali').yaz('a', 1);
    g.oturumAc({ uid: 'ayse', eposta: 'ayse@ornek.com' });
    // Polled for the same reason as at sign-out: the listener calls yerelAc and does not wait for
    // the deletion and the opening it starts.
    await expect.poll(vtAdlari).toEqual(['tandro-yerel-ayse']);
    birak();
  });
});
