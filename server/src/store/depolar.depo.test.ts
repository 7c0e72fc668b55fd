/*
 * Checks the document store's contract on real databases: queries, reads, transactions, published
 * changes and index use. A shared suite runs once per entry of `depolar`, SQLite by default and
 * PostgreSQL too when TANDRO_TEST_PG is set, on one opened store seeded with FIKSTUR and KURYELER.
 * Query answers are compared with those `sorguCalistir` works out in memory from the same fixture.
 * Tests of that suite share the store, so they run in order and use paths of their own or put back
 * the rows they touch. The later suites open their own databases to look at planner choices, two
 * instances on one schema, grouped commits, index contents and the WAL. PLANLAR ties a query to
 * the indexes that may serve it and is run against both engines.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AYARLAR_YOLU,
  bekleyenBasvurularSorgusu,
  jsonOku,
  jsonYaz,
  esnafBekleyenTeslimlerSorgusu,
  esnafNakitHesaplariSorgusu,
  esnafSiparisleriSorgusu,
  esnafAktifSiparisleriSorgusu,
  gunToplamlariSorgusu,
  kasaSayimlariSorgusu,
  haritaSiparisleriSorgusu,
  havuzSorgusu,
  itirazliTeslimlerSorgusu,
  kararliKisilerSorgusu,
  kuryeIsleriSorgusu,
  haritaKuryeleriSorgusu,
  kuryeNakitHesaplariSorgusu,
  kuryeTeslimleriSorgusu,
  musaitKuryelerSorgusu,
  nakitHareketleriSorgusu,
  sorguCalistir,
  esnafPanoSorgusu,
  gunSiparisleriSorgusu,
  kodSiparisleriSorgusu,
  kuryePanoSorgusu,
  telefonSiparisleriSorgusu,
  type Belge,
  type Sorgu,
  type SonucBelgesi,
} from '@tandrogo/common';
import {
  GIRIS_SAYACLARI as SAYACLAR,
  KURYE_YOK as KURYE_YOK_KOLEKSIYONU,
  OLAYLAR,
  ORTAK_GIDEN as GIDEN,
  ORTAK_IMZALARI as IMZALAR,
  OTURUMLAR,
  SIFIRLAMA,
  SON_SIFIRLAMA,
} from '@tandrogo/common';
import { KUTU } from '../push/kutu.js';
import { EK } from './indeksler.js';
import pg from 'pg';
import { PostgresDepo, sorguSql as pgSorguSql } from './postgres.js';
import Database from 'better-sqlite3';
import { SqliteDepo, sorguSql } from './sqlite.js';
import type { BelgeDegisimi, Depo } from './types.js';
import { pgTestAdresi } from '../../test/fikstur/canli.js';

/**
 * The argument counts minutes from midnight UTC on 1 January 2025, so t(5) is 00:05:00. A new Date
 * comes back from each call, so a test may change one in place without touching another test's
 * value.
 */
const t = (ms: number) => new Date(Date.UTC(2025, 0, 1) + ms * 60_000);

/**
 * The odd rows are there to tell close cases apart: s2, s3 and s7 share a creation time, s4 has
 * none, s8 has a text where the others have a map and the text '2' where s1 has the number 2, s7
 * stores a null courier, s9 an empty text. For the pool query with limit 3, s4 falls out for lack
 * of a time and the answer is s7, s3, s1, with s9 cut. Other tests pick rows by position
 * (FIKSTUR[2] is s3), so a new row belongs at the end.
 */
const FIKSTUR: SonucBelgesi[] = [
  { id: 's1', veri: { durum: 'havuzda', esnafId: 'e1', zaman: { olusturma: t(3) }, paket: 2, ilce: 'Onikişubat' } },
  { id: 's2', veri: { durum: 'atandi', esnafId: 'e1', kuryeId: 'k1', zaman: { olusturma: t(5) }, guncelleme: t(9) } },
  { id: 's3', veri: { durum: 'havuzda', esnafId: 'e2', zaman: { olusturma: t(5) }, paket: 1 } },
  { id: 's4', veri: { durum: 'havuzda', esnafId: 'e1' } },
  { id: 's5', veri: { durum: 'yolda', esnafId: 'e2', kuryeId: 'k1', zaman: { olusturma: t(1) }, guncelleme: t(2) } },
  { id: 's6', veri: { durum: 'teslim', esnafId: 'e1', kuryeId: 'k2', zaman: { olusturma: t(7), teslim: t(8) }, guncelleme: t(8) } },
  { id: 's7', veri: { durum: 'havuzda', esnafId: 'e3', zaman: { olusturma: t(5) }, kuryeId: null, testModu: true } },
  { id: 's8', veri: { durum: 'iptal', esnafId: 'e1', zaman: 'dün', paket: '2' } },
  { id: 's9', veri: { durum: 'havuzda', esnafId: 'e2', zaman: { olusturma: t(2) }, testModu: false, ilce: '' } },
];

/**
 * k1 carries an order's status and a creation map on purpose: a courier with the same fields as an
 * order must still be found by queries on its own collection, even where the index on that field
 * leaves couriers out.
 */
const KURYELER: SonucBelgesi[] = [
  { id: 'k1', veri: { onay: 'onayli', online: true, durum: 'havuzda', zaman: { olusturma: t(4) } } },
  { id: 'k2', veri: { onay: 'bekliyor', online: false, zaman: { olusturma: t(6) } } },
];

/**
 * The collection is added by the test, and no answer is written here because it is computed from
 * FIKSTUR. A new query therefore proves something only if the fixture has a row that a wrong
 * translation would let in or lose: paket == 2 must give s1 and not s8, and kuryeId == null must
 * give s7 and not the rows without the field.
 */
const SORGULAR: [string, Omit<Sorgu, 'koleksiyon'>][] = [
  ['no filter: every document by id', {}],
  ['equality, no order', { filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] }],
  [
    'merchant list: equality, timestamp desc, limit',
    {
      filtreler: [{ alan: 'esnafId', op: '==', deger: 'e1' }],
      sirala: { alan: 'zaman.olusturma', yon: 'desc' },
      limit: 150,
    },
  ],
  [
    'pool: ties on the timestamp broken by id, limit cuts',
    {
      filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }],
      sirala: { alan: 'zaman.olusturma', yon: 'desc' },
      limit: 3,
    },
  ],
  ['ascending order', { sirala: { alan: 'zaman.olusturma', yon: 'asc' } }],
  ['documents without the order field (or with a text there) are left out', { sirala: { alan: 'guncelleme', yon: 'desc' } }],
  ['in filter', { filtreler: [{ alan: 'durum', op: 'in', deger: ['havuzda', 'atandi', 'restoranda', 'yolda'] }] }],
  [
    'in filter with order and limit',
    {
      filtreler: [{ alan: 'durum', op: 'in', deger: ['atandi', 'yolda', 'teslim'] }],
      sirala: { alan: 'guncelleme', yon: 'desc' },
      limit: 2,
    },
  ],
  [
    'two equality filters',
    {
      filtreler: [
        { alan: 'durum', op: '==', deger: 'havuzda' },
        { alan: 'esnafId', op: '==', deger: 'e2' },
      ],
    },
  ],
  ['a number never equals its text', { filtreler: [{ alan: 'paket', op: '==', deger: 2 }] }],
  ['a text never equals a number', { filtreler: [{ alan: 'paket', op: '==', deger: '2' }] }],
  ['in with mixed kinds', { filtreler: [{ alan: 'paket', op: 'in', deger: [1, '2'] }] }],
  ['booleans', { filtreler: [{ alan: 'testModu', op: '==', deger: true }] }],
  ['null matches a stored null, not a missing field', { filtreler: [{ alan: 'kuryeId', op: '==', deger: null }] }],
  ['a missing field never equals the empty text', { filtreler: [{ alan: 'ilce', op: '==', deger: '' }] }],
  ['equality on a timestamp', { filtreler: [{ alan: 'zaman.olusturma', op: '==', deger: t(5) }] }],
  ['a path through a text is missing', { filtreler: [{ alan: 'zaman.olusturma.x', op: '==', deger: 1 }] }],
];

/**
 * Openers rather than opened stores: nothing is created while the tests are being collected, and
 * the suite opens its store in beforeAll.
 */
const depolar: [string, () => Promise<Depo>][] = [
  [
    'sqlite',
    async () => {
      // A folder for the database alone, since SQLite in WAL mode puts further files beside it;
      // removing the folder takes them all.
      const klasor = mkdtempSync(join(tmpdir(), 'tandro-depo-'));
      const d = new SqliteDepo(join(klasor, 'd.db'));
      // Taken before the property is replaced, or the new kapat would call itself without end;
      // bound, because it is later called without the object in front of it.
      const kapat = d.kapat.bind(d);
      // Closing also removes the folder, so the shared suite can end either store with the same
      // kapat call. The order matters: the files may go only when the store no longer uses them.
      d.kapat = async () => {
        await kapat();
        rmSync(klasor, { recursive: true, force: true });
      };
      return d;
    },
  ],
];
// Without the variable no PostgreSQL test is registered at all, so a run on a machine without that
// server passes with the SQLite ones alone.
if (process.env.TANDRO_TEST_PG) depolar.push(['postgres', () => PostgresDepo.ac(pgTestAdresi())]);

// One store serves all the tests of an engine. What an earlier test leaves is visible to the later
// ones, so a test that adds orders has to stand after those that compare the whole collection with
// FIKSTUR.
describe.each(depolar)('%s store', (_ad, ac) => {
  let depo: Depo;
  beforeAll(async () => {
    depo = await ac();
    await depo.islem(async (tx) => {
      for (const b of FIKSTUR) await tx.yaz(`siparisler/${b.id}`, b.veri);
      // Has the id of the order s1 but sits in another collection. A store that looked documents
      // up by id alone would mix the two up here.
      await tx.yaz('kuryeler/s1', { durum: 'havuzda' });
      for (const b of KURYELER) await tx.yaz(`kuryeler/${b.id}`, b.veri);
    });
  });
  afterAll(() => depo.kapat());

  // Only the couriers' own lists are indexed for them: every other query of theirs still
  // finds them, through the collection.
  it.each<[string, Sorgu, string[]]>([
    ['the available couriers', musaitKuryelerSorgusu(), ['k1']],
    ['the applications', bekleyenBasvurularSorgusu('kuryeler'), ['k2']],
    ['a field no courier index has', { koleksiyon: 'kuryeler', filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] }, ['k1', 's1']],
    [
      'the order of a field no courier index has',
      { koleksiyon: 'kuryeler', sirala: { alan: 'zaman.olusturma', yon: 'desc' } },
      ['k2', 'k1'],
    ],
    [
      'the same order among the orders',
      { koleksiyon: 'siparisler', sirala: { alan: 'zaman.olusturma', yon: 'desc' }, limit: 2 },
      ['s6', 's7'],
    ],
  ])("couriers' query: %s", async (_ad, s, beklenen) => {
    // The ids are compared as ordered lists. By creation, descending, k2 (minute 6) comes before
    // k1 (minute 4), and kuryeler/s1 is absent because it has no creation time. Among the orders
    // s6 (minute 7) leads and s7 follows, as the highest id of the three tied at minute 5.
    expect((await depo.sorgula(s)).map((b) => b.id)).toEqual(beklenen);
    // The same query again through a transaction, which has its own way to the data and must not
    // differ in rows or order.
    expect((await depo.islem((tx) => tx.sorgula(s))).map((b) => b.id)).toEqual(beklenen);
  });

  // Relies on the collection holding exactly the fixture: the unfiltered query would also return
  // orders that later tests create, such as is0 to is3.
  it.each(SORGULAR)('query: %s', async (_ad, s) => {
    const sorgu = { koleksiyon: 'siparisler', ...s } as Sorgu;
    // The in-memory evaluator is the reference for both engines, so SQLite and PostgreSQL are held
    // to one meaning of equality, missing fields, ordering and ties rather than to their own SQL
    // habits.
    const beklenen = sorguCalistir(sorgu, FIKSTUR);
    expect((await depo.sorgula(sorgu)).map((b) => b.id)).toEqual(beklenen.map((b) => b.id));
    // Inside a transaction the same query sees the same documents, timestamps as Dates.
    expect(await depo.islem((tx) => tx.sorgula(sorgu))).toEqual(beklenen);
  });

  // The queries are typed as unknown because several would not compile as a Sorgu; the check has
  // to happen at run time, where a query may arrive from outside the type system.
  it.each<[string, unknown]>([
    ['collection name', { koleksiyon: 'siparisler; DROP TABLE belgeler' }],
    ['field path', { koleksiyon: 'siparisler', filtreler: [{ alan: "durum') OR 1=1 --", op: '==', deger: 'x' }] }],
    ['operator', { koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: '>', deger: 'x' }] }],
    ['empty in', { koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: 'in', deger: [] }] }],
    ['object value', { koleksiyon: 'siparisler', filtreler: [{ alan: 'musteri', op: '==', deger: { ad: 'x' } }] }],
    ['order direction', { koleksiyon: 'siparisler', sirala: { alan: 'guncelleme', yon: 'sideways' } }],
    ['limit', { koleksiyon: 'siparisler', limit: 0 }],
  ])('refuses a bad %s before it reaches SQL', async (_ad, sorgu) => {
    // The refusal has to come as a rejected promise. A synchronous throw would escape before
    // `rejects` could look at it and fail the test.
    await expect(depo.sorgula(sorgu as Sorgu)).rejects.toThrow();
    // Reading a row afterwards shows that the table and its contents survived, which matters most
    // for the DROP TABLE name.
    expect(await depo.oku('siparisler/s1')).toEqual(FIKSTUR[0]?.veri);
  });

  // Answers are matched to paths by position, so a missing document or a malformed path must leave
  // a null in its place instead of shortening the list. In the last case three bad paths give
  // three nulls and s9 still arrives fourth.
  it.each<[string, string[], (Belge | null)[]]>([
    ['nothing asked', [], []],
    [
      'two collections, the answers in the order asked',
      ['kuryeler/k2', 'siparisler/s3', 'kuryeler/s1', 'siparisler/s1'],
      [KURYELER[1]?.veri ?? null, FIKSTUR[2]?.veri ?? null, { durum: 'havuzda' }, FIKSTUR[0]?.veri ?? null],
    ],
    [
      'missing documents and collections read as null',
      ['siparisler/yok', 'bos/s1', 'siparisler/s2'],
      [null, null, FIKSTUR[1]?.veri ?? null],
    ],
    ['a path asked twice gets both answers', ['siparisler/s4', 'siparisler/s4'], [FIKSTUR[3]?.veri ?? null, FIKSTUR[3]?.veri ?? null]],
    [
      'bad paths read as null without reaching SQL',
      ['siparisler', 'siparisler/a/b', "siparisler/s1' OR '1'='1", 'siparisler/s9'],
      [null, null, null, FIKSTUR[8]?.veri ?? null],
    ],
  ])('reads many at once: %s', async (_ad, yollar, beklenen) => {
    // One call for the whole list, then compared below with a separate oku per path, so both ways
    // of reading agree on nulls and on repeated paths.
    const okunan = await depo.okuCok(yollar);
    expect(okunan).toEqual(beklenen);
    // The same as reading each one by one.
    expect(okunan).toEqual(await Promise.all(yollar.map((y) => depo.oku(y))));
  });

  it('reads more paths at once than a statement takes parameters', async () => {
    // With a collection and an id bound for each path, these 40,001 paths would need 80,002
    // parameters, more than the 65,535 a PostgreSQL statement can bind. The one existing document
    // is put last, where a dropped remainder would show.
    const yollar = [...Array.from({ length: 40_000 }, (_, i) => `siparisler/yok${i}`), 'siparisler/s5'];
    const okunan = await depo.okuCok(yollar);
    // Three checks together: the length shows that no path was lost, the last answer that
    // positions did not shift, and the count that no other path was given a document.
    expect(okunan).toHaveLength(yollar.length);
    expect(okunan.at(-1)).toEqual(FIKSTUR[4]?.veri);
    expect(okunan.filter((b) => b !== null)).toHaveLength(1);
  });

  it('publishes one batch per commit: first before, last after, per path', async () => {
    const gelen: BelgeDegisimi[][] = [];
    const birak = depo.degisince((d) => gelen.push(d));
    const yeni = await depo.islem(async (tx) => {
      // The return values are part of the contract: olustur is false when the path is taken and
      // leaves the document alone, guncelle is false when there is nothing to update, and an
      // undefined value in an update removes the field. That is why `esnaflar/a` ends with `onay`
      // alone.
      expect(await tx.olustur('esnaflar/a', { isletme: 'Fırın', onay: 'bekliyor' })).toBe(true);
      expect(await tx.olustur('esnaflar/a', { isletme: 'başka' })).toBe(false);
      expect(await tx.guncelle('esnaflar/a', { onay: 'onayli', isletme: undefined })).toBe(true);
      expect(await tx.guncelle('esnaflar/yok', { onay: 'onayli' })).toBe(false);
      await tx.yaz('esnaflar/b', { zaman: t(1) });
      await tx.sil('siparisler/s9');
      await tx.sil('siparisler/hic-yok');
      return tx.oku('esnaflar/a');
    });
    await depo.islem(async (tx) => tx.oku('esnaflar/a')); // a read-only transaction publishes nothing
    // Unsubscribed before the checks, so the listener does not go on collecting the changes of
    // later tests on the shared store.
    birak();
    expect(yeni).toEqual({ onay: 'onayli' });
    expect(gelen).toHaveLength(1);
    // Sorted by path because this test fixes what a batch holds, not the order inside it.
    const bySira = [...(gelen[0] ?? [])].sort((a, b) => a.yol.localeCompare(b.yol));
    // `esnaflar/a` was created and then updated, yet has one entry that runs from null to its
    // final state. The failed update and the delete of a document that was not there have none,
    // since they changed nothing.
    expect(bySira).toEqual([
      { yol: 'esnaflar/a', once: null, sonra: { onay: 'onayli' } },
      { yol: 'esnaflar/b', once: null, sonra: { zaman: t(1) } },
      { yol: 'siparisler/s9', once: FIKSTUR[8]?.veri, sonra: null },
    ]);
    // Puts the deleted order back, so the collection holds the fixture again for the tests that
    // follow.
    await depo.islem(async (tx) => tx.yaz('siparisler/s9', FIKSTUR[8]?.veri as Belge));
  });

  it("an added document is seen by the transaction's later reads and queries, stored and published with the commit", async () => {
    const gelen: BelgeDegisimi[][] = [];
    const birak = depo.degisince((d) => gelen.push(d));
    const okunan = await depo.islem(async (tx) => {
      // Two additions before the query and one after it that is read by its path: both kinds of
      // read have to include additions that are not yet committed.
      await tx.ekle('_olaylar/e1', { hedef: 'ek-s1', saklama: 'sureli' });
      await tx.ekle('_olaylar/e2', { hedef: 'ek-s1', saklama: 'sureli' });
      const sorgu = await tx.sorgula({ koleksiyon: '_olaylar', filtreler: [{ alan: 'hedef', op: '==', deger: 'ek-s1' }] });
      await tx.ekle('_olaylar/e3', { hedef: 'ek-s2' });
      return { sorgu: sorgu.map((b) => b.id), e3: await tx.oku('_olaylar/e3') };
    });
    birak();
    expect(okunan).toEqual({ sorgu: ['e1', 'e2'], e3: { hedef: 'ek-s2' } });
    // Flattened, so the entries and their order are checked here, while the number of batches is
    // left to the test above.
    expect(gelen.flat().map((d) => [d.yol, d.once, d.sonra])).toEqual([
      ['_olaylar/e1', null, { hedef: 'ek-s1', saklama: 'sureli' }],
      ['_olaylar/e2', null, { hedef: 'ek-s1', saklama: 'sureli' }],
      ['_olaylar/e3', null, { hedef: 'ek-s2' }],
    ]);
    // Added last, then committed: written with the commit.
    await depo.islem((tx) => tx.ekle('_olaylar/e4', { hedef: 'ek-s3' }));
    expect(await depo.oku('_olaylar/e4')).toEqual({ hedef: 'ek-s3' });
    // An id that is taken keeps what stands there.
    await depo.islem((tx) => tx.ekle('_olaylar/e1', { hedef: 'baska' }));
    expect(await depo.oku('_olaylar/e1')).toEqual({ hedef: 'ek-s1', saklama: 'sureli' });
    // Rolled back: nothing stays.
    await expect(
      depo.islem(async (tx) => {
        await tx.ekle('_olaylar/e5', { hedef: 'ek-s4' });
        throw new Error('vazgeçildi');
      }),
    ).rejects.toThrow('vazgeçildi');
    expect(await depo.oku('_olaylar/e5')).toBeNull();
  });

  it("within a transaction, every read is its own copy and sees the transaction's own writes", async () => {
    const sonuc = await depo.islem(async (tx) => {
      const ilk = (await tx.oku('siparisler/s3')) as Belge;
      // Damages the returned object at the top and one level down. A shallow copy would protect
      // `durum` but let the change to `zaman` through to the next read.
      ilk.durum = 'bozuldu';
      (ilk.zaman as Belge).olusturma = 'bozuldu';
      const ikinci = await tx.kilitliOku('siparisler/s3');
      await tx.guncelle('siparisler/s3', { paket: 5 });
      const yazilan = await tx.oku('siparisler/s3');
      await tx.sil('siparisler/s3');
      const silinen = await tx.oku('siparisler/s3');
      // Creating after a delete in the same transaction must succeed: the path counts as free as
      // soon as this transaction removed it. It also brings s3 back to its fixture state, as the
      // read after the commit confirms.
      const yeniden = await tx.olustur('siparisler/s3', FIKSTUR[2]?.veri as Belge);
      return { ikinci, yazilan, silinen, yeniden };
    });
    expect(sonuc).toEqual({
      ikinci: FIKSTUR[2]?.veri,
      yazilan: { ...FIKSTUR[2]?.veri, paket: 5 },
      silinen: null,
      yeniden: true,
    });
    expect(await depo.oku('siparisler/s3')).toEqual(FIKSTUR[2]?.veri);
  });

  it('a write over a document publishes what stood there before, and reads back what it wrote', async () => {
    await depo.islem((tx) => tx.yaz('esnaflar/c', { isletme: 'Eski', zaman: t(2) }));
    const gelen: BelgeDegisimi[][] = [];
    const birak = depo.degisince((d) => gelen.push(d));
    const okunan = await depo.islem(async (tx) => {
      await tx.yaz('esnaflar/c', { isletme: 'Yeni', zaman: t(3) });
      // The reader inside sees 'Yeni', the state between the two writes, but listeners never do:
      // the published entry runs straight from 'Eski' to 'Son'.
      const ara = await tx.oku('esnaflar/c');
      // A second write of the same path keeps the first before.
      await tx.yaz('esnaflar/c', { isletme: 'Son' });
      return ara;
    });
    birak();
    expect(okunan).toEqual({ isletme: 'Yeni', zaman: t(3) });
    expect(gelen).toEqual([[{ yol: 'esnaflar/c', once: { isletme: 'Eski', zaman: t(2) }, sonra: { isletme: 'Son' } }]]);
    expect(await depo.oku('esnaflar/c')).toEqual({ isletme: 'Son' });
  });

  it('rolls a failed transaction back whole and publishes nothing', async () => {
    const gelen: BelgeDegisimi[][] = [];
    const birak = depo.degisince((d) => gelen.push(d));
    await expect(
      depo.islem(async (tx) => {
        // One existing document changed and one created before the throw, so the rollback has both
        // an old state to restore and a new row to remove.
        await tx.guncelle('siparisler/s1', { durum: 'iptal' });
        await tx.yaz('siparisler/yeni', { durum: 'havuzda' });
        throw new Error('vazgeçildi');
      }),
    ).rejects.toThrow('vazgeçildi');
    // A path with three segments names no document and is refused as well; like the thrown error,
    // it must leave nothing for the listeners.
    await expect(depo.islem((tx) => tx.yaz('siparisler/a/b', {}))).rejects.toThrow();
    birak();
    expect(gelen).toEqual([]);
    expect(await depo.oku('siparisler/s1')).toEqual(FIKSTUR[0]?.veri);
    expect(await depo.oku('siparisler/yeni')).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a nested field with a timestamp', { konum: { lat: 1.5, lng: 2, zaman: t(3) } }],
    ['a field removed, another added', { ad: undefined, yeni: [1, 'iki', { uc: t(1) }] }],
    ['a value with an undefined inside and a -0', { konum: { lat: -0, hiz: undefined } }],
    ['a value the stored form cannot hold', { bos: () => 1, sayi: Number.NaN }],
  ])('an update publishes exactly what is stored: %s', async (_ad, alanlar) => {
    // The path is built from the names of the changed fields. The first and third cases both give
    // `kuryeler/yayinkonum`, which does no harm because the full write that follows resets the
    // document.
    const yol = `kuryeler/yayin${Object.keys(alanlar).join('')}`;
    // Done before the listener is attached, so the first entry received is the update itself.
    await depo.islem((tx) => tx.yaz(yol, { ad: 'K', zaman: { olusturma: t(2) }, konum: { lat: 0, lng: 0 } }));
    const gelen: BelgeDegisimi[][] = [];
    const birak = depo.degisince((d) => gelen.push(d));
    await depo.islem((tx) => tx.guncelle(yol, alanlar), { satirKilidi: true });
    birak();
    // The caller's values are its own: changing them afterwards changes nothing published.
    for (const v of Object.values(alanlar)) if (v && typeof v === 'object') (v as Record<string, unknown>).lat = 99;
    const sonra = gelen[0]?.[0]?.sonra;
    // Strict equality tells a key holding undefined from a missing key, and -0 from 0. JSON writes
    // -0 as 0 and NaN as null, so publishing the caller's raw values instead of their stored form
    // would fail here.
    expect(sonra).toStrictEqual(await depo.oku(yol));
    // Comparing the texts adds what object equality ignores: the order of the keys.
    expect(JSON.stringify(sonra)).toBe(JSON.stringify(await depo.oku(yol)));
    expect(gelen[0]?.[0]?.once).toStrictEqual({ ad: 'K', zaman: { olusturma: t(2) }, konum: { lat: 0, lng: 0 } });
  });

  it('what a caller does to a document it read, or to a value it wrote, changes nothing the store keeps', async () => {
    const yol = 'kuryeler/kopya';
    await depo.islem((tx) => tx.yaz(yol, { ad: 'K', konum: { lat: 0, lng: 0, zaman: t(1) } }));
    const deger = { lat: 1, lng: 2, zaman: t(2) };
    await depo.islem((tx) => tx.guncelle(yol, { konum: deger }), { satirKilidi: true });
    // Changes the written object after its commit, including the Date in place. If the store kept
    // a reference, the `once` published by the next update would show 99 instead of 1.
    deger.lat = 99;
    deger.zaman.setTime(0);
    const gelen: BelgeDegisimi[][] = [];
    const birak = depo.degisince((d) => gelen.push(d));
    const ikinciOkuma = await depo.islem(
      async (tx) => {
        // The copy is damaged while the transaction holds the row, then a different field is
        // updated. The update must merge into the store's own state; merging into the object
        // handed out would save 'bozuk' and 77.
        const okunan = (await tx.kilitliOku(yol)) as Belge;
        okunan.ad = 'bozuk';
        (okunan.konum as Belge).lat = 77;
        await tx.guncelle(yol, { online: true });
        return tx.oku(yol);
      },
      { satirKilidi: true },
    );
    birak();
    const yazilan = { ad: 'K', konum: { lat: 1, lng: 2, zaman: t(2) } };
    expect(gelen).toEqual([[{ yol, once: yazilan, sonra: { ...yazilan, online: true } }]]);
    expect(ikinciOkuma).toEqual({ ...yazilan, online: true });
    expect(await depo.oku(yol)).toEqual({ ...yazilan, online: true });
  });

  it('an update under row locks waits for a concurrent one and keeps its fields', async () => {
    await depo.islem((tx) => tx.yaz('kuryeler/kilit', { ad: 'K' }));
    // Placeholders until the promises exist. A Promise runs its executor at once, so both
    // variables hold the real resolvers before anything calls them.
    let birak = () => undefined as void;
    const kapi = new Promise<void>((r) => (birak = r));
    let ilkYazdi = () => undefined as void;
    const yazdi = new Promise<void>((r) => (ilkYazdi = r));
    const ilk = depo.islem(
      async (tx) => {
        // Writes first and then waits at the gate, so the transaction stays open with its change
        // uncommitted while the second one starts.
        await tx.guncelle('kuryeler/kilit', { online: true });
        ilkYazdi();
        await kapi;
      },
      { satirKilidi: true },
    );
    // The second transaction may start only after the first has written; otherwise it could go
    // first and the test would not exercise the wait.
    await yazdi;
    const ikinci = depo.islem((tx) => tx.guncelle('kuryeler/kilit', { konum: { lat: 1 } }), { satirKilidi: true });
    // Gives the second update time to reach the held document. No check depends on the 50 ms: the
    // proof is the final document, where a lost update would be missing `online` or `konum`.
    await new Promise((r) => setTimeout(r, 50));
    birak();
    await Promise.all([ilk, ikinci]);
    expect(await depo.oku('kuryeler/kilit')).toEqual({ ad: 'K', online: true, konum: { lat: 1 } });
  });

  it('lets exactly one of many concurrent takers win, and no taker exceeds its limit', async () => {
    await depo.islem(async (tx) => {
      for (let i = 0; i < 4; i++) await tx.yaz(`siparisler/is${i}`, { durum: 'havuzda' });
    });
    // Reads the job, counts the courier's jobs and then writes, all on the strength of what it
    // read. This holds only if the store keeps two such transactions from both acting on the same
    // earlier state.
    const al = (kurye: string, is: string) =>
      depo.islem(async (tx) => {
        const s = await tx.oku(`siparisler/${is}`);
        if (s?.durum !== 'havuzda') return false;
        const aktif = await tx.sorgula({ koleksiyon: 'siparisler', filtreler: [{ alan: 'kuryeId', op: '==', deger: kurye }] });
        // Counts over other rows than the one being taken, so locking the job alone would not
        // protect it: three takers of three different jobs could each count zero.
        if (aktif.length >= 2) return false;
        await tx.guncelle(`siparisler/${is}`, { durum: 'atandi', kuryeId: kurye });
        return true;
      });
    // Twelve couriers, k0 to k11, want the same job. The index in the list equals the number in
    // the courier's id, which the last check of this test uses.
    const ayniIs = await Promise.all(Array.from({ length: 12 }, (_, i) => al(`k${i}`, 'is0')));
    expect(ayniIs.filter(Boolean)).toHaveLength(1);
    // One courier grabbing three jobs at once: the count check must hold across transactions.
    const tekKurye = await Promise.all(['is1', 'is2', 'is3'].map((is) => al('tek', is)));
    // Exactly two, not at most two: the third is refused by the limit, and the first two must not
    // fail merely for having run at the same time.
    expect(tekKurye.filter(Boolean)).toHaveLength(2);
    const sahip = (await depo.oku('siparisler/is0'))?.kuryeId;
    // Ties the stored result to the answer given: if the order says k7, slice(1) gives 7 and the
    // eighth call must be the one that returned true.
    expect(ayniIs[Number(String(sahip).slice(1))]).toBe(true);
  });
});

// PostgreSQL keeps the couriers in the indexes of their lists; the same conditions, stated
// term by term, let its planner use each index.
if (process.env.TANDRO_TEST_PG)
  describe('PostgreSQL: every query can use its index', () => {
    const adres = pgTestAdresi();
    let istemci: pg.Client;
    beforeAll(async () => {
      // Enough documents that match none of the queries for an index to beat the key; on an
      // empty table the planner rightly reads the key.
      await (await PostgresDepo.ac(adres)).kapat();
      // Taken from PLANLAR, so a query on a new collection gets rows to plan against without a
      // change here.
      const koleksiyonlar = [...new Set([...PLANLAR.map(([, s]) => s.koleksiyon), 'kuryeler'])];
      const z = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000);
      const satirlar = koleksiyonlar.flatMap((k) =>
        Array.from({ length: 5000 }, (_, i) => {
          // A different text for each row (x0 to x4999) makes an equality filter select very
          // little, which is what makes an index worth using to the planner.
          const x = `x${i}`;
          return [
            k,
            x,
            jsonYaz({
              esnafId: x,
              durum: x,
              kuryeId: x,
              onay: x,
              online: i % 2 === 0,
              menvoRestaurantId: x,
              esnafUid: x,
              tur: x,
              saklama: x,
              hedef: x,
              gonderim: x,
              fcm: x,
              veri: { siparisId: x, tip: x },
              zaman: k === 'siparisler' ? { olusturma: z(i) } : z(i),
              gun: x,
              kod: x,
              musteri: { telefon: x },
              guncelleme: z(i),
              sira: i,
              son: z(i),
              sonKullanim: z(i),
              temizlik: z(i),
            }),
          ];
        }),
      );
      // The schema is read from the test address because this client connects with the plain one;
      // the search_path set below then makes unqualified names such as `belgeler` resolve to the
      // tables the store created.
      const sema = new URL(adres).searchParams.get('schema') as string;
      istemci = new pg.Client(process.env.TANDRO_TEST_PG);
      await istemci.connect();
      await istemci.query(`SET search_path = ${sema}`);
      // Turns the rows into three column arrays and lets unnest pair them up again, so the
      // statement has three parameters however many rows there are.
      await istemci.query(
        'INSERT INTO belgeler (koleksiyon, id, veri) SELECT * FROM unnest($1::text[], $2::text[], $3::jsonb[])',
        [0, 1, 2].map((i) => satirlar.map((r) => r[i])),
      );
      // Gives the planner statistics of the rows just inserted. Without them it would choose from
      // defaults and the expected indexes would not be a fair test.
      await istemci.query('ANALYZE belgeler');
    }, 60_000);
    afterAll(async () => {
      await istemci.end();
    });

    it.each([
      ...PLANLAR,
      // Either serves it; which one is the better depends on the data.
      ['the available couriers', musaitKuryelerSorgusu(), ['online_onay', 'onay']],
      ["the live map's couriers", haritaKuryeleriSorgusu(), ['onay']],
      ['courier applications', bekleyenBasvurularSorgusu('kuryeler'), ['onay']],
    ] as [string, Sorgu, string[]][])('%s', async (_, s, adlar) => {
      // The SQL comes from the store's own builder, so the plan examined is that of the statement
      // the store would send.
      const { sql, params } = pgSorguSql(s);
      const plan = (await istemci.query(`EXPLAIN ${sql}`, params)).rows.map((r: Record<string, string>) => r['QUERY PLAN']).join(' | ');
      // PostgreSQL writes "using ix_…" for an index scan and "on ix_…" for a bitmap index scan,
      // and both count. The space after the suffix keeps a longer index name from matching. The
      // plan is also passed as the message, so a failure shows it.
      expect(plan, plan).toMatch(new RegExp(`(using|on) ix_(${adlar.join('|')})${EK} `));
    });
  });

if (process.env.TANDRO_TEST_PG)
  describe('two postgres instances on one schema', () => {
    let a: PostgresDepo;
    let b: PostgresDepo;
    beforeAll(async () => {
      // One address for both: a second call of pgTestAdresi would give another schema, as the last
      // test of this group relies on. Opening them together also makes their first starts overlap.
      const adres = pgTestAdresi();
      [a, b] = await Promise.all([PostgresDepo.ac(adres), PostgresDepo.ac(adres)]);
    });
    afterAll(async () => {
      await a.kapat();
      await b.kapat();
    });

    it('tells the other instance which paths changed; it re-reads and publishes them', async () => {
      const gelen: BelgeDegisimi[] = [];
      const birak = b.degisince((d) => gelen.push(...d));
      // Two paths in one commit, then a delete of one of them in a second, so b has to report both
      // a document that exists and one that is gone again.
      await a.islem(async (tx) => {
        await tx.yaz('kuryeler/k1', { konum: { lat: 37.5, lng: 36.9, zaman: t(1) } });
        await tx.yaz('users/k1', { rol: 'kurye' });
      });
      await a.islem((tx) => tx.sil('users/k1'));
      // Re-reads may fold consecutive notifications into one; the last word on each path counts.
      const son = new Map<string, BelgeDegisimi>();
      await expect
        .poll(() => {
          // Replayed in arrival order on each poll, so a later entry replaces an earlier one.
          // Waiting for the delete, the last change made, means the entries before it have arrived
          // as well.
          for (const d of gelen) son.set(d.yol, d);
          return son.has('users/k1') && son.get('users/k1')?.sonra === null;
        })
        .toBe(true);
      birak();
      expect(son.get('kuryeler/k1')).toEqual({ yol: 'kuryeler/k1', once: null, sonra: { konum: { lat: 37.5, lng: 36.9, zaman: t(1) } } });
      // `once` is null even for the deleted document, which had contents in a. A listener on the
      // receiving instance cannot take null there to mean that the document is new.
      expect(son.get('users/k1')).toEqual({ yol: 'users/k1', once: null, sonra: null });
    });

    it('keeps schemas apart', async () => {
      // A fresh address means a fresh schema in the same database. The settings path is the same
      // for both stores, so only the schema keeps them apart.
      const c = await PostgresDepo.ac(pgTestAdresi());
      await a.islem((tx) => tx.yaz(AYARLAR_YOLU, { maxAktif: 3 }));
      expect(await c.oku(AYARLAR_YOLU)).toBeNull();
      await c.kapat();
    });
  });

// An index no collection is left in serves no query, yet every write of its old collection paid
// for it (and a planner may still walk it): each store drops it at start.
describe.each(depolar.map(([ad]) => [ad]))('%s: an index left with no collection', (ad) => {
  it('is gone after the next start, the others stay', async () => {
    // Carries the current suffix, so it looks like an index the store made itself; the drop cannot
    // rest on an outdated suffix.
    const eski = `ix_olusturma${EK}`;
    let adlar: string[];
    if (ad === 'sqlite') {
      const klasor = mkdtempSync(join(tmpdir(), 'tandro-dus-'));
      const dosya = join(klasor, 'd.db');
      try {
        // The first start creates the table; the index is then added by hand over a plain
        // connection, and the second start is the one under test. Each connection is closed before
        // the next opens, so every step sees the finished work of the one before.
        await new SqliteDepo(dosya).kapat();
        const db = new Database(dosya);
        db.exec(`CREATE INDEX ${eski} ON belgeler (koleksiyon, id)`);
        db.close();
        await new SqliteDepo(dosya).kapat();
        const oku = new Database(dosya, { readonly: true });
        // pluck gives the first column of each row, so the result is a plain list of names.
        adlar = oku.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all() as string[];
        oku.close();
      } finally {
        rmSync(klasor, { recursive: true, force: true });
      }
    } else {
      const adres = pgTestAdresi();
      const sema = new URL(adres).searchParams.get('schema') as string;
      // The address is kept in a variable because both starts must meet the same schema; a new one
      // would have no leftover index to drop.
      await (await PostgresDepo.ac(adres)).kapat();
      const c = new pg.Client(process.env.TANDRO_TEST_PG);
      await c.connect();
      try {
        await c.query(`CREATE INDEX ${eski} ON ${sema}.belgeler (koleksiyon, id)`);
        await (await PostgresDepo.ac(adres)).kapat();
        // Limited to this schema, since other test schemas in the database have indexes with the
        // same names.
        adlar = (await c.query<{ indexname: string }>('SELECT indexname FROM pg_indexes WHERE schemaname = $1', [sema])).rows.map(
          (r) => r.indexname,
        );
      } finally {
        await c.end();
      }
    }
    expect(adlar).not.toContain(eski);
    // A store that dropped all its indexes would pass the check above, so one that is in use must
    // still be there.
    expect(adlar).toContain(`ix_gun_olusturma${EK}`);
  });
});

// An index the planner cannot use for its query turns a list into a scan of the collection.
// Every query the app and the server run, by the collection name its module uses, so an
// index that names a collection otherwise serves nobody.
const havuz: Sorgu = { koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] };
/**
 * Each entry is a label, the query and the index names that may serve it, written without the
 * `ix_` prefix and the suffix; where there are two names, either will do. Both engines' suites
 * read the list inside their describe bodies, which run once the module has loaded, so it may
 * stand below its first use.
 */
const PLANLAR: [string, Sorgu, string[]][] = [
  ['the pool', havuzSorgusu(), ['durum_olusturma']],
  ["the no-courier timer's pool", { ...havuz, sirala: { alan: 'zaman.olusturma', yon: 'asc' }, limit: 50 }, ['durum_olusturma']],
  ["a merchant's orders", esnafSiparisleriSorgusu('e1'), ['esnaf_olusturma']],
  // Read once per subscription (no limit, never re-read): the merchant's own orders, unfinished kept.
  ["a merchant's unfinished orders", esnafAktifSiparisleriSorgusu('e1'), ['esnaf_olusturma']],
  ["one day's totals", gunToplamlariSorgusu('2027-01-03'), ['donem_anahtar']],
  [
    "a person's own totals",
    {
      koleksiyon: 'toplamlar',
      filtreler: [
        { alan: 'kapsam', op: '==', deger: 'kurye' },
        { alan: 'uid', op: '==', deger: 'k1' },
      ],
    },
    ['kapsam_uid'],
  ],
  ["one day's office counts", kasaSayimlariSorgusu('2027-01-03'), ['kasa_gun']],
  ["a courier's jobs", kuryeIsleriSorgusu('k1'), ['kurye_guncelleme']],
  ["the board's day", gunSiparisleriSorgusu('2025-01-01'), ['gun_olusturma']],
  ['the board: an order by its code', kodSiparisleriSorgusu('km-482'), ['kod']],
  ["the board: a customer's orders by phone", telefonSiparisleriSorgusu('0532 123 45 67', 100), ['telefon']],
  ["the board: a merchant's orders", esnafPanoSorgusu('e1', 100), ['esnaf_olusturma']],
  // By creation, read through the courier's own index and sorted.
  ["the board: a courier's orders", kuryePanoSorgusu('k1', 100), ['kurye_guncelleme']],
  ["the live map's orders", haritaSiparisleriSorgusu(), ['durum_olusturma']],
  ['merchant applications', bekleyenBasvurularSorgusu('esnaflar'), ['onay']],
  ['merchants decided on', kararliKisilerSorgusu('esnaflar'), ['onay']],
  [
    "a partner restaurant's merchant",
    { koleksiyon: 'esnaflar', filtreler: [{ alan: 'menvoRestaurantId', op: '==', deger: 'r1' }], limit: 20 },
    ['menvo_restoran'],
  ],
  ["a courier's cash accounts", kuryeNakitHesaplariSorgusu('k1'), ['kurye_guncelleme']],
  ["a merchant's cash accounts", esnafNakitHesaplariSorgusu('e1'), ['esnafuid_zaman']],
  ['handovers awaiting a merchant', esnafBekleyenTeslimlerSorgusu('e1'), ['esnafuid_zaman', 'tur_durum_zaman']],
  ["a courier's handovers", kuryeTeslimleriSorgusu('k1'), ['kurye_guncelleme', 'tur_durum_zaman']],
  // Event log lines are kept out of this one, which other collections' queries still use.
  ['the latest cash movements', nakitHareketleriSorgusu(), ['zaman']],
  ['disputed handovers', itirazliTeslimlerSorgusu(), ['tur_durum_zaman']],
  // In id order, which the key gives too: without statistics the planner walked the whole log by it.
  ["an order's history", { koleksiyon: OLAYLAR, filtreler: [{ alan: 'hedef', op: '==', deger: 's1' }] }, ['olay_hedef']],
  ['the retention', { koleksiyon: OLAYLAR, filtreler: [{ alan: 'saklama', op: '==', deger: 'sureli' }], limit: 500 }, ['saklama']],
  [
    "an order's announcements",
    {
      koleksiyon: KUTU,
      filtreler: [
        { alan: 'veri.siparisId', op: '==', deger: 's1' },
        { alan: 'veri.tip', op: '==', deger: 'yeni_is' },
      ],
    },
    ['bildirim_siparis'],
  ],
  [
    'pushes left unsent',
    { koleksiyon: KUTU, filtreler: [{ alan: 'gonderim', op: '==', deger: 'bekliyor' }], limit: 100 },
    ['bildirim_gonderim'],
  ],
  [
    'pushes left unsent, written before the field had its name',
    { koleksiyon: KUTU, filtreler: [{ alan: 'fcm', op: '==', deger: 'bekliyor' }], limit: 100 },
    ['bildirim_bekleyen'],
  ],
  [
    "the partner's outgoing queue",
    { koleksiyon: GIDEN, filtreler: [{ alan: 'durum', op: '==', deger: 'bekliyor' }], sirala: { alan: 'sira', yon: 'asc' }, limit: 500 },
    ['durum_sira'],
  ],
  ["the partner's old signatures", { koleksiyon: IMZALAR, sirala: { alan: 'zaman', yon: 'asc' }, limit: 500 }, ['zaman']],
  ['sessions by last use', { koleksiyon: OTURUMLAR, sirala: { alan: 'sonKullanim', yon: 'asc' }, limit: 500 }, ['son_kullanim']],
  ...[SAYACLAR, SIFIRLAMA, SON_SIFIRLAMA].map((k): [string, Sorgu, string[]] => [
    `${k} by their end`,
    { koleksiyon: k, sirala: { alan: 'temizlik', yon: 'asc' }, limit: 500 },
    ['temizlik'],
  ]),
  [
    "the no-courier timer's marks",
    { koleksiyon: KURYE_YOK_KOLEKSIYONU, sirala: { alan: 'son', yon: 'asc' }, limit: 500 },
    ['kurye_yok_son'],
  ],
];

describe('SQLite: transactions that share one commit', () => {
  let klasor: string;
  let d: SqliteDepo;
  beforeAll(() => {
    klasor = mkdtempSync(join(tmpdir(), 'tandro-grup-'));
    // A file rather than an in-memory database, because several tests open it a second time, as
    // another store or as a plain read-only connection.
    d = new SqliteDepo(join(klasor, 'a.db'));
  });
  afterAll(async () => {
    await d.kapat();
    rmSync(klasor, { recursive: true, force: true });
  });

  it('undoes only the one that failed; the others commit and are published together, in order', async () => {
    const yayin: string[][] = [];
    const birak = d.degisince((ds) => yayin.push(ds.map((x) => x.yol)));
    // Queued together, so they run in one group.
    const sonuclar = await Promise.allSettled(
      [1, 2, 3, 4].map((i) =>
        d.islem(async (tx) => {
          await tx.yaz(`kuryeler/g${i}`, { sira: i });
          // Thrown after the write, so there is a change to undo in the middle of the group while
          // its neighbours' writes have to stay.
          if (i === 2) throw new Error('vazgeçildi');
          return i;
        }),
      ),
    );
    birak();
    expect(sonuclar.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await d.oku('kuryeler/g2')).toBeNull();
    expect(await d.oku('kuryeler/g3')).toEqual({ sira: 3 });
    // One batch for the three that succeeded, in the order they were queued. Three batches would
    // mean separate commits, and g2 must not appear at all.
    expect(yayin).toEqual([['kuryeler/g1', 'kuryeler/g3', 'kuryeler/g4']]);
  });

  it('what a transaction read or wrote and then rolled back is not what the next one reads', async () => {
    await d.islem((tx) => tx.yaz('kuryeler/geri', { n: 1 }));
    // Read once before the failing transaction, so that anything the store remembers of this
    // document from earlier transactions is in play when the rollback comes.
    expect(await d.islem(async (tx) => (await tx.oku('kuryeler/geri'))?.n)).toBe(1);
    const sonuclar = await Promise.allSettled([
      d.islem(async (tx) => {
        await tx.guncelle('kuryeler/geri', { n: 2 });
        await tx.yaz('kuryeler/geriYeni', { n: 9 });
        throw new Error('vazgeçildi');
      }),
      d.islem(async (tx) => [(await tx.oku('kuryeler/geri'))?.n, await tx.oku('kuryeler/geriYeni')]),
    ]);
    // The second transaction ran in the same group, right after the failed one. It must see n as 1
    // and no new document, or the undo reached the rows but not what the store remembers of them.
    expect(sonuclar[1]).toEqual({ status: 'fulfilled', value: [1, null] });
    expect(await d.islem(async (tx) => [(await tx.oku('kuryeler/geri'))?.n, await tx.oku('kuryeler/geriYeni')])).toEqual([1, null]);
  });

  it('a failed one in the middle of a group leaves every row it wrote, deleted or created as it was, indexes too', async () => {
    const havuz: Sorgu = { koleksiyon: 'siparisler', filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] };
    await d.islem(async (tx) => {
      await tx.yaz('siparisler/gA', { durum: 'havuzda', paket: 1 });
      await tx.yaz('siparisler/gB', { durum: 'havuzda', paket: 2 });
    });
    const yayin: string[][] = [];
    const birak = d.degisince((ds) => yayin.push(ds.map((x) => x.yol)));
    const sonuclar = await Promise.allSettled([
      d.islem((tx) => tx.guncelle('siparisler/gB', { paket: 3 })),
      d.islem(async (tx) => {
        // The failing transaction goes through each kind of write: an update followed by an
        // overwrite, a delete, and a creation followed by an overwrite. The undo has to go back to
        // the state before the first of them, not just before the last.
        await tx.guncelle('siparisler/gA', { durum: 'atandi' });
        await tx.yaz('siparisler/gA', { durum: 'yolda' });
        await tx.sil('siparisler/gB');
        await tx.olustur('siparisler/gC', { durum: 'havuzda' });
        await tx.yaz('siparisler/gC', { durum: 'havuzda', paket: 9 });
        throw new Error('vazgeçildi');
      }),
      d.islem(async (tx) => [
        await tx.oku('siparisler/gA'),
        await tx.oku('siparisler/gB'),
        await tx.oku('siparisler/gC'),
        (await tx.sorgula(havuz)).map((b) => b.id).filter((id) => id.startsWith('g')),
      ]),
    ]);
    birak();
    expect(sonuclar.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // gB has 3, the value its neighbour in the group had just written, not the 2 from before the
    // group: undoing one transaction must not undo the ones ahead of it. The query for the pool
    // also has to find gA again and not gC.
    const beklenen = [{ durum: 'havuzda', paket: 1 }, { durum: 'havuzda', paket: 3 }, null, ['gA', 'gB']];
    expect(sonuclar[2]).toEqual({ status: 'fulfilled', value: beklenen });
    expect([
      await d.oku('siparisler/gA'),
      await d.oku('siparisler/gB'),
      await d.oku('siparisler/gC'),
      (await d.sorgula(havuz)).map((b) => b.id).filter((id) => id.startsWith('g')),
    ]).toEqual(beklenen);
    expect(yayin).toEqual([['siparisler/gB']]);
  });

  // The text of an update is put together from the kept field texts: it must be the text the
  // merged document stringifies to, wherever the fields stand.
  it.each<[string, Belge, Record<string, unknown>[]]>([
    [
      'a field changed twice, one added, one removed',
      { ad: 'Kurye Şükrü', ilce: 'Onikişubat', konum: { lat: 1, zaman: t(1) }, online: true },
      [{ konum: { lat: 2, lng: 3, zaman: t(2) } }, { online: undefined, not: 'çğış "tırnak"' }, { konum: { lat: 4, zaman: t(4) } }],
    ],
    [
      'keys an object lists first',
      JSON.parse('{"b":1,"10":"on","2":"iki"}') as Belge,
      [{ b: 2 }, { 1: 'bir', a: [t(5), null] }, { 10: undefined }],
    ],
    ['an own "__proto__" key', JSON.parse('{"__proto__":{"x":1},"a":1}') as Belge, [{ a: 2 }, { a: 3 }]],
    ['an empty document', {}, [{ a: 1 }, { a: undefined }, { b: { c: t(6) } }]],
  ])('an update stores exactly the text of the merged document: %s', async (_ad, baslangic, adimlar) => {
    // The number of steps and of starting keys keeps the cases on separate documents: they give
    // metin34, metin33, metin22 and metin30. A new case with the same two numbers would share a
    // row with an old one.
    const yol = `kuryeler/metin${adimlar.length}${Object.keys(baslangic).length}`;
    await d.islem((tx) => tx.yaz(yol, baslangic));
    // Object spread defines the copied keys rather than assigning them, so an own `__proto__` key
    // is carried over as data and does not change the prototype.
    const beklenen: Record<string, unknown> = { ...baslangic };
    const okuyucu = new Database(join(klasor, 'a.db'), { readonly: true });
    try {
      for (const alanlar of adimlar) {
        await d.islem((tx) => tx.guncelle(yol, alanlar));
        // Does the merge by hand, with the key order JavaScript gives: whole-number keys first,
        // ascending, then the rest as they were added. The second case starts as 2, 10, b, becomes
        // 1, 2, 10, b, a with the second step and ends as 1, 2, b, a.
        for (const [a, v] of Object.entries(alanlar)) {
          if (v === undefined) delete beklenen[a];
          else beklenen[a] = v;
        }
        // Reads the stored text itself over a separate connection, since oku would parse it and
        // hide a difference in key order. slice(9) takes off "kuryeler/", which is nine characters
        // long.
        const satir = okuyucu.prepare("SELECT veri FROM belgeler WHERE koleksiyon = 'kuryeler' AND id = ?").get(yol.slice(9)) as {
          veri: string;
        };
        expect(satir.veri).toBe(jsonYaz(beklenen));
        expect(await d.oku(yol)).toStrictEqual(jsonOku(jsonYaz(beklenen)));
      }
    } finally {
      okuyucu.close();
    }
  });

  it("a document first read from the table is the reader's own, and so is every read after it", async () => {
    const yol = 'kuryeler/tablodan';
    const yazilan = { ad: 'K', konum: { lat: 1, zaman: t(1) }, liste: [{ a: 1 }] };
    // Written by another connection: the writer knows nothing of it but its row.
    const arac = new SqliteDepo(join(klasor, 'a.db'));
    try {
      await arac.islem((tx) => tx.yaz(yol, yazilan));
    } finally {
      await arac.kapat();
    }
    // Changes a copy in each way a shallow copy would miss: a nested field, a Date altered in
    // place and an object inside a list.
    const boz = (b: Belge) => {
      b.ad = 'bozuk';
      const konum = b.konum as { lat: number; zaman: Date };
      konum.lat = 9;
      konum.zaman.setTime(0);
      ((b.liste as Belge[])[0] as Belge).a = 9;
    };
    const gelen: BelgeDegisimi[][] = [];
    const birak = d.degisince((ds) => gelen.push(ds));
    const okunanlar = await d.islem(async (tx) => {
      // The first read fetches the row from the table and the later ones may be answered from
      // memory. Damaging the results of both shows that neither is the object the store keeps.
      boz((await tx.oku(yol)) as Belge);
      const ikinci = await tx.kilitliOku(yol);
      boz((await tx.oku(yol)) as Belge);
      await tx.guncelle(yol, { online: true });
      return [ikinci, await tx.oku(yol)];
    });
    // The same again in a new transaction, after the update was committed: what is remembered
    // across transactions has to be out of the caller's reach too.
    const sonraki = await d.islem(async (tx) => {
      boz((await tx.oku(yol)) as Belge);
      return tx.oku(yol);
    });
    birak();
    expect(okunanlar).toEqual([yazilan, { ...yazilan, online: true }]);
    expect(sonraki).toEqual({ ...yazilan, online: true });
    expect(gelen).toEqual([[{ yol, once: yazilan, sonra: { ...yazilan, online: true } }]]);
  });

  it('a commit of another process on the file is what the next transaction reads, at once', async () => {
    await d.islem((tx) => tx.yaz('kuryeler/dis', { n: 1 }));
    // Makes this store read the document before the other one changes it. Without this read
    // nothing old could be left over and the test would prove nothing.
    expect(await d.islem(async (tx) => (await tx.kilitliOku('kuryeler/dis'))?.n)).toBe(1);
    const arac = new SqliteDepo(join(klasor, 'a.db'));
    try {
      // A second store on the same file plays the other process; the first store's own writes do
      // not pass through it, so the first has to notice the commit by way of the file.
      await arac.islem((tx) => tx.guncelle('kuryeler/dis', { n: 2 }));
    } finally {
      await arac.kapat();
    }
    expect(await d.islem(async (tx) => (await tx.kilitliOku('kuryeler/dis'))?.n)).toBe(2);
    // An update on top keeps what the other process wrote.
    await d.islem((tx) => tx.guncelle('kuryeler/dis', { m: 3 }));
    expect(await d.oku('kuryeler/dis')).toEqual({ n: 2, m: 3 });
  });

  it('creating a document another process wrote, unknown to this one, leaves it and publishes nothing', async () => {
    const arac = new SqliteDepo(join(klasor, 'a.db'));
    try {
      await arac.islem((tx) => tx.yaz('esnaflar/baska', { isletme: 'İlk' }));
    } finally {
      await arac.kapat();
    }
    const gelen: BelgeDegisimi[][] = [];
    const birak = d.degisince((ds) => gelen.push(ds));
    // Both answers in one transaction: the refused creation must not leave its own text behind for
    // the read that follows it.
    const sonuc = await d.islem(async (tx) => [await tx.olustur('esnaflar/baska', { isletme: 'İkinci' }), await tx.oku('esnaflar/baska')]);
    birak();
    expect(sonuc).toEqual([false, { isletme: 'İlk' }]);
    expect(gelen).toEqual([]);
    expect(await d.oku('esnaflar/baska')).toEqual({ isletme: 'İlk' });
  });

  it('a later transaction of the group sees what an earlier one wrote', async () => {
    // Queued in the same turn without waiting for the first, so the second reads the value before
    // their shared commit. The first result is skipped because a write has nothing to compare.
    const [, ikinci] = await Promise.all([
      d.islem((tx) => tx.yaz('kuryeler/sayac', { n: 1 })),
      d.islem(async (tx) => (await tx.kilitliOku('kuryeler/sayac'))?.n),
    ]);
    expect(ikinci).toBe(1);
  });

  it.each(PLANLAR)('%s is served by its index although the index holds only documents with the field', (_, s, adlar) => {
    const { sql, params } = sorguSql(s);
    const plan = new Database(join(klasor, 'a.db'), { readonly: true });
    const satirlar = plan.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    plan.close();
    // The plan must name one of the entry's indexes. The space after the suffix rules out an index
    // whose name merely begins the same way.
    expect(satirlar.map((x) => x.detail).join(' | ')).toMatch(new RegExp(`USING INDEX ix_(${adlar.join('|')})${EK} `));
  });

  // No index holds a courier here (a position write then updates none): their lists come
  // from the primary key, which the planner chose for them when indexes held couriers too.
  it.each([
    ['the available couriers', musaitKuryelerSorgusu()],
    ['the applications', bekleyenBasvurularSorgusu('kuryeler')],
    ['by a field of other indexes', { koleksiyon: 'kuryeler', filtreler: [{ alan: 'durum', op: '==', deger: 'havuzda' }] }],
    ['in the order of a timestamp', { koleksiyon: 'kuryeler', sirala: { alan: 'zaman.olusturma', yon: 'desc' } }],
  ] as [string, Sorgu][])("the couriers' query %s reads the collection by its key, never an index that leaves them out", (_, s) => {
    const { sql, params } = sorguSql(s);
    const plan = new Database(join(klasor, 'a.db'), { readonly: true });
    const satirlar = plan.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    plan.close();
    // Anchored at the start and limited to the collection part of the key: the plan has to search
    // the rows of the one collection, not scan the table that holds all of them.
    expect(satirlar.map((x) => x.detail).join(' | ')).toMatch(/^SEARCH belgeler USING PRIMARY KEY \(koleksiyon=\?\)/);
    expect(satirlar.map((x) => x.detail).join(' | ')).not.toContain('USING INDEX');
  });
});

describe('SQLite: a write updates only the indexes of its collection', () => {
  it('no index holds a courier document, whatever fields it has; an order with the same fields is in its own indexes only', async () => {
    const klasor = mkdtempSync(join(tmpdir(), 'tandro-ix-'));
    const dosya = join(klasor, 'i.db');
    const d = new SqliteDepo(dosya);
    // Every first field of every index, on a courier and on an order.
    const her = {
      esnafId: 'e',
      durum: 'havuzda',
      kuryeId: 'k',
      zaman: { olusturma: t(1) },
      onay: 'onayli',
      online: true,
      menvoRestaurantId: 'r',
      esnafUid: 'e',
      tur: 'x',
      saklama: 'sureli',
      sonKullanim: t(1),
      temizlik: t(1),
      hedef: 'h',
      veri: { siparisId: 's', tip: 'y' },
      sira: t(1),
      guncelleme: t(1),
      gun: '2025-01-01',
      kod: 'KM-482',
      musteri: { telefon: '0532' },
    };
    try {
      await d.islem(async (tx) => {
        await tx.yaz('kuryeler/k1', her);
        await tx.yaz('siparisler/s1', her);
      });
    } finally {
      // Closed before the file is opened directly, and in a finally, so a failed write does not
      // leave the store open.
      await d.kapat();
    }
    const db = new Database(dosya, { readonly: true });
    // Indexes that SQLite makes on its own for a key have no CREATE text, and the count below
    // needs that text, so they are left out.
    const indeksler = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
      name: string;
      sql: string;
    }[];
    const say = (ix: { name: string; sql: string }, koleksiyon: string) => {
      // Cuts the condition out of the index's own CREATE statement; 7 is the length of " WHERE "
      // with both spaces.
      const kosul = ix.sql.slice(ix.sql.indexOf(' WHERE ') + 7);
      return (
        db.prepare(`SELECT count(*) AS n FROM belgeler INDEXED BY ${ix.name} WHERE ${kosul} AND koleksiyon = ?`).get(koleksiyon) as {
          n: number;
        }
      ).n;
    };
    const kuryeli = indeksler.filter((ix) => say(ix, 'kuryeler') > 0).map((ix) => ix.name);
    const siparisli = indeksler.filter((ix) => say(ix, 'siparisler') > 0).map((ix) => ix.name);
    db.close();
    rmSync(klasor, { recursive: true, force: true });
    // Guards the next check: had no index been found, the list of those holding a courier would be
    // empty for the wrong reason.
    expect(indeksler.length).toBeGreaterThan(10);
    expect(kuryeli).toEqual([]);
    // An order with every field is in the orders' own indexes only, not in those of the
    // ledger, the partner's queue or the outbox that happen to share a field name.
    expect(siparisli.sort()).toEqual(
      ['durum_olusturma', 'esnaf_olusturma', 'gun_olusturma', 'kod', 'kurye_guncelleme', 'telefon'].map((a) => `ix_${a}${EK}`),
    );
  });
});

describe('SQLite: the WAL is copied back by a thread of its own', () => {
  it('committed pages reach the database file without the writer checkpointing, and all is there after close', async () => {
    const klasor = mkdtempSync(join(tmpdir(), 'tandro-wal-'));
    const dosya = join(klasor, 'w.db');
    const d = new SqliteDepo(dosya);
    try {
      // 25 transactions of 40 documents with 2,000 characters each give 1,000 documents and about
      // 2,000,000 characters, which is where the size waited for below comes from.
      const dolgu = 'x'.repeat(2000);
      // About 2 MB: far below the WAL size at which the writer would checkpoint itself.
      for (let tur = 0; tur < 25; tur++) {
        await d.islem(async (tx) => {
          for (let i = 0; i < 40; i++) await tx.yaz(`kuryeler/w${tur}-${i}`, { dolgu, tur });
        });
      }
      // Looks at the main database file, not the WAL beside it, for up to 100 waits of 50 ms. It
      // has to happen before kapat, because closing the last connection copies the WAL back as
      // well and would hide whether the thread had done it.
      for (let i = 0; i < 100 && statSync(dosya).size < 2_000_000; i++) await new Promise((r) => setTimeout(r, 50));
      expect(statSync(dosya).size).toBeGreaterThan(2_000_000);
    } finally {
      await d.kapat();
    }
    const b = new Database(dosya, { readonly: true });
    // All 25 × 40 documents are there after reopening, so copying pages back while transactions
    // were being committed lost none of them.
    expect(b.prepare("SELECT count(*) AS n FROM belgeler WHERE koleksiyon = 'kuryeler'").get()).toEqual({ n: 1000 });
    b.close();
    rmSync(klasor, { recursive: true, force: true });
  });
});
