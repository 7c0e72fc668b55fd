/*
 * Runs three server instances against one PostgreSQL schema and checks that a change made through
 * one is seen and respected by the others. Setup brings up the first instance, starts the other
 * two from its address and signing key, then saves the settings and opens the merchant that the
 * tests share. Two tests change a courier's position through one instance and wait for it on a
 * socket held by another, once with the listening connection cut. The remaining three send
 * simultaneous calls spread over the instances, then compare the replies with what was stored.
 */
import { randomUUID } from 'node:crypto';
import { AKTIF_DURUMLAR, type Belge } from '@tandrogo/common';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostgresDepo } from '../src/store/postgres.js';
import {
  bagla,
  cagir,
  esnafAc,
  type Kisi,
  kuryeAc,
  pgTestAdresi,
  siparisAc,
  testSunucusu,
  type TestSunucusu,
  yoneticiAc,
} from './fikstur/index.js';

// Three instances on one schema, as behind the reverse proxy: A, B and C.
const MAX_AKTIF = 3;

// Skipped, hooks included, when TANDRO_TEST_PG is unset, since these tests need a real PostgreSQL.
describe.runIf(process.env.TANDRO_TEST_PG)('three instances on one PostgreSQL', () => {
  let a: TestSunucusu;
  let b: TestSunucusu;
  let c: TestSunucusu;
  let esnaf: Kisi;

  beforeAll(async () => {
    const adres = pgTestAdresi();
    a = await testSunucusu({ veritabani: adres });
    // They share the database and the token signing key, so a token works on all three.
    const ortak = { veritabani: adres, jwtAnahtari: a.baglam.ayarlar.jwtAnahtari };
    [b, c] = await Promise.all([testSunucusu(ortak), testSunucusu(ortak)]);
    const yonetici = await yoneticiAc(a);
    // Saved through A alone, yet the last test expects the maxAktif limit to hold for calls
    // landing on B and C too.
    const r = await yonetici.cagir('ayarKaydet', {
      tabanUcret: 60,
      kuryePaketUcreti: 50,
      hizmetBolgesi: '',
      maxAktif: MAX_AKTIF,
      kuryeYokDakika: 10,
    });
    expect(r.durum).toBe(200);
    esnaf = await esnafAc(a);
  });

  afterAll(async () => {
    // If setup fails part way, some of these are still undefined; the optional call lets the
    // started ones close anyway.
    await Promise.all([a, b, c].map((s) => s?.kapat()));
  });

  // A function, because a, b and c are assigned in beforeAll; an array built while the suite is
  // being declared would hold undefined. Callers index it with i % 3, so calls 0, 1, 2, 3 go to A,
  // B, C, A.
  const ornekler = () => [a, b, c] as const;

  /** A merchant's order taken by a courier on B, and the merchant following that courier on C. */
  async function takip(): Promise<{ kurye: Kisi; soket: Awaited<ReturnType<typeof bagla>> }> {
    const kurye = await kuryeAc(a);
    const id = await siparisAc(esnaf);
    expect((await cagir(b, kurye.idToken, 'isUstlen', { siparisId: id })).durum).toBe(200);
    const soket = await bagla(c, esnaf);
    // Waiting for the first document means the subscription is live before a test moves the
    // courier. The 1 is the subscription number under which soket.belgeler is read later.
    expect(await soket.abone(1, `kuryeler/${kurye.uid}`)).toMatchObject({ t: 'belge', var: true });
    return { kurye, soket };
  }

  // Gives undefined while the document or its position is absent, so a poll on it keeps trying
  // instead of throwing.
  const konumu = (v: Belge | null | undefined) => (v?.konum as { lat?: number } | undefined)?.lat;

  it("a courier's position sent to A reaches the merchant following it on C", async () => {
    const { kurye, soket } = await takip();
    expect((await cagir(a, kurye.idToken, 'konumGuncelle', { lat: 37.6012, lng: 36.9301 })).durum).toBe(200);
    await expect.poll(() => konumu(soket.belgeler.get(1)), { timeout: 5000 }).toBe(37.6012);
    soket.kapat();
  });

  it("changes made while C's LISTEN connection was cut reach C's readers once it is back", async () => {
    const { kurye, soket } = await takip();
    const depo = c.baglam.depo as PostgresDepo;
    // Kept to name the backend to cut, and to recognise later that C is listening on a different
    // one.
    const pid = await depo.dinleyenPid();
    expect(pid).toEqual(expect.any(Number));
    const yonetim = new pg.Client({ connectionString: process.env.TANDRO_TEST_PG });
    await yonetim.connect();
    try {
      const r = await yonetim.query<{ kesildi: boolean }>('SELECT pg_terminate_backend($1) AS kesildi', [pid]);
      expect(r.rows[0]?.kesildi).toBe(true);
      // Sent before C listens again: no notification of it ever reaches C.
      expect((await cagir(a, kurye.idToken, 'konumGuncelle', { lat: 37.6077, lng: 36.9301 })).durum).toBe(200);
      // With no notification to rely on, this value can reach the socket only if C catches up
      // after reconnecting, hence the longer wait.
      await expect.poll(() => konumu(soket.belgeler.get(1)), { timeout: 10_000 }).toBe(37.6077);
      // Listening again: the next change comes the usual way.
      await expect.poll(async () => (await depo.dinleyenPid()) ?? pid, { timeout: 10_000 }).not.toBe(pid);
      // Must follow the poll above, which treats a missing pid as the old one and so waits until a
      // new listener exists.
      expect((await cagir(b, kurye.idToken, 'konumGuncelle', { lat: 37.6099, lng: 36.9301 })).durum).toBe(200);
      await expect.poll(() => konumu(soket.belgeler.get(1)), { timeout: 5000 }).toBe(37.6099);
    } finally {
      await yonetim.end();
      soket.kapat();
    }
  });

  it('of 60 couriers pressing one job on three instances, exactly one wins', async () => {
    const kuryeler = await Promise.all(Array.from({ length: 60 }, (_, i) => kuryeAc(a, { ad: `Kurye ${i}` })));
    const id = await siparisAc(esnaf);
    const cevaplar = await Promise.all(
      kuryeler.map((k, i) => cagir(ornekler()[i % 3] as TestSunucusu, k.idToken, 'isUstlen', { siparisId: id })),
    );
    // Promise.all keeps input order, so cevaplar[i] is the reply to kuryeler[i].
    const kazananlar = kuryeler.filter((_, i) => cevaplar[i]?.durum === 200);
    expect(kazananlar).toHaveLength(1);
    // Collapses the 59 refusals into one distinct string; a single 500 or a different message
    // would add a second entry and fail.
    expect(new Set(cevaplar.filter((x) => x.durum !== 200).map((x) => `${x.durum} ${x.govde.hata}`))).toEqual(
      new Set(['409 Bu iş başka bir kuryeye geçti.']),
    );
    // The courier who was told 200 must also be the one stored on the order.
    expect(await a.baglam.depo.oku(`siparisler/${id}`)).toMatchObject({ durum: 'atandi', kuryeId: kazananlar[0]?.uid });
  });

  it('one coded delivery with one Idempotency-Key sent to three instances at once is stored once', async () => {
    const kurye = await kuryeAc(a);
    const id = await siparisAc(esnaf);
    expect((await cagir(a, kurye.idToken, 'isUstlen', { siparisId: id })).durum).toBe(200);
    expect((await cagir(a, kurye.idToken, 'durumGuncelle', { siparisId: id, islem: 'yolda' })).durum).toBe(200);
    // The code's hashing before the transaction holds every call there: all of them have
    // looked for the key before the first one commits.
    await a.baglam.depo.islem(async (t) => {
      await a.baglam.siparisler.teslimKoduKaydet(t, id, '4821');
      await t.guncelle(`siparisler/${id}`, { teslimKoduGerekli: true });
    });
    // One key for the whole batch: created inside the loop, it would make twelve unrelated
    // requests.
    const anahtar = randomUUID().replace(/-/g, '');
    const cevaplar = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // Uses fetch directly because the test sets its own key header and needs the raw body text
        // and a response header.
        const r = await fetch(`${(ornekler()[i % 3] as TestSunucusu).adres}/api/durumGuncelle`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${kurye.idToken}`, 'idempotency-key': anahtar },
          body: JSON.stringify({ data: { siparisId: id, islem: 'teslim', kod: '4821' } }),
        });
        return { durum: r.status, metin: await r.text(), tekrar: r.headers.get('idempotent-replayed') };
      }),
    );
    expect(cevaplar.map((c) => c.durum)).toEqual(Array(12).fill(200));
    expect(new Set(cevaplar.map((c) => c.metin)).size).toBe(1);
    // One reply lacks the replay header, the call that did the work; the other eleven carry it.
    expect(cevaplar.filter((c) => c.tekrar === null)).toHaveLength(1);
    await a.baglam.olayGunlugu.bosalt();
    const satirlar = await a.baglam.depo.sorgula({ koleksiyon: '_olaylar', filtreler: [{ alan: 'hedef', op: '==', deger: id }] });
    expect(satirlar.filter((b) => b.veri.islem === 'durumGuncelle' && b.veri.sonuc !== 'kabul')).toEqual([]);
    // Counts logged transitions, because a delivery applied twice would leave the order in the
    // same final state and go unnoticed there.
    expect(satirlar.filter((b) => b.veri.islem === 'siparisDurumu' && b.veri.yeni === 'teslim')).toHaveLength(1);
  });

  // With a limit of 3 this sends 7 calls, split 3, 2 and 2 over the instances: 3 succeed and 4 are
  // refused.
  it(`one courier pressing ${MAX_AKTIF + 4} jobs on three instances at once gets ${MAX_AKTIF}`, async () => {
    const k = await kuryeAc(a);
    // Separate orders, so the calls don't compete for one job and the courier's own limit is what
    // refuses them.
    const idler = await Promise.all(Array.from({ length: MAX_AKTIF + 4 }, () => siparisAc(esnaf)));
    const cevaplar = await Promise.all(
      idler.map((siparisId, i) => cagir(ornekler()[i % 3] as TestSunucusu, k.idToken, 'isUstlen', { siparisId })),
    );
    expect(cevaplar.filter((x) => x.durum === 200)).toHaveLength(MAX_AKTIF);
    for (const x of cevaplar.filter((y) => y.durum !== 200)) {
      expect(x).toEqual({ durum: 409, govde: { hata: `Aynı anda en fazla ${MAX_AKTIF} iş alabilirsin. Önce elindeki işleri tamamla.` } });
    }
    // Checks the stored orders as well as the replies, so a job assigned beyond the limit would
    // show even if its caller was refused.
    const aktif = await a.baglam.depo.sorgula({
      koleksiyon: 'siparisler',
      filtreler: [
        { alan: 'kuryeId', op: '==', deger: k.uid },
        { alan: 'durum', op: 'in', deger: AKTIF_DURUMLAR },
      ],
    });
    expect(aktif).toHaveLength(MAX_AKTIF);
  });
});
